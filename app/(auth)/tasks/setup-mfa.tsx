import { AccountTaskScreen } from '@/auth/screens/AccountTaskScreen';

export default function SetupMfaTaskPage() {
  return <AccountTaskScreen task="setup-mfa" />;
}
