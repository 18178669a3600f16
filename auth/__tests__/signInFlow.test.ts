/*
 * Runs SignInFlow against a scripted sign-in attempt and checks two things: which calls reach the
 * service, in order, and what the flow's state shows afterwards. A test gets its own attempt,
 * session state and flow from setup(), scripts a step by replacing a field such as passwordStep,
 * and then awaits a handler. The script often also writes status, createdSessionId or
 * supportedSecondFactors on the attempt, because the outcome of a step is read from there and not
 * from its answer. Tests of the verification screen start from a helper that first takes the flow
 * through the password step.
 */
import type {
  AuthServiceError,
  AuthSession,
  SecondFactor,
  SignInAttempt,
  StepResult,
} from '@/auth/AuthService';
import { SignInFlow } from '@/auth/signInFlow';

/**
 * A step may return its answer directly or as a promise. The async methods that call it turn both
 * into a promise and a plain throw into a rejection, so scripts can stay synchronous.
 */
type Step = () => Promise<StepResult> | StepResult;

/** A sign-in attempt whose steps are scripted per test; records what was sent. */
class StandInAttempt implements SignInAttempt {
  /**
   * Null stands for an attempt that has reported nothing yet. If the password step succeeds and
   * this is still null, the flow is expected to report the status as "unknown".
   */
  status: string | null = null;
  createdSessionId: string | null = null;
  supportedSecondFactors: SecondFactor[] | null = null;
  fetchStatus = 'idle' as const;
  /**
   * Holds the method name followed by its arguments, in call order, for example
   * ['verifyEmailCode', '123456']. The entry is added before the step runs, so a step that fails
   * or throws is listed too.
   */
  readonly calls: [string, ...unknown[]][] = [];
  /**
   * By default the steps succeed and change no field, so a test scripts just the steps it is
   * about.
   */
  passwordStep: Step = () => ok();
  sendStep: Step = () => ok();
  verifyStep: Step = () => ok();
  finalizeStep: Step = () => ok();
  resetStep: Step = () => ok();

  async password(params: { identifier: string; password: string }) {
    this.calls.push(['password', params]);
    return this.passwordStep();
  }
  async sendEmailCode() {
    this.calls.push(['sendEmailCode']);
    return this.sendStep();
  }
  async verifyEmailCode(code: string) {
    this.calls.push(['verifyEmailCode', code]);
    return this.verifyStep();
  }
  async finalize() {
    this.calls.push(['finalize']);
    return this.finalizeStep();
  }
  async reset() {
    this.calls.push(['reset']);
    return this.resetStep();
  }
  /**
   * Drops the arguments, for tests that care about which calls were made and in what order.
   */
  names() {
    return this.calls.map(([name]) => name);
  }
}

/**
 * A null error means that the step was accepted, not that the sign-in is done; how far it got is
 * in the attempt's status.
 */
const ok = (): StepResult => ({ error: null });
/**
 * Builds a step that answers with an error. This is a different path from a step that throws,
 * which the exception tests script by hand.
 */
const fails =
  (error: AuthServiceError): Step =>
  () => ({ error });

function setup() {
  const attempt = new StandInAttempt();
  // The snapshot below is built from this object at each call, so a test can change isSignedIn or
  // session after setup() and the flow sees it at its next read. The attempt inside the snapshot
  // stays the same object throughout.
  const state = { isSignedIn: false, session: null as AuthSession | null, signOuts: 0 };
  const flow = new SignInFlow({
    getSnapshot: () => ({ isSignedIn: state.isSignedIn, signIn: attempt, session: state.session }),
    signOut: async () => {
      // Sign-out goes through the flow's options and not through the attempt, so it is counted
      // here and does not appear in attempt.calls.
      state.signOuts += 1;
    },
  });
  return { attempt, state, flow };
}

function typed(flow: SignInFlow, identifier = 'student', password = 'secret') {
  flow.setIdentifier(identifier);
  flow.setPassword(password);
}

const emailFactor: SecondFactor[] = [{ strategy: 'email_code' }];

