import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { AuthScreenLayout } from '@/views/AuthScreenLayout';
import { Button } from '@/views/controls/Button';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '@/views/controls/Card';
import { Input } from '@/views/controls/Input';
import { Label } from '@/views/controls/Label';

import type { SignInFlowValue } from '@/auth/useSignInFlow';
import { FieldError } from '@/views/controls/FieldError';
import { SignInHelpSheet } from './SignInHelpSheet';

export function SignInScreen({ flowValue }: { flowValue: SignInFlowValue }) {
  const { flow, identifier, password, loading, fetching, errorMessage } = flowValue;
  const [helpVisible, setHelpVisible] = useState(false);
  const passwordRef = useRef<TextInput>(null);
  const busy = loading || fetching;

  const handleSignIn = () => {
    if (!busy) void flow.handleSignIn();
  };

  return (
    <AuthScreenLayout withLogo>
      <Card>
        <CardHeader>
          <CardTitle>Welcome to Kalvenor ZERAN!</CardTitle>
          <CardDescription>Sign in with your provided username and password to continue.</CardDescription>
        </CardHeader>
        <CardContent>
          <View style={styles.field}>
            <Label nativeID="sign-in-username-label">Username</Label>
            <Input
              aria-labelledby="sign-in-username-label"
              placeholder="username"
              value={identifier}
              onChangeText={(text) => flow.setIdentifier(text)}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              importantForAutofill="no"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
          </View>
          <View style={styles.field}>
            <Label nativeID="sign-in-password-label">Password</Label>
            <Input
              ref={passwordRef}
              aria-labelledby="sign-in-password-label"
              placeholder="password"
              value={password}
              onChangeText={(text) => flow.setPassword(text)}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={handleSignIn}
            />
          </View>
          <FieldError message={errorMessage} />
          <Button disabled={busy} onPress={handleSignIn}>
            {busy ? 'Signing in...' : 'Sign in'}
          </Button>
        </CardContent>
        <CardFooter style={styles.footer}>
          <Button variant="link" size="sm" onPress={() => setHelpVisible(true)}>
            Need help?
          </Button>
        </CardFooter>
      </Card>
      <SignInHelpSheet visible={helpVisible} onClose={() => setHelpVisible(false)} />
    </AuthScreenLayout>
  );
}

const styles = StyleSheet.create({
  field: { gap: 8 },
  footer: { justifyContent: 'center' },
});
