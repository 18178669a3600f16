import { Redirect } from 'expo-router';

import { AuthScreenLayout } from '@/views/AuthScreenLayout';

import { useAuth } from '@/auth/AuthContext';
import { TASK_COMPLETE_ROUTE, type AccountTask } from '@/auth/AuthService';

/** Reset password or set up a second factor: the service's own view for the task. */
export function AccountTaskScreen({ task }: { task: AccountTask }) {
  const { session, TaskView } = useAuth();
  if (session?.status === 'active') return <Redirect href="/home" />;
  // Without any session there is no task to do here.
  if (!session) return <Redirect href="/sign-in" />;
  return (
    <AuthScreenLayout withLogo>
      <TaskView task={task} completeRoute={TASK_COMPLETE_ROUTE} />
    </AuthScreenLayout>
  );
}

export function ResetPasswordTaskScreen() {
  return <AccountTaskScreen task="reset-password" />;
}

export function SetupMfaTaskScreen() {
  return <AccountTaskScreen task="setup-mfa" />;
}