describe('handleSignIn', () => {
  it.each([
    ['blank user name', '   ', 'secret'],
    ['empty password', 'student', ''],
  ])('refuses a %s without asking the service', async (_name, identifier, password) => {
    const { flow, attempt } = setup();
    // The user name '   ' is not empty, yet it must be refused: the check has to look at the
    // trimmed value.
    typed(flow, identifier, password);
    await flow.handleSignIn();
    expect(flow.state.errorMessage).toBe('Please enter your username and password.');
    expect(attempt.calls).toEqual([]);
  });

  it('sends the user name trimmed and the password exactly as typed', async () => {
    const { flow, attempt } = setup();
    typed(flow, '  student \t', ' pass word ');
    await flow.handleSignIn();
    // Trimming also takes the tab, so '  student \t' becomes 'student'. The password keeps its
    // outer and inner spaces, since they may be part of it.
    expect(attempt.calls[0]).toEqual(['password', { identifier: 'student', password: ' pass word ' }]);
  });

  it('does nothing while already signed in', async () => {
    const { flow, attempt, state } = setup();
    state.isSignedIn = true;
    typed(flow);
    await flow.handleSignIn();
    expect(attempt.calls).toEqual([]);
  });

  it('finalizes a complete attempt with a created session', async () => {
    const { flow, attempt } = setup();
    // The fields change while password() is running, so finalize is reached only if the flow reads
    // the attempt after the step has answered.
    attempt.passwordStep = () => {
      attempt.status = 'complete';
      attempt.createdSessionId = 'sess_1';
      return ok();
    };
    typed(flow);
    await flow.handleSignIn();
    expect(attempt.names()).toEqual(['password', 'finalize']);
    expect(flow.state).toMatchObject({ errorMessage: null, loading: false, pendingVerification: false });
  });

  it('does not finalize a complete attempt that carries no session', async () => {
    const { flow, attempt } = setup();
    // createdSessionId stays null here, and a complete status alone must not lead to finalize.
    attempt.passwordStep = () => {
      attempt.status = 'complete';
      return ok();
    };
    typed(flow);
    await flow.handleSignIn();
    expect(attempt.names()).toEqual(['password']);
  });

  it.each(['needs_second_factor', 'needs_client_trust'])('sends the e-mailed code for %s', async (status) => {
    const { flow, attempt } = setup();
    attempt.passwordStep = () => {
      attempt.status = status;
      // The e-mail factor comes second on purpose of the check: the flow has to look for the
      // strategy 'email_code' and not take the first factor in the list.
      attempt.supportedSecondFactors = [{ strategy: 'totp' }, ...emailFactor];
      return ok();
    };
    typed(flow);
    await flow.handleSignIn();
    expect(attempt.names()).toEqual(['password', 'sendEmailCode']);
    expect(flow.state).toMatchObject({ pendingVerification: true, errorMessage: null });
  });

  it.each([
    [
      'a second factor without e-mail code',
      'needs_second_factor',
      [{ strategy: 'totp' }],
      'Unsupported verification method.',
    ],
    ['no second factors listed', 'needs_second_factor', null, 'Unsupported verification method.'],
    ['another status', 'needs_first_factor', null, 'Sign in could not be completed (needs_first_factor).'],
    ['no status at all', null, null, 'Sign in could not be completed (unknown).'],
  ])('stays on the form for %s', async (_name, status, factors, message) => {
    // The first two rows need a second factor but offer no e-mail code, where a null list counts
    // the same as a list without it. The other two rows put the status in the message, with null
    // shown as "unknown". In none of them may a code be sent or the verification screen open.
    const { flow, attempt } = setup();
    attempt.passwordStep = () => {
      attempt.status = status;
      attempt.supportedSecondFactors = factors;
      return ok();
    };
    typed(flow);
    await flow.handleSignIn();
    expect(flow.state).toMatchObject({ errorMessage: message, pendingVerification: false, loading: false });
    expect(attempt.names()).toEqual(['password']);
  });

  it('shows the centre wording of a refused password and keeps what was typed', async () => {
    const { flow, attempt } = setup();
    // The code is in upper case, and the text expected below differs from the service's own
    // message, so the flow must supply its wording for this error.
    attempt.passwordStep = fails({ code: 'FORM_PASSWORD_INCORRECT', message: 'Password is incorrect' });
    typed(flow, 'student', 'wrong');
    await flow.handleSignIn();
    expect(flow.state).toMatchObject({
      errorMessage: 'Incorrect password. Try again.',
      identifier: 'student',
      password: 'wrong',
    });
  });

  it('shows the message of the failed code sending', async () => {
    const { flow, attempt } = setup();
    attempt.passwordStep = () => {
      attempt.status = 'needs_second_factor';
      attempt.supportedSecondFactors = emailFactor;
      return ok();
    };
    // The password was accepted, but no code went out. The flow must therefore stay on the form,
    // where a new attempt can be made, and not wait for a code.
    attempt.sendStep = fails({ code: 'too_many_requests', message: 'Too many codes sent.' });
    typed(flow);
    await flow.handleSignIn();
    expect(flow.state).toMatchObject({ errorMessage: 'Too many codes sent.', pendingVerification: false });
  });

  it('resets and signs out on an existing session without a task', async () => {
    const { flow, attempt, state } = setup();
    // The error has no message, so the existing session must be recognised by its code. The next
    // two tests give no code and rely on the text in message and in longMessage.
    attempt.passwordStep = fails({ code: 'session_exists' });
    typed(flow);
    await flow.handleSignIn();
    // The attempt is reset as well as the session ended. The order of reset and sign-out is not
    // checked, because they are recorded in different places.
    expect(attempt.names()).toEqual(['password', 'reset']);
    expect(state.signOuts).toBe(1);
    expect(flow.state.errorMessage).toBe('Please sign in again.');
  });

  it('leaves an existing session with a pending task to the task redirect', async () => {
    const { flow, attempt, state } = setup();
    // The pending task belongs to this session. Signing out would end the session before the task
    // could be done, so the flow must neither sign out nor show an error.
    state.session = { status: 'pending', pendingTask: 'choose-organization' };
    attempt.passwordStep = fails({ message: 'You are already signed in' });
    typed(flow);
    await flow.handleSignIn();
    expect(state.signOuts).toBe(0);
    expect(flow.state.errorMessage).toBeNull();
  });

  it('handles an existing session reported by finalize the same way', async () => {
    const { flow, attempt, state } = setup();
    attempt.passwordStep = () => {
      attempt.status = 'complete';
      attempt.createdSessionId = 'sess_1';
      return ok();
    };
    // The password step has already succeeded here, so the existing session turns up one step
    // later and must get the same treatment as when password() reports it.
    attempt.finalizeStep = fails({ longMessage: 'Session already exists' });
    typed(flow);
    await flow.handleSignIn();
    expect(state.signOuts).toBe(1);
    expect(flow.state.errorMessage).toBe('Please sign in again.');
  });

  it('shows a finalize error in the centre wording', async () => {
    const { flow, attempt } = setup();
    attempt.passwordStep = () => {
      attempt.status = 'complete';
      attempt.createdSessionId = 'sess_1';
      return ok();
    };
    attempt.finalizeStep = fails({ code: 'not_allowed_access', message: 'Access is not allowed.' });
    typed(flow);
    await flow.handleSignIn();
    expect(flow.state.errorMessage).toBe('Access is not allowed.');
  });

  it.each([
    ['a message', new Error('Network request failed'), 'Network request failed'],
    ['no message', new Error(''), 'An unexpected error occurred'],
    ['a thrown non-error', 'boom', 'An unexpected error occurred'],
  ])('shows an exception with %s', async (_name, thrown, message) => {
    const { flow, attempt } = setup();
    // The step throws instead of answering with an error. An Error with an empty message and a
    // thrown string both end in the general text, so 'boom' is never shown. Loading must be
    // switched off on this path too.
    attempt.passwordStep = () => {
      throw thrown;
    };
    typed(flow);
    await flow.handleSignIn();
    expect(flow.state).toMatchObject({ errorMessage: message, loading: false });
  });

  it('is loading while the step runs and clears the previous message', async () => {
    const { flow, attempt } = setup();
    // Submitting an empty form leaves a message behind, which the second submission then has to
    // clear.
    typed(flow, '', '');
    await flow.handleSignIn();
    expect(flow.state.errorMessage).not.toBeNull();
    let seen: unknown;
    attempt.passwordStep = () => {
      // The state is captured inside the step, because after the await it would show just the
      // final values.
      seen = { loading: flow.state.loading, errorMessage: flow.state.errorMessage };
      return ok();
    };
    typed(flow);
    await flow.handleSignIn();
    expect(seen).toEqual({ loading: true, errorMessage: null });
    // The step leaves the status null, so this run ends with a message of its own; that is why
    // loading alone is checked here.
    expect(flow.state.loading).toBe(false);
  });
});

