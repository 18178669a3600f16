export { SetupMfaTaskScreen as default } from '@/screens/auth/AccountTaskScreen';
