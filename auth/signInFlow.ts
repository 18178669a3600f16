/*
 * Drives a password sign-in with an optional e-mailed code, outside React: a view subscribes,
 * reads the state and calls the handlers. A password step that ends complete goes straight to
 * finalizing, while one that needs a second factor sends a code and raises pendingVerification,
 * after which the verify handler finishes the same attempt. The service's snapshot is read again
 * between steps because an awaited call can change it. In the three handle methods loading is
 * raised before the first await and lowered in a finally block.
 */
import type { AuthServiceError, AuthSnapshot, SignInAttempt } from './AuthService';
import { getClerkErrorMessage, isSessionExistsError, resetClerkAuthState } from './errors';

export interface SignInFlowState {
  identifier: string;
  password: string;
  verificationCode: string;
  pendingVerification: boolean;
  loading: boolean;
  errorMessage: string | null;
}

/** What the flow reads from the authentication service; read afresh at each step. */
export interface SignInFlowSource {
  getSnapshot(): Pick<AuthSnapshot, 'isSignedIn' | 'signIn' | 'session'>;
  signOut(): Promise<void>;
}

/**
 * Shared by every new flow as its first state, which is fine because updates copy the object and
 * never write into it.
 */
export const INITIAL_SIGN_IN_FLOW_STATE: SignInFlowState = {
  identifier: '',
  password: '',
  verificationCode: '',
  pendingVerification: false,
  loading: false,
  errorMessage: null,
};

const MFA_STATUSES = new Set(['needs_second_factor', 'needs_client_trust']);

export function isMfaSignInStatus(status: string | null | undefined): boolean {
  return status != null && MFA_STATUSES.has(status);
}

/**
 * An empty message counts as missing, so { message: '' } or a thrown string yields the fallback,
 * while { code: 'x', message: 'Expired' } yields 'Expired'. Plain objects matter here because a
 * service may throw them instead of Error instances.
 */
function thrownMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}

/**
 * The controller behind the sign-in screen: the typed fields, the steps of
 * the attempt and the one message shown under the fields.
 */
