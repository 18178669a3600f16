import type { ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/theme/useAppTheme';

import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { SPACING } from '@/theme/tokens';

/** What any screen shows when it fails while drawing: the error and a way to try again. */
export function ErrorView({ error, retry }: ErrorBoundaryProps) {
  const { colors } = useAppTheme();
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: colors.background }]}>
      <View style={styles.body} role="alert">
        <Text variant="h3">Something went wrong</Text>
        <Text variant="muted" selectable style={styles.message}>
          {error.message || 'An unexpected error occurred'}
        </Text>
        <Button onPress={() => void retry()}>Try again</Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl, gap: SPACING.lg },
  message: { textAlign: 'center' },
});
