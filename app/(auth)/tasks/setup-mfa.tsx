import { AccountTaskScreen } from '@/screens/auth/AccountTaskScreen';

export default function SetupMfaTaskPage() {
  return <AccountTaskScreen task="setup-mfa" />;
}