/** A flow that has reached the verification screen. */
async function atVerification(identifier = 'mfa-admin') {
  const context = setup();
  const { flow, attempt } = context;
  attempt.passwordStep = () => {
    attempt.status = 'needs_second_factor';
    attempt.supportedSecondFactors = emailFactor;
    return ok();
  };
  typed(flow, identifier);
  await flow.handleSignIn();
  // Checked here so that a broken password step fails in the helper and not later, as a confusing
  // error in a verification test.
  expect(flow.state.pendingVerification).toBe(true);
  // Empties the array in place, since the field is readonly. The password and sendEmailCode calls
  // are gone, so tests can compare calls with exactly what they triggered.
  attempt.calls.length = 0;
  return context;
}

describe('handleVerifyCode', () => {
  it('refuses a blank code without asking the service', async () => {
    const { flow, attempt } = await atVerification();
    flow.setVerificationCode('  ');
    await flow.handleVerifyCode();
    expect(flow.state.errorMessage).toBe('Please enter the verification code.');
    expect(attempt.calls).toEqual([]);
  });

  it('submits the trimmed code, finalizes and returns to the form', async () => {
    const { flow, attempt } = await atVerification();
    // Moves the status from 'needs_second_factor' to 'complete' during the step, which is what
    // allows finalize to follow.
    attempt.verifyStep = () => {
      attempt.status = 'complete';
      attempt.createdSessionId = 'sess_2';
      return ok();
    };
    flow.setVerificationCode(' 123456 ');
    await flow.handleVerifyCode();
    // The code arrives as '123456' although ' 123456 ' was typed, and finalize comes after the
    // verification, not before it.
    expect(attempt.calls).toEqual([['verifyEmailCode', '123456'], ['finalize']]);
    expect(flow.state).toMatchObject({ pendingVerification: false, verificationCode: '', loading: false });
  });

  it('keeps the code after a refused one and shows the service message', async () => {
    const { flow, attempt } = await atVerification();
    // A refused code must leave the screen open with the typed digits in place, so that they can
    // be corrected.
    attempt.verifyStep = fails({ code: 'form_code_incorrect', message: 'Incorrect code' });
    flow.setVerificationCode('111111');
    await flow.handleVerifyCode();
    expect(flow.state).toMatchObject({
      errorMessage: 'Incorrect code',
      verificationCode: '111111',
      pendingVerification: true,
    });
  });

  it('asks again when the code was taken but the attempt is not complete', async () => {
    const { flow } = await atVerification();
    flow.setVerificationCode('123456');
    // The default verify step succeeds without touching the attempt, so the status is still
    // 'needs_second_factor' from the helper. Success of the step alone must not close the screen.
    await flow.handleVerifyCode();
    expect(flow.state).toMatchObject({
      errorMessage: 'Verification incomplete. Try again.',
      pendingVerification: true,
    });
  });

  it.each([
    [new Error('Code expired'), 'Code expired'],
    [new Error(), 'Verification failed'],
  ])('shows an exception (%s)', async (thrown, message) => {
    const { flow, attempt } = await atVerification();
    // new Error() has an empty message, so the second row expects the fallback. Each action has
    // its own: 'Verification failed' here, 'Could not resend code' for a resend.
    attempt.verifyStep = () => {
      throw thrown;
    };
    flow.setVerificationCode('123456');
    await flow.handleVerifyCode();
    expect(flow.state).toMatchObject({ errorMessage: message, loading: false });
  });
});

