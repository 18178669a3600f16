import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AppLayout from '@/app/(app)/_layout';
import AuthLayout from '@/app/(auth)/_layout';
import ResetPasswordTaskPage from '@/app/(auth)/tasks/reset-password';
import SignInPage from '@/app/(auth)/sign-in';
import ClerkAuthRoot from '@/auth/clerk/ClerkAuthRoot';
import { DatabaseProvider } from '@/db/DatabaseContext';
import { HostedTaskView } from '@/screens/auth/HostedTaskView';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';

// The hosted service and the phone's browser cannot exist here. The SDK's
// hooks are stood in for by one small store that the test changes as the
// service would; the browser module answers as the device would.
interface MockSdkSession {
  id: string;
  status: string;
  currentTask?: { key: string };
  reload: () => Promise<MockSdkSession>;
}

interface MockSdkState {
  isSignedIn: boolean;
  session: MockSdkSession | null;
}

interface MockSdk {
  state: MockSdkState;
  listeners: Set<() => void>;
  set(next: Partial<MockSdkState>): void;
  setActive: jest.Mock<Promise<void>, [{ session: string }]>;
  signOut: jest.Mock<Promise<void>, []>;
}

const mockSdk: MockSdk = {
  state: { isSignedIn: false, session: null },
  listeners: new Set<() => void>(),
  set(next: Partial<MockSdkState>) {
    mockSdk.state = { ...mockSdk.state, ...next };
    mockSdk.listeners.forEach((listener) => listener());
  },
  setActive: jest.fn(async (_params: { session: string }) => undefined),
  signOut: jest.fn(async () => mockSdk.set({ isSignedIn: false, session: null })),
};

jest.mock('@clerk/expo', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const useState = () =>
    useSyncExternalStore(
      (listener: () => void) => {
        mockSdk.listeners.add(listener);
        return () => mockSdk.listeners.delete(listener);
      },
      () => mockSdk.state,
    );
  return {
    ClerkProvider: ({ children }: { children: unknown }) => children,
    useAuth: () => ({
      isLoaded: true,
      isSignedIn: useState().isSignedIn,
      orgRole: null,
      getToken: async () => null,
      signOut: mockSdk.signOut,
    }),
    useSignIn: () => ({ signIn: null, fetchStatus: 'idle' }),
    useSession: () => ({ session: useState().session }),
    useUser: () => ({ user: null }),
    useOrganizationList: () => ({
      isLoaded: true,
      setActive: null,
      userMemberships: { data: [], isLoading: false },
    }),
    useClerk: () => ({ frontendApi: 'clerk.centre.test', setActive: mockSdk.setActive }),
  };
});

jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' },
}));

const openAuthSession: jest.Mock = jest.requireMock('expo-web-browser').openAuthSessionAsync;

/** A session with a pending reset whose reload answers as `afterReload` says; by default unchanged. */
function pendingSession(afterReload?: (self: MockSdkSession) => MockSdkSession): MockSdkSession {
  const session: MockSdkSession = {
    id: 'sess_1',
    status: 'pending',
    currentTask: { key: 'reset-password' },
    reload: jest.fn(async () => (afterReload ? afterReload(session) : session)),
  };
  return session;
}

// The screens behind sign-in wait for an open database; these have one.
let db: TestConnection;
databasePerTest((opened) => (db = opened));

function renderTaskRoute() {
  return renderRouter(
    {
      _layout: () => (
        <ClerkAuthRoot publishableKey="pk_test_stand_in" hostedTaskView={HostedTaskView}>
          <DatabaseProvider db={db}>
            <Slot />
          </DatabaseProvider>
        </ClerkAuthRoot>
      ),
      '(auth)/_layout': AuthLayout,
      '(auth)/sign-in': SignInPage,
      '(auth)/tasks/reset-password': ResetPasswordTaskPage,
      '(app)/_layout': AppLayout,
      '(app)/home/index': () => <Text>home screen</Text>,
    },
    { initialUrl: '/tasks/reset-password' },
  );
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

beforeEach(() => {
  mockSdk.state = { isSignedIn: false, session: null };
  mockSdk.setActive.mockClear();
  mockSdk.signOut.mockClear();
  openAuthSession.mockReset();
});

describe('account tasks of the hosted service on a phone', () => {
  it('opens the task on the hosted sign-in page and, back with the task done, lets the gate open home', async () => {
    const session = pendingSession((self) => {
      // The service now has the session without a task.
      const fresh: MockSdkSession = { ...self, status: 'active', currentTask: undefined };
      mockSdk.set({ isSignedIn: true, session: fresh });
      return fresh;
    });
    mockSdk.state = { isSignedIn: false, session };
    // The hosted page sends the browser back to the address it was given.
    openAuthSession.mockImplementation(async (_url: string, returnUrl: string) => ({
      type: 'success',
      url: returnUrl,
    }));
    const router = renderTaskRoute();
    await act(async () => undefined);

    await press('Continue in browser');

    expect(openAuthSession).toHaveBeenCalledTimes(1);
    const [url, returnUrl] = openAuthSession.mock.calls[0] as [string, string];
    // The app's own address for the task route, as the device's linking module builds it.
    expect(returnUrl).toMatch(/^[a-z]+:\/\/\/?tasks\/reset-password$/);
    expect(url).toBe(
      `https://accounts.centre.test/sign-in?redirect_url=${encodeURIComponent(returnUrl)}#/tasks/reset-password`,
    );
    expect(session.reload).toHaveBeenCalledTimes(1);
    expect(mockSdk.setActive).toHaveBeenCalledWith({ session: 'sess_1' });
    expect(router.getPathname()).toBe('/home');
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('stays on the task with a retry when the window was closed and the task is still there', async () => {
    mockSdk.state = { isSignedIn: false, session: pendingSession() };
    openAuthSession.mockResolvedValue({ type: 'cancel' });
    const router = renderTaskRoute();
    await act(async () => undefined);

    await press('Continue in browser');

    expect(router.getPathname()).toBe('/tasks/reset-password');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The browser window was closed before the step was finished.',
    );
    expect(mockSdk.setActive).not.toHaveBeenCalled();
    await press('Try again');
    expect(openAuthSession).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a browser window of the app is already open',
      () => openAuthSession.mockResolvedValue({ type: 'locked' }),
      'Another browser window of this app is still open. Close it and try again.',
    ],
    [
      'the service refuses the fetch after the return',
      () => openAuthSession.mockResolvedValue({ type: 'success', url: 'zeran://tasks/reset-password' }),
      'This session has expired. Please sign in again.',
    ],
  ])('shows the failure when %s', async (_case, arrange, message) => {
    const session = pendingSession(() => {
      throw Object.assign(new Error('Request failed'), {
        errors: [{ code: 'session_expired', message: 'Expired', longMessage: message }],
      });
    });
    mockSdk.state = { isSignedIn: false, session };
    arrange();
    renderTaskRoute();
    await act(async () => undefined);

    await press('Continue in browser');

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('goes back to sign in by ending the pending session', async () => {
    mockSdk.state = { isSignedIn: false, session: pendingSession() };
    const router = renderTaskRoute();
    await act(async () => undefined);

    await press('Back to sign in');

    expect(mockSdk.signOut).toHaveBeenCalledTimes(1);
    expect(router.getPathname()).toBe('/sign-in');
  });
});
