import { useEffect, useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { FONT_SIZE } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { AuthScreenLayout } from '@/views/AuthScreenLayout';
import { Button } from '@/views/controls/Button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/views/controls/Card';
import { LabelledField } from '@/views/controls/LabelledField';
import { Icon } from '@/views/Icon';

import type { SignInFlowValue } from '@/auth/useSignInFlow';
import { FieldError } from '@/views/controls/FieldError';

export function verificationText(identifier: string): string {
  return identifier.includes('@')
    ? `A verification code was sent to ${identifier.trim()}`
    : 'A verification code was sent to your admin email.';
}

export function VerificationScreen({ flowValue }: { flowValue: SignInFlowValue }) {
  const { flow, identifier, verificationCode, loading, errorMessage } = flowValue;
  const { colors } = useAppTheme();
  const codeRef = useRef<TextInput>(null);

  useEffect(() => {
    codeRef.current?.focus();
  }, []);

  return (
    <AuthScreenLayout withLogo>
      <Card>
        <CardHeader style={styles.header}>
          <View style={[styles.icon, { backgroundColor: colors.controlSurfaceMuted }]}>
            <Icon name="mail" color={colors.controlText} size={24} />
          </View>
          <CardTitle>Check your email</CardTitle>
          <CardDescription style={styles.centred}>{verificationText(identifier)}</CardDescription>
        </CardHeader>
        <CardContent>
          <LabelledField
            ref={codeRef}
            id="verification-code"
            label="Verification code"
            placeholder="000000"
            value={verificationCode}
            onChangeText={(text) => flow.setVerificationCode(text)}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            autoFocus
            style={styles.code}
            onSubmitEditing={() => {
              if (!loading) void flow.handleVerifyCode();
            }}
          />
          <FieldError message={errorMessage} />
          <Button disabled={loading} onPress={() => void flow.handleVerifyCode()}>
            {loading ? 'Verifying...' : 'Verify'}
          </Button>
          <Button variant="outline" disabled={loading} onPress={() => void flow.handleResendCode()}>
            Resend code
          </Button>
          <Button variant="ghost" disabled={loading} onPress={() => flow.resetVerification()}>
            Back to sign in
          </Button>
        </CardContent>
      </Card>
    </AuthScreenLayout>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center' },
  icon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  code: { textAlign: 'center', fontSize: FONT_SIZE.title, letterSpacing: 8, minHeight: 52 },
});
