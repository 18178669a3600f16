// The hosted service's own task views exist for the browser; they finish by
// navigating to the completion route.
import { TaskResetPassword, TaskSetupMFA } from '@clerk/react';

import type { AccountTask, TaskViewComponent } from '@/auth/AuthService';
import type { HostedTaskViewComponent } from './taskBrowser';

function ClerkTaskView({ task, completeRoute }: { task: AccountTask; completeRoute: string }) {
  return task === 'reset-password' ? (
    <TaskResetPassword redirectUrlComplete={completeRoute} />
  ) : (
    <TaskSetupMFA redirectUrlComplete={completeRoute} />
  );
}

/** The browser shows the SDK's own task views; the phone's frame is not used here. */
export function createClerkTaskView(_hostedTaskView: HostedTaskViewComponent): TaskViewComponent {
  return ClerkTaskView;
}
