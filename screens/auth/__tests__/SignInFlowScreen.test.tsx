import { Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import SignInPage from '@/app/(auth)/sign-in';
import type { SecondFactor, SignInAttempt, StepResult } from '@/auth/AuthService';
import { renderRouterWithProviders } from '@/testing/renderWithProviders';
import { StandInAuthService } from '@/testing/StandInAuthService';

/** An attempt that asks for the e-mailed code and whose password step can be held open. */
class HeldAttempt implements SignInAttempt {
  status: string | null = null;
  createdSessionId: string | null = null;
  supportedSecondFactors: SecondFactor[] | null = null;
  fetchStatus: 'idle' | 'fetching' = 'idle';
  sent: unknown[] = [];
  private release: (() => void) | null = null;

  password(params: { identifier: string; password: string }): Promise<StepResult> {
    this.sent.push(params);
    return new Promise((done) => {
      this.release = () => {
        this.status = 'needs_second_factor';
        this.supportedSecondFactors = [{ strategy: 'email_code' }];
        done({ error: null });
      };
    });
  }
  finishPassword() {
    this.release?.();
  }
  sendEmailCode = async () => ({ error: null });
  verifyEmailCode = async () => ({ error: { code: 'form_code_incorrect', message: 'Incorrect code' } });
  finalize = async () => ({ error: null });
  reset = async () => ({ error: null });
}

function renderSignIn() {
  const attempt = new HeldAttempt();
  const service = new StandInAuthService({ isLoaded: true, signIn: attempt });
  renderRouterWithProviders(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'sign-in': SignInPage,
    },
    { initialUrl: '/sign-in', auth: service },
  );
  return { attempt, service };
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('sign-in screen', () => {
  it('asks for both fields before sending anything', async () => {
    const { attempt } = renderSignIn();
    type('username', '   ');
    type('password', 'secret');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Please enter your username and password.')).toBeTruthy();
    expect(attempt.sent).toEqual([]);
  });

  it('waits while the step runs, then names the address of a user name with "@"', async () => {
    const { attempt } = renderSignIn();
    type('username', ' morgan@example.com ');
    type('password', 'secret');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Signing in...')).toBeTruthy();
    expect(attempt.sent).toEqual([{ identifier: 'morgan@example.com', password: 'secret' }]);
    await act(async () => attempt.finishPassword());
    expect(await screen.findByText('Check your email')).toBeTruthy();
    expect(screen.getByText('A verification code was sent to morgan@example.com')).toBeTruthy();
  });

  it('keeps the code after a refused one, and "Back to sign in" keeps the user name', async () => {
    const { attempt } = renderSignIn();
    type('username', 'mfa-admin');
    type('password', 'secret');
    fireEvent.press(screen.getByText('Sign in'));
    await act(async () => attempt.finishPassword());
    expect(await screen.findByText('A verification code was sent to your admin email.')).toBeTruthy();
    type('000000', '123456');
    fireEvent.press(screen.getByText('Verify'));
    expect(await screen.findByText('Incorrect code')).toBeTruthy();
    expect(screen.getByPlaceholderText('000000').props.value).toBe('123456');
    fireEvent.press(screen.getByText('Back to sign in'));
    expect(await screen.findByText('Welcome to Kalvenor ZERAN!')).toBeTruthy();
    expect(screen.getByPlaceholderText('username').props.value).toBe('mfa-admin');
    expect(screen.queryByText('Incorrect code')).toBeNull();
  });

  it('disables the button while the service is fetching for the attempt', async () => {
    const { attempt, service } = renderSignIn();
    attempt.fetchStatus = 'fetching';
    await act(async () => service.set({ signIn: attempt }));
    expect(screen.getByText('Signing in...')).toBeTruthy();
    type('username', 'student');
    type('password', 'secret');
    fireEvent.press(screen.getByText('Signing in...'));
    expect(attempt.sent).toEqual([]);
  });

  it('opens the help sheet with the centre contacts', async () => {
    renderSignIn();
    fireEvent.press(screen.getByText('Need help?'));
    expect(
      await screen.findByText(
        'Kalvenor ZERAN login details are provided by the centre. Contact us to learn more about classes and enrolment.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByText('Phone')).toBeTruthy();
  });
});