describe('handleResendCode and resetVerification', () => {
  it('sends the code again', async () => {
    const { flow, attempt } = await atVerification();
    await flow.handleResendCode();
    // The first sending was removed from the list by the helper, so the single entry is the
    // resend.
    expect(attempt.names()).toEqual(['sendEmailCode']);
    expect(flow.state).toMatchObject({ pendingVerification: true, errorMessage: null, loading: false });
  });

  it.each([
    [new Error('Mail server down'), 'Mail server down'],
    [new Error(), 'Could not resend code'],
  ])('shows a failed resend (%s)', async (thrown, message) => {
    const { flow, attempt } = await atVerification();
    attempt.sendStep = () => {
      throw thrown;
    };
    await flow.handleResendCode();
    expect(flow.state).toMatchObject({ errorMessage: message, loading: false });
  });

  it('goes back to the form keeping user name and password, clearing code and message', async () => {
    const { flow, attempt } = await atVerification('mfa-admin');
    // The code and the failed verification give the flow something to clear; without them the
    // checks on verificationCode and errorMessage would pass trivially.
    flow.setVerificationCode('99');
    attempt.verifyStep = fails({ message: 'Incorrect code' });
    await flow.handleVerifyCode();
    // The service reset is made to fail, and the state is checked right after the call with
    // nothing awaited. Going back must therefore happen at once, whatever the service answers.
    attempt.resetStep = () => Promise.reject(new Error('offline'));
    flow.resetVerification();
    expect(flow.state).toMatchObject({
      pendingVerification: false,
      verificationCode: '',
      errorMessage: null,
      identifier: 'mfa-admin',
      password: 'secret',
    });
    // The list also holds the earlier verifyEmailCode call, so this looks for reset anywhere in
    // it.
    expect(attempt.names()).toContain('reset');
  });
});

describe('signedInChanged', () => {
  it('clears every field when signed out, and nothing when signed in', async () => {
    const { flow } = await atVerification();
    flow.setVerificationCode('12');
    // Becoming signed in must leave the typed values alone.
    flow.signedInChanged(true);
    expect(flow.state.identifier).toBe('mfa-admin');
    // Signing out clears more than resetVerification does: the user name and password go as well,
    // so the next person at the form does not find them.
    flow.signedInChanged(false);
    expect(flow.state).toMatchObject({
      identifier: '',
      password: '',
      verificationCode: '',
      pendingVerification: false,
      errorMessage: null,
    });
  });

  it('notifies listeners of each change', () => {
    const { flow } = setup();
    const listener = jest.fn();
    const unsubscribe = flow.subscribe(listener);
    flow.setIdentifier('a');
    unsubscribe();
    flow.setIdentifier('b');
    // The change to 'a' is the one call counted; the change to 'b' comes after unsubscribing and
    // must not reach the listener.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
