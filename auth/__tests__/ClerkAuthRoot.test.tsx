import { act, render } from '@testing-library/react-native';

import { useAuth, type AuthValue } from '@/auth/AuthContext';
import ClerkAuthRoot from '@/auth/clerk/ClerkAuthRoot';
import { HostedTaskView } from '@/screens/auth/HostedTaskView';

// The hosted service cannot be reached from here: its SDK's hooks are stood
// in for by plain values that each test sets, and the adapter is checked for
// what it makes of them.
interface MockState {
  auth: Record<string, unknown>;
  signIn: Record<string, unknown>;
  session: unknown;
  user: unknown;
  organizations: Record<string, unknown>;
}

const mockState: MockState = { auth: {}, signIn: {}, session: null, user: null, organizations: {} };

jest.mock('@clerk/expo', () => ({
  ClerkProvider: ({ children }: { children: unknown }) => children,
  useAuth: () => mockState.auth,
  useSignIn: () => mockState.signIn,
  useSession: () => ({ session: mockState.session }),
  useUser: () => ({ user: mockState.user }),
  useOrganizationList: () => mockState.organizations,
}));

const memberships = Array.from({ length: 25 }, (_, index) => ({
  organization: { id: `org_${index}`, name: `Centre ${index}` },
}));

function baseState(): MockState {
  return {
    auth: {
      isLoaded: true,
      isSignedIn: false,
      orgRole: null,
      getToken: jest.fn(async () => 'session-jwt'),
      signOut: jest.fn(async () => undefined),
    },
    signIn: { signIn: null, fetchStatus: 'idle' },
    session: null,
    user: null,
    organizations: {
      isLoaded: true,
      setActive: jest.fn(async () => undefined),
      userMemberships: { data: memberships, isLoading: false },
    },
  };
}

function renderBridge(): { current: AuthValue } {
  const seen = {} as { current: AuthValue };
  function Probe() {
    seen.current = useAuth();
    return null;
  }
  render(
    <ClerkAuthRoot publishableKey="pk_test_stand_in" hostedTaskView={HostedTaskView}>
      <Probe />
    </ClerkAuthRoot>,
  );
  return seen;
}

beforeEach(() => Object.assign(mockState, baseState()));

describe('the hosted service adapter', () => {
  it('counts a session with a pending task as signed out and offers its task route', async () => {
    mockState.session = { status: 'pending', currentTask: { key: 'choose-organization' } };
    const seen = renderBridge();
    await act(async () => undefined);
    expect(seen.current).toMatchObject({
      isLoaded: true,
      isSignedIn: false,
      orgRole: null,
      session: { status: 'pending', pendingTask: 'choose-organization' },
    });
    const routes: string[] = [];
    seen.current.redirectToTask((route) => routes.push(route));
    expect(routes).toEqual(['/tasks/choose-organization']);

    // One page of 20, in the service's order; choosing goes through its setActive.
    const { data, setActive } = seen.current.memberships;
    expect(data).toHaveLength(20);
    expect(data?.[0]).toEqual({ organizationId: 'org_0', organizationName: 'Centre 0' });
    await setActive?.('org_3');
    expect(mockState.organizations.setActive).toHaveBeenCalledWith({ organization: 'org_3' });
  });

  it('reports an active session with its role, user and a token getter that passes the skip-cache flag', async () => {
    mockState.auth = {
      ...mockState.auth,
      isSignedIn: true,
      userId: 'user_admin',
      orgId: 'org_3',
      orgRole: 'org:admin',
    };
    mockState.session = { status: 'active', currentTask: undefined };
    mockState.user = {
      fullName: 'Alex Admin',
      username: 'admin',
      primaryEmailAddress: { emailAddress: 'admin@centre.test' },
      emailAddresses: [{ emailAddress: 'admin@centre.test' }, { emailAddress: 'alex@home.test' }],
    };
    const seen = renderBridge();
    await act(async () => undefined);
    expect(seen.current).toMatchObject({
      isSignedIn: true,
      accountId: 'user_admin',
      organizationId: 'org_3',
      orgRole: 'org:admin',
      user: {
        fullName: 'Alex Admin',
        username: 'admin',
        primaryEmailAddress: 'admin@centre.test',
        emailAddresses: ['admin@centre.test', 'alex@home.test'],
      },
    });
    expect(await seen.current.getToken({ skipCache: true })).toBe('session-jwt');
    expect(mockState.auth.getToken).toHaveBeenCalledWith({ skipCache: true });
  });

  it('runs the attempt steps through the SDK and hands its first error entry over', async () => {
    const sdkSignIn = {
      status: 'needs_second_factor',
      createdSessionId: null,
      supportedSecondFactors: [{ strategy: 'email_code', safeIdentifier: 'a***@centre.test' }],
      password: jest.fn(async () => ({
        error: {
          errors: [{ code: 'form_password_incorrect', message: 'Wrong.', longMessage: 'Password is wrong.' }],
        },
      })),
      mfa: {
        sendEmailCode: jest.fn(async () => ({ error: null })),
        verifyEmailCode: jest.fn(async () => ({ error: null })),
      },
      finalize: jest.fn(async () => ({ error: null })),
      reset: jest.fn(async () => ({ error: null })),
    };
    mockState.signIn = { signIn: sdkSignIn, fetchStatus: 'idle' };
    const seen = renderBridge();
    await act(async () => undefined);
    const attempt = seen.current.signIn;
    expect(attempt?.supportedSecondFactors).toEqual([{ strategy: 'email_code' }]);

    const answer = await attempt?.password({ identifier: 'admin', password: 'x' });
    expect(sdkSignIn.password).toHaveBeenCalledWith({ identifier: 'admin', password: 'x' });
    expect(answer).toEqual({
      error: { code: 'form_password_incorrect', message: 'Wrong.', longMessage: 'Password is wrong.' },
    });
    expect(await attempt?.verifyEmailCode('123456')).toEqual({ error: null });
    expect(sdkSignIn.mfa.verifyEmailCode).toHaveBeenCalledWith({ code: '123456' });
  });
});
