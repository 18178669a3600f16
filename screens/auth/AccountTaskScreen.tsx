import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AuthBrandLogo } from '@/views/AuthBrandLogo';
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
    <AuthScreenLayout>
      <View style={styles.logo}>
        <AuthBrandLogo maxWidth={220} />
      </View>
      <TaskView task={task} completeRoute={TASK_COMPLETE_ROUTE} />
    </AuthScreenLayout>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
});

export function ResetPasswordTaskScreen() {
  return <AccountTaskScreen task="reset-password" />;
}

export function SetupMfaTaskScreen() {
  return <AccountTaskScreen task="setup-mfa" />;
}
