import type { ComponentType } from 'react';

// The app's one gateway to accounts and sessions. Two implementations exist
// (the hosted service and the backend's own local accounts); the shell picks
// one at start and everything else sees only this interface.

/** Task key of a pending session to the route that completes it. */
export const CLERK_TASK_URLS = {
  'choose-organization': '/tasks/choose-organization',
  'reset-password': '/tasks/reset-password',
  'setup-mfa': '/tasks/setup-mfa',
} as const;

export type TaskKey = keyof typeof CLERK_TASK_URLS;
export type TaskRoutes = Readonly<Record<TaskKey, string>>;

/** Where a finished task view sends the user. */
export const TASK_COMPLETE_ROUTE = '/home';

/** An error as the service reports it; each part may be missing. */
export interface AuthServiceError {
  code?: string | null;
  message?: string | null;
  longMessage?: string | null;
}

/** Every step of a sign-in attempt answers with an error or none. */
export interface StepResult {
  error: AuthServiceError | null;
}

export interface SecondFactor {
  strategy: string;
  /** Masked address the code goes to, where the service tells it. */
  safeIdentifier?: string | null;
}

export type FetchStatus = 'idle' | 'fetching';

/**
 * The sign-in attempt in progress. Its fields are read anew after each step,
 * since a step changes them; steps never throw for a refused request, they
 * answer with the service's error instead.
 */
export interface SignInAttempt {
  readonly status: string | null;
  readonly createdSessionId: string | null;
  readonly supportedSecondFactors: readonly SecondFactor[] | null;
  readonly fetchStatus: FetchStatus;
  password(params: { identifier: string; password: string }): Promise<StepResult>;
  sendEmailCode(): Promise<StepResult>;
  verifyEmailCode(code: string): Promise<StepResult>;
  /** Makes the created session the current one. */
  finalize(): Promise<StepResult>;
  reset(): Promise<StepResult>;
}

export interface AuthUser {
  fullName: string | null;
  username: string | null;
  primaryEmailAddress: string | null;
  emailAddresses: string[];
}

export interface AuthSession {
  /** "active" once usable; "pending" while a task must be done first. */
  status: string;
  pendingTask: string | null;
}

export interface OrganizationMembership {
  organizationId: string;
  organizationName: string;
}

/** How many memberships the app asks for (one page). */
export const MEMBERSHIPS_PAGE_SIZE = 20;

export interface MembershipsState {
  isLoaded: boolean;
  /** First page of the user's memberships; null until known. */
  data: readonly OrganizationMembership[] | null;
  /** Null when the service cannot switch organisations at this moment. */
  setActive: ((organizationId: string) => Promise<void>) | null;
}

export interface AuthSnapshot {
  isLoaded: boolean;
  /** True only while the session is active: a pending task counts as signed out. */
  isSignedIn: boolean;
  /** The signed-in account's id at its service; null while signed out. */
  accountId: string | null;
  /** The organisation active in the session; null while signed out or with none active. */
  organizationId: string | null;
  orgRole: string | null;
  user: AuthUser | null;
  session: AuthSession | null;
  signIn: SignInAttempt | null;
  memberships: MembershipsState;
}

export type AccountTask = 'reset-password' | 'setup-mfa';

/** The service's own view for a task; it sends the user to `completeRoute` when done. */
export type TaskViewComponent = ComponentType<{ task: AccountTask; completeRoute: string }>;

export interface AuthService {
  getSnapshot(): AuthSnapshot;
  /** Calls the listener after every change of the snapshot. */
  subscribe(listener: () => void): () => void;
  /** Bearer token for the backend, null when signed out; skipCache forces a fresh one. */
  getToken(options?: { skipCache?: boolean }): Promise<string | null>;
  signOut(): Promise<void>;
  /** Moves to the route of the session's pending task, if it has one. */
  redirectToTask(navigate: (route: string) => void): void;
  TaskView: TaskViewComponent;
}

export const EMPTY_MEMBERSHIPS: MembershipsState = { isLoaded: false, data: null, setActive: null };

/** Route of the session's pending task in the given table, or null. */
export function getPendingTaskRoute(session: AuthSession | null, routes: TaskRoutes): string | null {
  const task = session?.pendingTask;
  if (!task || session?.status === 'active') return null;
  return (routes as Record<string, string>)[task] ?? null;
}
