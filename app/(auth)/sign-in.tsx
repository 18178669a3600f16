import { SignInFlowScreen } from '@/auth/screens/SignInFlowScreen';

export default function SignInPage() {
  return <SignInFlowScreen />;
}
