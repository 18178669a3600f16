import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isIOS } from '@/platform/os';
import { useAppTheme } from '@/theme/useAppTheme';
import { SPACING } from '@/theme/tokens';

import { BrandLogo } from '@/views/BrandLogo';

/**
 * Frame of every signed-out screen: full screen, inside the safe area, giving
 * way to the keyboard; `withLogo` puts the brand logo above the content.
 */
export function AuthScreenLayout({
  withLogo = false,
  children,
}: {
  withLogo?: boolean;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <SafeAreaView role="main" style={[styles.root, { backgroundColor: colors.background }]}>
      <KeyboardAvoidingView style={styles.root} behavior={isIOS ? 'padding' : 'height'}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {withLogo ? (
            <View style={styles.logo}>
              <BrandLogo fit="page" maxWidth={220} />
            </View>
          ) : null}
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: SPACING.xxl,
    gap: SPACING.xxl,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  logo: { alignItems: 'center' },
});