export class SignInFlow {
  private current: SignInFlowState = INITIAL_SIGN_IN_FLOW_STATE;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: SignInFlowSource) {}

  get state(): SignInFlowState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setIdentifier(identifier: string): void {
    this.update({ identifier });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  setVerificationCode(verificationCode: string): void {
    this.update({ verificationCode });
  }

  /** Called with the signed-in state when the screen shows and whenever it changes. */
  signedInChanged(isSignedIn: boolean): void {
    // Becoming signed in changes nothing; the signed-out call blanks the form, so old input does
    // not greet the next user. The loading flag is left alone because a running handler lowers it
    // itself.
    if (isSignedIn) return;
    this.update({
      identifier: '',
      password: '',
      verificationCode: '',
      pendingVerification: false,
      errorMessage: null,
    });
  }

  async handleSignIn(): Promise<void> {
    const { signIn, isSignedIn } = this.source.getSnapshot();
    if (!signIn || isSignedIn) return;
    // Only the identifier is trimmed, so ' ana ' is sent as 'ana'. Spaces in a password may be
    // part of it and are kept.
    const identifier = this.current.identifier.trim();
    const { password } = this.current;
    if (!identifier || !password) {
      this.update({ errorMessage: 'Please enter your username and password.' });
      return;
    }
    this.update({ loading: true, errorMessage: null });
    try {
      const { error } = await signIn.password({ identifier, password });
      // The status must be read after the password step, from the service's present attempt; the
      // earlier object serves only if the snapshot now has none.
      const attempt = this.attempt() ?? signIn;
      if (error) {
        await this.handleStepError(error);
      } else if (attempt.status === 'complete') {
        await this.finalize();
      } else if (isMfaSignInStatus(attempt.status)) {
        await this.startEmailCode();
      } else {
        this.update({ errorMessage: `Sign in could not be completed (${attempt.status || 'unknown'}).` });
      }
    } catch (error) {
      this.update({ errorMessage: thrownMessage(error, 'An unexpected error occurred') });
    } finally {
      this.update({ loading: false });
    }
  }

  async handleVerifyCode(): Promise<void> {
    const signIn = this.attempt();
    if (!signIn) return;
    const code = this.current.verificationCode.trim();
    if (!code) {
      this.update({ errorMessage: 'Please enter the verification code.' });
      return;
    }
    this.update({ loading: true, errorMessage: null });
    try {
      const { error } = await signIn.verifyEmailCode(code);
      const attempt = this.attempt() ?? signIn;
      if (error) {
        // A refused code leaves pendingVerification and the typed code as they were, so the user
        // can correct it on the same screen.
        this.update({ errorMessage: getClerkErrorMessage(error) });
      } else if (attempt.status === 'complete') {
        await this.finalize();
        // Lowered only after finalizing has settled, so the code screen stays up while the session
        // is being created.
        this.update({ pendingVerification: false, verificationCode: '' });
      } else {
        this.update({ errorMessage: 'Verification incomplete. Try again.' });
      }
    } catch (error) {
      this.update({ errorMessage: thrownMessage(error, 'Verification failed') });
    } finally {
      this.update({ loading: false });
    }
  }

  async handleResendCode(): Promise<void> {
    if (!this.attempt()) return;
    this.update({ loading: true, errorMessage: null });
    try {
      await this.startEmailCode();
    } catch (error) {
      this.update({ errorMessage: thrownMessage(error, 'Could not resend code') });
    } finally {
      this.update({ loading: false });
    }
  }

  /**
   * The state changes synchronously, before the reset request is even sent, so the form returns at
   * once.
   */
  resetVerification(): void {
    this.update({ pendingVerification: false, verificationCode: '', errorMessage: null });
    // Leaving the code screen must not wait on the service; a failed reset
    // leaves an attempt that the next password step replaces.
    this.resetAttempt().catch(() => undefined);
  }

  private attempt(): SignInAttempt | null {
    return this.source.getSnapshot().signIn;
  }

  private async resetAttempt(): Promise<void> {
    const signIn = this.attempt();
    if (signIn) await signIn.reset();
  }

  private async handleStepError(error: AuthServiceError): Promise<void> {
    if (isSessionExistsError(error)) {
      await this.handleExistingSession();
    } else {
      this.update({ errorMessage: getClerkErrorMessage(error) });
    }
  }

  /**
   * Reached when a step is refused because a session already exists. The old session is signed out
   * and the user has to submit again; the refused step is not retried.
   */
  private async handleExistingSession(): Promise<void> {
    const { session, signIn } = this.source.getSnapshot();
    // With a task pending the task redirect takes over; signing out would lose it.
    if (session?.pendingTask) return;
    await resetClerkAuthState(() => this.source.signOut(), signIn);
    this.update({ errorMessage: 'Please sign in again.' });
  }

  private async finalize(): Promise<void> {
    const { signIn, isSignedIn } = this.source.getSnapshot();
    // Finalizing is skipped silently unless the attempt is complete, names a created session and
    // nobody is signed in yet, which also keeps a repeated call from finalizing twice once the
    // sign-in shows in the snapshot.
    if (!signIn || isSignedIn || signIn.status !== 'complete' || !signIn.createdSessionId) return;
    const { error } = await signIn.finalize();
    if (error) await this.handleStepError(error);
  }

  /** Sends the e-mailed code; true when the verification screen may show. */
  private async startEmailCode(): Promise<boolean> {
    const signIn = this.attempt();
    if (!signIn) return false;
    // A null factor list is treated as empty, so it ends in the unsupported message and no code is
    // requested.
    const offersEmailCode = (signIn.supportedSecondFactors ?? []).some(
      (factor) => factor.strategy === 'email_code',
    );
    if (!offersEmailCode) {
      this.update({ errorMessage: 'Unsupported verification method.' });
      return false;
    }
    const { error } = await signIn.sendEmailCode();
    if (error) {
      this.update({ errorMessage: getClerkErrorMessage(error) });
      return false;
    }
    // Raised only after the send succeeded. On a resend it is already true, so a failed resend
    // keeps the code screen open with the message on it.
    this.update({ pendingVerification: true });
    return true;
  }

  /**
   * Each change must build a new object: useSyncExternalStore compares references, so mutating the
   * current one would leave the screen stale. Listeners run synchronously, after the new state is
   * in place.
   */
  private update(patch: Partial<SignInFlowState>): void {
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((listener) => listener());
  }
}
