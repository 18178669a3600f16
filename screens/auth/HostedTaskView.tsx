import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/views/controls/Card';
import { Text } from '@/views/controls/Text';

import type { AccountTask, AuthSession } from '@/auth/AuthService';
import type { HostedTaskViewProps, TaskBrowserOutcome } from '@/auth/clerk/taskBrowser';

// On a phone the service's task pages run in an in-app browser. That window
// has its own sign-in, so whatever it did reaches this device only when the
// session is fetched again afterwards. The window may also be closed by hand
// after the step was done there, so every return asks the service again.
// Once the session is active the gate sends the user on; this view never
// navigates itself.

const TITLE: Record<AccountTask, string> = {
  'reset-password': 'Set a new password',
  'setup-mfa': 'Set up a second sign-in step',
};

const REASON: Record<AccountTask, string> = {
  'reset-password': 'Your centre asks you to choose a new password before you continue.',
  'setup-mfa': 'Your centre asks you to add a second sign-in step before you continue.',
};

const HOW =
  'This opens the ZERAN sign-in page in a browser window. Sign in there if asked, finish the step, then close the window to come back.';

export const TASK_VIEW_TEXT = {
  unavailable: 'The sign-in page is not available right now. Please try again.',
  openFailed: 'Could not open the sign-in page. Please try again.',
  checkFailed: 'Could not check your account. Please try again.',
  closed: 'The browser window was closed before the step was finished.',
  unfinished:
    'The step is not finished yet. If you finished it in the browser, go back to sign in and sign in again.',
  ended: 'This device was signed out. Please sign in again.',
} as const;

type Phase =
  | { kind: 'ready' }
  | { kind: 'busy' }
  | { kind: 'done' }
  | { kind: 'ended' }
  | { kind: 'retry'; message: string; isError: boolean };

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function HostedTaskView({
  task,
  taskUrl,
  returnUrl,
  browser,
  reloadSession,
  onBackToSignIn,
}: HostedTaskViewProps) {
  const { colors } = useAppTheme();
  const [phase, setPhase] = useState<Phase>({ kind: 'ready' });
  const fail = (message: string) => setPhase({ kind: 'retry', message, isError: true });

  async function continueInBrowser() {
    if (!taskUrl) {
      fail(TASK_VIEW_TEXT.unavailable);
      return;
    }
    setPhase({ kind: 'busy' });
    let outcome: TaskBrowserOutcome;
    try {
      outcome = await browser.open(taskUrl, returnUrl);
    } catch (error) {
      fail(messageOf(error, TASK_VIEW_TEXT.openFailed));
      return;
    }
    const stillPending = outcome === 'returned' ? TASK_VIEW_TEXT.unfinished : TASK_VIEW_TEXT.closed;
    let session: AuthSession | null;
    try {
      session = await reloadSession();
    } catch (error) {
      if (outcome === 'closed') setPhase({ kind: 'retry', message: stillPending, isError: false });
      else fail(messageOf(error, TASK_VIEW_TEXT.checkFailed));
      return;
    }
    if (!session || (session.status !== 'active' && session.status !== 'pending')) {
      setPhase({ kind: 'ended' });
    } else if (session.status === 'active' || session.pendingTask !== task) {
      // Active, or on to another task: the gate takes it from here.
      setPhase({ kind: 'done' });
    } else {
      setPhase({ kind: 'retry', message: stillPending, isError: false });
    }
  }

  const busy = phase.kind === 'busy';
  const waiting = busy || phase.kind === 'done';
  const message =
    phase.kind === 'retry' ? phase.message : phase.kind === 'ended' ? TASK_VIEW_TEXT.ended : null;
  const isError = phase.kind === 'retry' && phase.isError;

  return (
    <Card>
      <CardHeader>
        <CardTitle>{TITLE[task]}</CardTitle>
        <CardDescription>{REASON[task]}</CardDescription>
      </CardHeader>
      <CardContent>
        <Text variant="muted">{HOW}</Text>
        {message ? (
          <Text
            selectable
            role="alert"
            style={[styles.message, isError ? { color: colors.destructive } : null]}
          >
            {message}
          </Text>
        ) : null}
        {phase.kind === 'ended' ? null : (
          <Button disabled={waiting} aria-disabled={waiting} onPress={() => void continueInBrowser()}>
            {waiting ? 'Please wait...' : phase.kind === 'ready' ? 'Continue in browser' : 'Try again'}
          </Button>
        )}
        <Button variant="outline" disabled={busy} aria-disabled={busy} onPress={onBackToSignIn}>
          Back to sign in
        </Button>
      </CardContent>
    </Card>
  );
}

const styles = StyleSheet.create({
  message: { textAlign: 'center' },
});
