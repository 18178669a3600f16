import {
  ClerkProvider,
  useAuth as useClerkAuth,
  useOrganizationList,
  useSession,
  useSignIn,
  useUser,
} from '@clerk/expo';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

import { isWeb } from '@/platform/os';
import { secureStore } from '@/platform/secureStore';

import { AuthServiceProvider } from '@/auth/AuthContext';
import {
  CLERK_TASK_URLS,
  MEMBERSHIPS_PAGE_SIZE,
  getPendingTaskRoute,
  type AuthService,
  type AuthServiceError,
  type AuthSnapshot,
  type SignInAttempt,
  type StepResult,
  type TaskViewComponent,
} from '@/auth/AuthService';
import { createTokenCache } from '@/auth/tokenCache';
import { createClerkTaskView } from './ClerkTaskView';
import type { HostedTaskViewComponent } from './taskBrowser';

// The hosted service's SDK works through React hooks; this bridge reads them
// on every render and publishes the result as an AuthService, so that the
// rest of the app never sees the SDK.

type SignInSignal = ReturnType<typeof useSignIn>;
type FutureSignIn = SignInSignal['signIn'];

interface BridgeState {
  signIn: FutureSignIn | null;
  fetchStatus: SignInSignal['fetchStatus'];
  getToken: ReturnType<typeof useClerkAuth>['getToken'];
  signOut: ReturnType<typeof useClerkAuth>['signOut'];
}

function toServiceError(error: unknown): AuthServiceError | null {
  if (!error) return null;
  const record = error as {
    errors?: { code?: string; message?: string; longMessage?: string }[];
    code?: string;
    message?: string;
    longMessage?: string;
  };
  const first = Array.isArray(record.errors) ? record.errors[0] : undefined;
  const source = first ?? record;
  return {
    code: source.code ?? null,
    message: source.message ?? null,
    longMessage: source.longMessage ?? null,
  };
}

const toStep = (answer: { error: unknown }): StepResult => ({ error: toServiceError(answer.error) });

function requireSignIn(state: BridgeState): NonNullable<FutureSignIn> {
  if (!state.signIn) throw new Error('Sign-in is not ready yet. Please try again.');
  return state.signIn;
}

/** A stable attempt whose fields read the SDK's latest sign-in. */
function createAttempt(state: { current: BridgeState }): SignInAttempt {
  return {
    get status() {
      return state.current.signIn?.status ?? null;
    },
    get createdSessionId() {
      return state.current.signIn?.createdSessionId ?? null;
    },
    get supportedSecondFactors() {
      return (
        state.current.signIn?.supportedSecondFactors?.map((factor) => ({ strategy: factor.strategy })) ?? null
      );
    },
    get fetchStatus() {
      return state.current.fetchStatus;
    },
    password: async (params) => toStep(await requireSignIn(state.current).password(params)),
    sendEmailCode: async () => toStep(await requireSignIn(state.current).mfa.sendEmailCode()),
    verifyEmailCode: async (code) => toStep(await requireSignIn(state.current).mfa.verifyEmailCode({ code })),
    finalize: async () => toStep(await requireSignIn(state.current).finalize()),
    reset: async () => toStep(await requireSignIn(state.current).reset()),
  };
}

const NOT_LOADED: AuthSnapshot = {
  isLoaded: false,
  isSignedIn: false,
  accountId: null,
  organizationId: null,
  orgRole: null,
  user: null,
  session: null,
  signIn: null,
  memberships: { isLoaded: false, data: null, setActive: null },
};

