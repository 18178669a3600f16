/*
 * Chooses between two screens from one shared flow value, so the flow's state outlives the switch
 * between them.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { metrics } from '@/platform/metrics';

import { useSignInFlow } from '@/auth/useSignInFlow';
import { SignInScreen } from './SignInScreen';
import { VerificationScreen } from './VerificationScreen';

/** "/sign-in": the form, or the code screen while a code is expected. */
export function SignInFlowScreen() {
  const flowValue = useSignInFlow();
  // The callback is memoized because useFocusEffect would otherwise run it again after each render
  // while focused.
  useFocusEffect(
    useCallback(() => {
      metrics.markInteractive('SignIn');
    }, []),
  );
  return flowValue.pendingVerification ? (
    <VerificationScreen flowValue={flowValue} />
  ) : (
    <SignInScreen flowValue={flowValue} />
  );
}
