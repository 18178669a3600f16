import { getClerkErrorMessage, isSessionExistsError, resetClerkAuthState } from '@/auth/errors';

const NO_ACCOUNT = 'No account found. Contact your ZERAN centre.';
const WRONG_PASSWORD = 'Incorrect password. Try again.';

describe('getClerkErrorMessage', () => {
  it.each([
    ['no error', null, 'Authentication failed'],
    ['unknown user', { code: 'form_identifier_not_found' }, NO_ACCOUNT],
    ['invalid identifier', { code: 'form_identifier_invalid' }, NO_ACCOUNT],
    ['identifier in another wording', { code: 'form_invalid_identifier' }, NO_ACCOUNT],
    ['bad format', { code: 'form_param_format_invalid' }, NO_ACCOUNT],
    ['bad parameter format', { code: 'form_invalid_parameter_format' }, NO_ACCOUNT],
    [
      'wrong password',
      { code: 'form_password_incorrect', message: 'Password is incorrect.' },
      WRONG_PASSWORD,
    ],
    ['wrong password in capitals', { code: 'FORM_PASSWORD_INCORRECT' }, WRONG_PASSWORD],
    ['password refused', { code: 'form_password_validation_failed' }, WRONG_PASSWORD],
    [
      'user name refused',
      { code: 'form_invalid_username_character' },
      'That username is not valid. Contact your ZERAN centre.',
    ],
    ['text names an invalid identifier', { longMessage: 'Identifier is INVALID.' }, NO_ACCOUNT],
    ['text names an identifier not found', { message: 'identifier not found' }, NO_ACCOUNT],
    ['identifier alone is not enough', { message: 'identifier missing' }, 'identifier missing'],
    ["couldn't find", { message: "Couldn't find your account." }, NO_ACCOUNT],
    ['could not find', { longMessage: 'We could not find that user' }, NO_ACCOUNT],
    [
      'long message wins over message',
      { code: 'x', message: 'short', longMessage: 'The long one' },
      'The long one',
    ],
    [
      'message as written',
      { code: 'too_many_requests', message: 'Too many requests. Wait.' },
      'Too many requests. Wait.',
    ],
    ['nothing to say', { code: 'strange' }, 'Authentication failed'],
  ])('%s', (_name, error, expected) => {
    expect(getClerkErrorMessage(error)).toBe(expected);
  });

  it('uses the given fallback', () => {
    expect(getClerkErrorMessage(undefined, 'Verification failed')).toBe('Verification failed');
    expect(getClerkErrorMessage({}, 'Verification failed')).toBe('Verification failed');
  });

  it('lets the long message decide the text rule even when the message would match', () => {
    expect(getClerkErrorMessage({ message: 'identifier not found', longMessage: 'Server busy' })).toBe(
      'Server busy',
    );
  });
});

describe('isSessionExistsError', () => {
  it.each([
    [{ code: 'SESSION_EXISTS' }, true],
    [{ message: 'You are already signed in.' }, true],
    [{ longMessage: 'Session already exists' }, true],
    [{ code: 'form_password_incorrect', message: 'wrong' }, false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    expect(isSessionExistsError(error)).toBe(expected);
  });
});

describe('resetClerkAuthState', () => {
  it('signs out even when the reset fails, and survives a failing sign-out', async () => {
    const calls: string[] = [];
    const failingReset = {
      reset: async () => {
        calls.push('reset');
        throw new Error('gone');
      },
    };
    await resetClerkAuthState(async () => {
      calls.push('signOut');
      throw new Error('offline');
    }, failingReset);
    expect(calls).toEqual(['reset', 'signOut']);
  });

  it('signs out without an attempt', async () => {
    const signOut = jest.fn(async () => undefined);
    await resetClerkAuthState(signOut, null);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
