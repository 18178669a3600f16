import { useEffect, useState, useSyncExternalStore } from 'react';

import { useAuth } from './AuthContext';
import { SignInFlow, type SignInFlowState } from './signInFlow';

export interface SignInFlowValue extends SignInFlowState {
  flow: SignInFlow;
  /** The attempt's fetch state: the sign-in button also waits while the service is busy. */
  fetching: boolean;
}

/** The sign-in controller of the screen, bound to the app's AuthService. */
export function useSignInFlow(): SignInFlowValue {
  const { service, isSignedIn, signIn } = useAuth();
  const [flow] = useState(() => new SignInFlow(service));
  const state = useSyncExternalStore(
    (listener) => flow.subscribe(listener),
    () => flow.state,
    () => flow.state,
  );

  useEffect(() => {
    flow.signedInChanged(isSignedIn);
  }, [flow, isSignedIn]);

  return { ...state, flow, fetching: signIn?.fetchStatus === 'fetching' };
}
