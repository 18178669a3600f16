import type { AuthServiceError, SignInAttempt } from './AuthService';

const NO_ACCOUNT = 'No account found. Contact your ZERAN centre.';
const WRONG_PASSWORD = 'Incorrect password. Try again.';
const INVALID_USERNAME = 'That username is not valid. Contact your ZERAN centre.';

const NO_ACCOUNT_CODES = new Set([
  'form_identifier_not_found',
  'form_identifier_invalid',
  'form_invalid_identifier',
  'form_param_format_invalid',
  'form_invalid_parameter_format',
]);
const WRONG_PASSWORD_CODES = new Set(['form_password_incorrect', 'form_password_validation_failed']);

function lowerText(error: AuthServiceError): string {
  return (error.longMessage || error.message || '').toLowerCase();
}

/** The centre's wording for a service error, falling back to the service's own text. */
export function getClerkErrorMessage(
  error: AuthServiceError | null | undefined,
  fallback = 'Authentication failed',
): string {
  if (!error) return fallback;
  const code = (error.code ?? '').toLowerCase();
  const text = lowerText(error);
  if (NO_ACCOUNT_CODES.has(code)) return NO_ACCOUNT;
  if (WRONG_PASSWORD_CODES.has(code)) return WRONG_PASSWORD;
  if (code.startsWith('form_invalid_username')) return INVALID_USERNAME;
  if (text.includes('identifier') && (text.includes('invalid') || text.includes('not found')))
    return NO_ACCOUNT;
  if (text.includes("couldn't find") || text.includes('could not find')) return NO_ACCOUNT;
  return error.longMessage || error.message || fallback;
}

/** True when the service refused because a session already exists on this device. */
export function isSessionExistsError(error: AuthServiceError | null | undefined): boolean {
  if (!error) return false;
  if ((error.code ?? '').toLowerCase() === 'session_exists') return true;
  const text = lowerText(error);
  return text.includes('already signed in') || text.includes('session already exists');
}

/** Resets the attempt, then signs out; either step may fail without stopping the other. */
export async function resetClerkAuthState(
  signOut: () => Promise<void>,
  signIn: Pick<SignInAttempt, 'reset'> | null | undefined,
): Promise<void> {
  try {
    await signIn?.reset();
  } catch {
    // The sign-out below is what matters; a stale attempt is replaced on the next try.
  }
  try {
    await signOut();
  } catch {
    // Nothing to report: the caller asks the user to sign in again either way.
  }
}
