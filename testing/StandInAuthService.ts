import {
  CLERK_TASK_URLS,
  EMPTY_MEMBERSHIPS,
  getPendingTaskRoute,
  type AuthService,
  type AuthSnapshot,
} from '@/auth/AuthService';

const SIGNED_OUT: AuthSnapshot = {
  isLoaded: false,
  isSignedIn: false,
  accountId: null,
  organizationId: null,
  orgRole: null,
  user: null,
  session: null,
  signIn: null,
  memberships: EMPTY_MEMBERSHIPS,
};

/** An AuthService whose state the test sets directly; stands in for the hosted service. */
export class StandInAuthService implements AuthService {
  private snapshot: AuthSnapshot;
  private readonly listeners = new Set<() => void>();
  signOuts = 0;

  constructor(initial: Partial<AuthSnapshot> = {}) {
    this.snapshot = { ...SIGNED_OUT, ...initial };
  }

  set(patch: Partial<AuthSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  getSnapshot = () => this.snapshot;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getToken: AuthService['getToken'] = async () => (this.snapshot.isSignedIn ? 'token' : null);

  signOut = async () => {
    this.signOuts += 1;
    this.set({
      isSignedIn: false,
      accountId: null,
      organizationId: null,
      session: null,
      orgRole: null,
      user: null,
    });
  };

  redirectToTask = (navigate: (route: string) => void) => {
    const route = getPendingTaskRoute(this.snapshot.session, CLERK_TASK_URLS);
    if (route) navigate(route);
  };

  TaskView = () => null;
}
