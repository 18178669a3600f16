import { AccountTaskScreen } from '@/screens/auth/AccountTaskScreen';

export default function ResetPasswordTaskPage() {
  return <AccountTaskScreen task="reset-password" />;
}
