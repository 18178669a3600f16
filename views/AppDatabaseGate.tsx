import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DbConnection } from '@/db/connection';
import { useAppTheme } from '@/theme/useAppTheme';

import { AuthLoadingView } from './AuthLoadingView';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { SPACING } from '@/theme/tokens';

export const OTHER_TAB_MESSAGE =
  'Kalvenor ZERAN is already open in another tab. Close the other tab and reload this page.';

/** True for the browser's refusal to open the database a second tab already holds. */
export function isDatabaseHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  return (
    name === 'NoModificationAllowedError' ||
    (typeof message === 'string' && message.includes('NoModificationAllowedError'))
  );
}

type OpenState =
  { phase: 'opening' } | { phase: 'ready'; db: DbConnection } | { phase: 'failed'; error: unknown };

/**
 * Opens the app's database and migrates it before anything below exists; a
 * failure shows what happened instead of a broken app.
 */
export function AppDatabaseGate({
  open,
  children,
}: {
  /** Opens the connection and runs initDb on it. */
  open: () => Promise<DbConnection>;
  children: (db: DbConnection) => ReactNode;
}) {
  const [state, setState] = useState<OpenState>({ phase: 'opening' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    open().then(
      (db) => current && setState({ phase: 'ready', db }),
      (error: unknown) => current && setState({ phase: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [open, attempt]);

  const handleRetry = useCallback(() => {
    setState({ phase: 'opening' });
    setAttempt((count) => count + 1);
  }, []);

  if (state.phase === 'opening') return <AuthLoadingView />;
  if (state.phase === 'failed') return <DatabaseErrorView error={state.error} onRetry={handleRetry} />;
  return <>{children(state.db)}</>;
}

function DatabaseErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { colors } = useAppTheme();
  const heldElsewhere = isDatabaseHeldElsewhere(error);
  const detail = error instanceof Error && error.message ? error.message : String(error);
  return (
    <SafeAreaView style={[styles.root, { backgroundColor: colors.background }]}>
      <View style={styles.body} role="alert">
        <Text variant="h3" style={styles.centred}>
          {heldElsewhere ? 'Already open' : 'Your practice data could not be opened'}
        </Text>
        <Text variant="muted" selectable style={styles.centred}>
          {heldElsewhere ? OTHER_TAB_MESSAGE : detail}
        </Text>
        {heldElsewhere ? null : <Button onPress={onRetry}>Try again</Button>}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl, gap: SPACING.lg },
  centred: { textAlign: 'center' },
});
