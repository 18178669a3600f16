// The hosted service's own task views exist for the browser; they finish by
// navigating to the completion route.
import { TaskResetPassword, TaskSetupMFA } from '@clerk/react';

import type { AccountTask } from '@/auth/AuthService';

export function ClerkTaskView({ task, completeRoute }: { task: AccountTask; completeRoute: string }) {
  return task === 'reset-password' ? (
    <TaskResetPassword redirectUrlComplete={completeRoute} />
  ) : (
    <TaskSetupMFA redirectUrlComplete={completeRoute} />
  );
}
