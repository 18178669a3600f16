export { ResetPasswordTaskScreen as default } from '@/screens/auth/AccountTaskScreen';
