import { AccountTaskScreen } from '@/auth/screens/AccountTaskScreen';

export default function ResetPasswordTaskPage() {
  return <AccountTaskScreen task="reset-password" />;
}
