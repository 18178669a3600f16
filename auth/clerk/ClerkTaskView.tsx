import { useClerk, useSession } from '@clerk/expo';

import { useAuth } from '@/auth/AuthContext';
import {
  CLERK_TASK_URLS,
  type AccountTask,
  type AuthSession,
  type TaskViewComponent,
} from '@/auth/AuthService';
import { buildHostedTaskUrl } from './hostedTaskUrl';
import { systemTaskBrowser, type HostedTaskViewComponent } from './taskBrowser';

// The SDK ships no native views for these two tasks, so a phone finishes them
// on the service's own hosted pages. The browser window comes back to the
// task's own route: a deep link that lands on the page already shown.

/** The service's text for a refused request, which comes as a list of entries. */
function serviceMessage(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const record = error as { errors?: { longMessage?: string; message?: string }[]; message?: string };
  const first = Array.isArray(record.errors) ? record.errors[0] : undefined;
  return first?.longMessage || first?.message || record.message || null;
}

/**
 * The task view of the hosted service on a phone: the SDK's session, drawn by
 * the given frame (the screens layer's), so that this file holds SDK calls only.
 */
export function createClerkTaskView(HostedTaskView: HostedTaskViewComponent): TaskViewComponent {
  // completeRoute is where the gate sends an active session; the view leaves it to the gate.
  return function ClerkTaskView({ task }: { task: AccountTask; completeRoute: string }) {
    const clerk = useClerk();
    const { session } = useSession();
    const { signOut } = useAuth();
    const returnUrl = systemTaskBrowser.returnUrlFor(CLERK_TASK_URLS[task]);

    async function reloadSession(): Promise<AuthSession | null> {
      if (!session) return null;
      try {
        const fresh = await session.reload();
        // Making it current again announces the finished task to every hook.
        if (fresh.status === 'active') await clerk.setActive({ session: fresh.id });
        return { status: fresh.status, pendingTask: fresh.currentTask?.key ?? null };
      } catch (error) {
        const message = serviceMessage(error);
        throw message ? new Error(message) : error;
      }
    }

    return (
      <HostedTaskView
        task={task}
        taskUrl={buildHostedTaskUrl(clerk.frontendApi, task, returnUrl)}
        returnUrl={returnUrl}
        browser={systemTaskBrowser}
        reloadSession={reloadSession}
        onBackToSignIn={() => void signOut()}
      />
    );
  };
}