class ClerkBackedService implements AuthService {
  readonly bridge: { current: BridgeState };
  readonly attempt: SignInAttempt;
  private snapshot: AuthSnapshot = NOT_LOADED;
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: BridgeState,
    readonly TaskView: TaskViewComponent,
  ) {
    this.bridge = { current: initial };
    this.attempt = createAttempt(this.bridge);
  }

  updateBridge(next: BridgeState): void {
    this.bridge.current = next;
  }

  publish(next: AuthSnapshot): void {
    this.snapshot = next;
    this.listeners.forEach((listener) => listener());
  }

  getSnapshot = (): AuthSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getToken = async (options?: { skipCache?: boolean }): Promise<string | null> =>
    (await this.bridge.current.getToken({ skipCache: options?.skipCache })) ?? null;

  signOut = async (): Promise<void> => {
    await this.bridge.current.signOut();
  };

  redirectToTask = (navigate: (route: string) => void): void => {
    const route = getPendingTaskRoute(this.snapshot.session, CLERK_TASK_URLS);
    if (route) navigate(route);
  };
}

function ClerkBridge({ taskView, children }: { taskView: TaskViewComponent; children: ReactNode }) {
  const auth = useClerkAuth();
  const { signIn, fetchStatus } = useSignIn();
  const { session } = useSession();
  const { user } = useUser();
  const organizations = useOrganizationList({ userMemberships: { pageSize: MEMBERSHIPS_PAGE_SIZE } });

  const latest: BridgeState = { signIn, fetchStatus, getToken: auth.getToken, signOut: auth.signOut };
  const [service] = useState(() => new ClerkBackedService(latest, taskView));
  // Steps and tokens use the SDK's values of the last committed render.
  useLayoutEffect(() => {
    service.updateBridge(latest);
  });

  const status = session?.status ?? null;
  const active = !!auth.isSignedIn && status === 'active';
  const memberships = organizations.userMemberships;
  const setActive = organizations.setActive;
  const snapshot: AuthSnapshot = {
    isLoaded: auth.isLoaded,
    isSignedIn: active,
    accountId: active ? (auth.userId ?? null) : null,
    organizationId: active ? (auth.orgId ?? null) : null,
    orgRole: active ? (auth.orgRole ?? null) : null,
    user: user
      ? {
          fullName: user.fullName ?? null,
          username: user.username ?? null,
          primaryEmailAddress: user.primaryEmailAddress?.emailAddress ?? null,
          emailAddresses: user.emailAddresses.map((address) => address.emailAddress),
        }
      : null,
    session: session ? { status: session.status, pendingTask: session.currentTask?.key ?? null } : null,
    signIn: signIn ? service.attempt : null,
    memberships: {
      isLoaded: organizations.isLoaded && !memberships.isLoading,
      data: (memberships.data ?? []).slice(0, MEMBERSHIPS_PAGE_SIZE).map((membership) => ({
        organizationId: membership.organization.id,
        organizationName: membership.organization.name,
      })),
      setActive: setActive
        ? async (organizationId: string) => {
            await setActive({ organization: organizationId });
          }
        : null,
    },
  };

  // Published after each render that saw the SDK change; comparing the parts
  // that matter keeps an unchanged render from waking every listener.
  const key = JSON.stringify([
    snapshot.isLoaded,
    snapshot.isSignedIn,
    snapshot.accountId,
    snapshot.organizationId,
    snapshot.orgRole,
    snapshot.user,
    snapshot.session,
    !!signIn,
    signIn?.status,
    fetchStatus,
    snapshot.memberships.isLoaded,
    snapshot.memberships.data,
    !!setActive,
  ]);
  useEffect(() => {
    service.publish(snapshot);
    // The key stands for the snapshot's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service, key]);

  return <AuthServiceProvider service={service}>{children}</AuthServiceProvider>;
}

const tokenCache = isWeb ? undefined : createTokenCache(secureStore);

export default function ClerkAuthRoot({
  publishableKey,
  hostedTaskView,
  children,
}: {
  publishableKey: string;
  /** The frame a phone shows around the service's hosted task pages. */
  hostedTaskView: HostedTaskViewComponent;
  children: ReactNode;
}) {
  const [taskView] = useState(() => createClerkTaskView(hostedTaskView));
  return (
    <ClerkProvider publishableKey={publishableKey} tokenCache={tokenCache} taskUrls={CLERK_TASK_URLS}>
      <ClerkBridge taskView={taskView}>{children}</ClerkBridge>
    </ClerkProvider>
  );
}
