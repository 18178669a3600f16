import { useSignInFlow } from '../useSignInFlow';
import { SignInScreen } from './SignInScreen';
import { VerificationScreen } from './VerificationScreen';

/** "/sign-in": the form, or the code screen while a code is expected. */
export function SignInFlowScreen() {
  const flowValue = useSignInFlow();
  return flowValue.pendingVerification ? (
    <VerificationScreen flowValue={flowValue} />
  ) : (
    <SignInScreen flowValue={flowValue} />
  );
}
