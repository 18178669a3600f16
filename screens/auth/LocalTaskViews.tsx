import { useState } from 'react';

import { Button } from '@/views/controls/Button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/views/controls/Card';
import { FieldError } from '@/views/controls/FieldError';
import { LabelledField } from '@/views/controls/LabelledField';

import type { AccountTask, TaskViewComponent } from '@/auth/AuthService';
import { getClerkErrorMessage } from '@/auth/errors';
import type { LocalTaskOperations } from '@/auth/localAuthService';

// The local accounts' own views for the two account tasks. When a task is
// settled the session turns active and the (auth) gate sends the user on to
// the completion route, so the views themselves never navigate.

function messageOf(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null) return getClerkErrorMessage(error, fallback);
  return fallback;
}

/** One task step at a time: its busy flag and the message of its last failure. */
function useTaskStep() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  async function run(step: () => Promise<void>, fallback: string) {
    setBusy(true);
    setError(null);
    try {
      await step();
    } catch (caught) {
      setError(messageOf(caught, fallback));
    } finally {
      setBusy(false);
    }
  }
  return { busy, error, setError, run };
}

export const MIN_PASSWORD_LENGTH = 8;

function ResetPasswordView({ operations }: { operations: LocalTaskOperations }) {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, setError, run } = useTaskStep();

  async function handleSubmit() {
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(`Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`);
      return;
    }
    if (password !== confirmation) {
      setError('The two passwords do not match.');
      return;
    }
    await run(async () => {
      await operations.resetPassword(password);
    }, 'Could not set the new password. Please try again.');
  }

  return (
    <Card>
      <CardHeader>
        <CardTitle>Set a new password</CardTitle>
        <CardDescription>Your centre asks you to choose a new password before you continue.</CardDescription>
      </CardHeader>
      <CardContent>
        <LabelledField
          id="new-password"
          label="New password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          editable={!busy}
        />
        <LabelledField
          id="confirm-password"
          label="Repeat the new password"
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          editable={!busy}
          onSubmitEditing={() => void handleSubmit()}
        />
        <FieldError message={error} />
        <Button disabled={busy} onPress={() => void handleSubmit()}>
          {busy ? 'Saving...' : 'Save password'}
        </Button>
      </CardContent>
    </Card>
  );
}

function SetupMfaView({ operations }: { operations: LocalTaskOperations }) {
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const { busy, error, setError, run } = useTaskStep();

  async function handleSend() {
    await run(async () => {
      const { safeIdentifier } = await operations.sendMfaSetupCode();
      setSentTo(safeIdentifier);
    }, 'Could not send the code. Please try again.');
  }

  async function handleVerify() {
    const trimmed = code.trim();
    if (!trimmed) {
      setError('Please enter the verification code.');
      return;
    }
    await run(async () => {
      await operations.verifyMfaSetupCode(trimmed);
    }, 'Verification failed');
  }

  return (
    <Card>
      <CardHeader>
        <CardTitle>Set up e-mail verification</CardTitle>
        <CardDescription>
          {sentTo
            ? `A verification code was sent to ${sentTo}.`
            : 'Your centre asks you to confirm your e-mail address. Each sign-in will then ask for a code sent there.'}
        </CardDescription>
      </CardHeader>
      <CardContent>
        {sentTo ? (
          <>
            <LabelledField
              id="mfa-setup-code"
              label="Verification code"
              value={code}
              onChangeText={setCode}
              placeholder="000000"
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              editable={!busy}
              onSubmitEditing={() => void handleVerify()}
            />
            <FieldError message={error} />
            <Button disabled={busy} onPress={() => void handleVerify()}>
              {busy ? 'Verifying...' : 'Verify'}
            </Button>
            <Button variant="outline" disabled={busy} onPress={() => void handleSend()}>
              Resend code
            </Button>
          </>
        ) : (
          <>
            <FieldError message={error} />
            <Button disabled={busy} onPress={() => void handleSend()}>
              {busy ? 'Sending...' : 'Send code'}
            </Button>
          </>
        )}
      </CardContent>
    </Card>
  );
}

export function createLocalTaskView(operations: LocalTaskOperations): TaskViewComponent {
  function LocalTaskView({ task }: { task: AccountTask; completeRoute: string }) {
    return task === 'reset-password' ? (
      <ResetPasswordView operations={operations} />
    ) : (
      <SetupMfaView operations={operations} />
    );
  }
  return LocalTaskView;
}
