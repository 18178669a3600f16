import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AuthSession } from '@/auth/AuthService';
import { HostedTaskView, TASK_VIEW_TEXT } from '@/screens/auth/HostedTaskView';
import type { TaskBrowser, TaskBrowserOutcome } from '@/auth/clerk/taskBrowser';

// The in-app browser and the service cannot exist here: the browser is a
// stand-in whose outcome each test scripts, and the session reload answers
// with the session as the service would have it after the browser closed.

const TASK_URL =
  'https://accounts.centre.test/sign-in?redirect_url=zeran%3A%2F%2Ftasks%2Freset-password#/tasks/reset-password';
const RETURN_URL = 'zeran://tasks/reset-password';

const pending: AuthSession = { status: 'pending', pendingTask: 'reset-password' };
const active: AuthSession = { status: 'active', pendingTask: null };

type Step<T> = T | Error | (() => Promise<T>);

function standInBrowser(outcomes: Step<TaskBrowserOutcome>[]) {
  const open = jest.fn(async (_url: string, _returnUrl: string): Promise<TaskBrowserOutcome> => {
    const next = outcomes.shift();
    if (next === undefined) throw new Error('the test scripted no more browser windows');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  });
  const browser: TaskBrowser = { returnUrlFor: (route) => `zeran:/${route}`, open };
  return { browser, open };
}

function setup({
  outcomes,
  sessions,
  taskUrl = TASK_URL,
}: {
  outcomes: Step<TaskBrowserOutcome>[];
  sessions: Step<AuthSession | null>[];
  taskUrl?: string | null;
}) {
  const { browser, open } = standInBrowser(outcomes);
  const reloadSession = jest.fn(async () => {
    const next = sessions.shift();
    if (next === undefined) throw new Error('the test scripted no more reloads');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  });
  const onBackToSignIn = jest.fn();
  render(
    <HostedTaskView
      task="reset-password"
      taskUrl={taskUrl}
      returnUrl={RETURN_URL}
      browser={browser}
      reloadSession={reloadSession}
      onBackToSignIn={onBackToSignIn}
    />,
  );
  return { open, reloadSession, onBackToSignIn };
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('the hosted task view', () => {
  it('opens the task page with the return address and, once back, fetches the session anew', async () => {
    const { open, reloadSession } = setup({ outcomes: ['returned'], sessions: [active] });
    expect(screen.getByRole('heading', { name: 'Set a new password' })).toBeTruthy();

    await press('Continue in browser');

    expect(open.mock.calls).toEqual([[TASK_URL, RETURN_URL]]);
    expect(reloadSession).toHaveBeenCalledTimes(1);
    // The session is active: the view waits for the gate and offers no second window.
    expect(isDisabled('Please wait...')).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps its buttons disabled while the browser window is open', async () => {
    let close: (outcome: TaskBrowserOutcome) => void = () => undefined;
    setup({
      outcomes: [() => new Promise<TaskBrowserOutcome>((resolve) => (close = resolve))],
      sessions: [pending],
    });
    await press('Continue in browser');
    expect(isDisabled('Please wait...')).toBe(true);
    expect(isDisabled('Back to sign in')).toBe(true);

    await act(async () => close('closed'));
    expect(screen.getByRole('alert')).toHaveTextContent(TASK_VIEW_TEXT.closed);
    expect(isDisabled('Back to sign in')).toBe(false);
  });

  it('after a closed window offers a retry, which opens the page again', async () => {
    const { open, reloadSession } = setup({ outcomes: ['closed', 'returned'], sessions: [pending, active] });

    await press('Continue in browser');
    expect(screen.getByRole('alert')).toHaveTextContent(TASK_VIEW_TEXT.closed);
    // A window closed by hand may still have finished the step: the service was asked.
    expect(reloadSession).toHaveBeenCalledTimes(1);

    await press('Try again');
    expect(open).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isDisabled('Please wait...')).toBe(true);
  });

  it('takes a window closed by hand after the step was done as done', async () => {
    setup({ outcomes: ['closed'], sessions: [active] });
    await press('Continue in browser');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isDisabled('Please wait...')).toBe(true);
    expect(isDisabled('Back to sign in')).toBe(false);
  });

  it('leaves a session that moved on to another task to the gate', async () => {
    setup({ outcomes: ['returned'], sessions: [{ status: 'pending', pendingTask: 'setup-mfa' }] });
    await press('Continue in browser');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isDisabled('Please wait...')).toBe(true);
  });

  it('says so when the service still has the task after the return, and points to signing in again', async () => {
    const { onBackToSignIn } = setup({ outcomes: ['returned'], sessions: [pending] });
    await press('Continue in browser');
    expect(screen.getByRole('alert')).toHaveTextContent(TASK_VIEW_TEXT.unfinished);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    await press('Back to sign in');
    expect(onBackToSignIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no session any more', null],
    ['a session the service ended', { status: 'revoked', pendingTask: null }],
  ])('with %s asks to sign in again and offers no retry', async (_case, session) => {
    const { onBackToSignIn } = setup({ outcomes: ['returned'], sessions: [session] });
    await press('Continue in browser');
    expect(screen.getByRole('alert')).toHaveTextContent(TASK_VIEW_TEXT.ended);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await press('Back to sign in');
    expect(onBackToSignIn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Parameters<typeof setup>[0], string]>([
    [
      'the browser cannot open',
      { outcomes: [new Error('No browser is installed.')], sessions: [] },
      'No browser is installed.',
    ],
    [
      'the browser fails without a message',
      { outcomes: [new Error('')], sessions: [] },
      TASK_VIEW_TEXT.openFailed,
    ],
    [
      'the session cannot be fetched after the return',
      { outcomes: ['returned'], sessions: [new Error('You are offline.')] },
      'You are offline.',
    ],
  ])('shows the failure when %s, with a retry', async (_case, script, message) => {
    setup(script);
    await press('Continue in browser');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(isDisabled('Try again')).toBe(false);
  });

  it('opens no window when the service has not said where its pages are', async () => {
    const { open } = setup({ outcomes: ['returned'], sessions: [active], taskUrl: null });
    await press('Continue in browser');
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(TASK_VIEW_TEXT.unavailable);
    expect(isDisabled('Try again')).toBe(false);
  });

  it('reports a closed window, not a fetch failure, when the user closed it and the fetch failed', async () => {
    setup({ outcomes: ['closed'], sessions: [new Error('You are offline.')] });
    await press('Continue in browser');
    expect(screen.getByRole('alert')).toHaveTextContent(TASK_VIEW_TEXT.closed);
  });
});
