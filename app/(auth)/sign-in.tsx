import { SignInFlowScreen } from '@/screens/auth/SignInFlowScreen';

export default function SignInPage() {
  return <SignInFlowScreen />;
}
