export { SignInFlowScreen as default } from '@/screens/auth/SignInFlowScreen';
