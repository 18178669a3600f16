// Error answers in the shape the app's sign-in messages read: a list of
// entries with a machine code, plus "detail" for clients that only read that.

export interface ErrorEntry {
  code: string;
  message: string;
  longMessage: string;
}

export class AccountsError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly longMessage: string = message,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'AccountsError';
  }

  toBody(): { errors: ErrorEntry[]; detail: string } {
    return {
      errors: [{ code: this.code, message: this.message, longMessage: this.longMessage }],
      detail: this.longMessage,
    };
  }
}

export const accountsErrors = {
  identifierNotFound: () =>
    new AccountsError(
      422,
      'form_identifier_not_found',
      "Couldn't find your account.",
      "Couldn't find your account.",
    ),
  passwordIncorrect: () =>
    new AccountsError(
      422,
      'form_password_incorrect',
      'Password is incorrect.',
      'Password is incorrect. Try again, or use another method.',
    ),
  paramMissing: (name: string) =>
    new AccountsError(422, 'form_param_missing', `${name} is missing.`, `Enter ${name} to continue.`),
  paramInvalid: (name: string, longMessage: string) =>
    new AccountsError(422, 'form_param_format_invalid', `${name} is invalid.`, longMessage),
  codeIncorrect: (attemptsLeft: number) =>
    new AccountsError(
      422,
      'form_code_incorrect',
      'Incorrect code.',
      attemptsLeft > 0
        ? `Incorrect code. ${attemptsLeft} ${attemptsLeft === 1 ? 'try' : 'tries'} left.`
        : 'Incorrect code. Request a new code to try again.',
    ),
  verificationExpired: () =>
    new AccountsError(
      422,
      'verification_expired',
      'This code has expired.',
      'This code has expired. Request a new code.',
    ),
  verificationFailed: () =>
    new AccountsError(
      422,
      'verification_failed',
      'Too many failed attempts.',
      'Too many incorrect codes. Request a new code to try again.',
    ),
  noCodeSent: () =>
    new AccountsError(422, 'verification_missing', 'No code was sent.', 'Request a verification code first.'),
  tooManyRequests: (retryAfterSeconds: number) =>
    new AccountsError(
      429,
      'too_many_requests',
      'Too many requests.',
      `Too many failed attempts. Try again in ${Math.ceil(retryAfterSeconds / 60)} minute(s).`,
      retryAfterSeconds,
    ),
  sessionExists: () =>
    new AccountsError(400, 'session_exists', "You're already signed in.", "You're already signed in."),
  signInNotFound: () =>
    new AccountsError(
      404,
      'resource_not_found',
      'Sign-in attempt not found.',
      'This sign-in attempt has expired or ended. Sign in again.',
    ),
  signInWrongStep: (status: string) =>
    new AccountsError(
      400,
      'sign_in_invalid_step',
      'This step is not available now.',
      `This step is not available while the sign-in is "${status}".`,
    ),
  unauthenticated: () =>
    new AccountsError(401, 'authentication_invalid', 'Invalid authentication.', 'Sign in to continue.'),
  notAllowed: (longMessage: string) =>
    new AccountsError(403, 'not_allowed_access', 'Not allowed.', longMessage),
  notMember: () =>
    new AccountsError(
      403,
      'not_allowed_access',
      'Not a member of this organization.',
      'You are not a member of this organization.',
    ),
  noTask: (task: string) =>
    new AccountsError(
      400,
      'session_task_not_pending',
      'Nothing to do.',
      `The task "${task}" is not pending.`,
    ),
  passwordTooShort: (min: number) =>
    new AccountsError(
      422,
      'form_password_length_too_short',
      'Password is too short.',
      `Passwords must be ${min} characters or more.`,
    ),
  passwordTooLong: (max: number) =>
    new AccountsError(
      422,
      'form_password_length_too_long',
      'Password is too long.',
      `Passwords must be ${max} characters or fewer.`,
    ),
  passwordUnchanged: () =>
    new AccountsError(
      422,
      'form_password_unchanged',
      'Choose a new password.',
      'The new password must differ from the current one.',
    ),
  noEmailAddress: () =>
    new AccountsError(
      422,
      'form_identifier_missing',
      'No e-mail address.',
      'Your account has no e-mail address. Contact your centre.',
    ),
  mailFailed: () =>
    new AccountsError(
      502,
      'email_delivery_failed',
      'Could not send the e-mail.',
      'Could not send the code. Try again.',
    ),
};
