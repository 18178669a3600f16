import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { AuthScreenLayout } from '@/views/AuthScreenLayout';
import { Button } from '@/views/controls/Button';
import { Card, CardContent, CardDescription, CardFooter, CardHeader, CardTitle } from '@/views/controls/Card';
import { LabelledField } from '@/views/controls/LabelledField';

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
          <LabelledField
            id="sign-in-username"
            label="Username"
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
          <LabelledField
            ref={passwordRef}
            id="sign-in-password"
            label="Password"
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
  footer: { justifyContent: 'center' },
});
