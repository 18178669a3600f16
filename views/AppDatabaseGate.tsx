import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DbConnection } from '@/db/connection';
import type { DatabaseHandover } from '@/db/handover';
import { isDatabaseHeldElsewhere } from '@/db/heldElsewhere';
import type { OpenOutcome } from '@/db/openAhead';
import { useAppTheme } from '@/theme/useAppTheme';

import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { RADII, SPACING } from '@/theme/tokens';
import { BrandLogo } from '@/views/BrandLogo';
import { Icon, type IconName } from '@/views/Icon';
import { columnStyle } from '@/views/ReadableColumn';

export const OTHER_TAB_MESSAGE =
  'Kalvenor ZERAN is already open in another tab. Use it here, and the other tab lets it go.';

export const RELEASED_MESSAGE =
  'Kalvenor ZERAN is now open in another tab, which keeps your practice from here on. Nothing was lost.';

type OpenState =
  | { phase: 'opening' }
  | { phase: 'ready'; db: DbConnection }
  | { phase: 'failed'; error: unknown }
  | { phase: 'released' };

/**
 * Opens the app's database and migrates it; a failure shows what happened
 * instead of a broken app. While it opens, the screens below are drawn
 * without it (`null`): the signed-out ones need none, so the sign-in form
 * does not wait for the database, and the screens that do need it wait for
 * it themselves (`useOpenDatabase`). The same tree gets the database once it
 * is open, so nothing typed meanwhile is lost. In a browser only one tab can
 * have the database: another tab offers "Use here", and the tab that had it
 * lets it go and says so, offering the same to take it back.
 */
export function AppDatabaseGate({
  open,
  opened,
  handover = null,
  children,
}: {
  /** Opens the connection and runs initDb on it. */
  open: () => Promise<DbConnection>;
  /** An open that already ended before the gate was first drawn (begun ahead), taken instead of calling `open`. */
  opened?: () => OpenOutcome | null;
  /** How tabs of a browser hand the database over; none on a device. */
  handover?: DatabaseHandover | null;
  /** The screens, on the open database, or on `null` while it opens. */
  children: (db: DbConnection | null) => ReactNode;
}) {
  const [firstOutcome] = useState(() => opened?.() ?? null);
  const [state, setState] = useState<OpenState>(() => {
    if (!firstOutcome) return { phase: 'opening' };
    return 'db' in firstOutcome
      ? { phase: 'ready', db: firstOutcome.db }
      : { phase: 'failed', error: firstOutcome.error };
  });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // The first attempt's outcome is already in the state.
    if (attempt === 0 && firstOutcome) return;
    let current = true;
    open().then(
      (db) => current && setState({ phase: 'ready', db }),
      (error: unknown) => current && setState({ phase: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [open, attempt, firstOutcome]);

  const readyDb = state.phase === 'ready' ? state.db : null;
  useEffect(() => {
    if (!handover || !readyDb) return;
    return handover.hold(() => {
      // The screens go first, so that nothing starts another statement.
      setState({ phase: 'released' });
      handover.release(readyDb);
    });
  }, [handover, readyDb]);

  const handleRetry = useCallback(() => {
    setState({ phase: 'opening' });
    setAttempt((count) => count + 1);
  }, []);

  const handleUseHere = useCallback(() => {
    if (!handover) return;
    setState({ phase: 'opening' });
    handover.takeOver().then(
      (db) => setState({ phase: 'ready', db }),
      (error: unknown) => setState({ phase: 'failed', error }),
    );
  }, [handover]);

  const handleTakeBack = useCallback(() => {
    if (!handover) return;
    setState({ phase: 'opening' });
    void handover.takeBackWithReload();
  }, [handover]);

  if (state.phase === 'opening') return <>{children(null)}</>;
  if (state.phase === 'released') {
    return (
      <DatabaseNotice icon="externalLink" title="Open in another tab" message={RELEASED_MESSAGE}>
        {handover ? <Button onPress={handleTakeBack}>Use here</Button> : null}
      </DatabaseNotice>
    );
  }
  if (state.phase === 'failed') {
    if (isDatabaseHeldElsewhere(state.error)) {
      return (
        <DatabaseNotice icon="lock" title="Already open" message={OTHER_TAB_MESSAGE}>
          {handover ? <Button onPress={handleUseHere}>Use here</Button> : null}
        </DatabaseNotice>
      );
    }
    const { error } = state;
    const detail = error instanceof Error && error.message ? error.message : String(error);
    return (
      <DatabaseNotice icon="reset" title="Your practice data could not be opened" message={detail}>
        <Button onPress={handleRetry}>Try again</Button>
      </DatabaseNotice>
    );
  }
  return <>{children(state.db)}</>;
}

/** One notice in place of the app: the logo, then a panel with its badge, title, text and action. */
function DatabaseNotice({
  icon,
  title,
  message,
  children,
}: {
  icon: IconName;
  title: string;
  message: string;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <SafeAreaView role="main" style={[styles.root, { backgroundColor: colors.background }]}>
      <View style={[styles.body, columnStyle()]}>
        <BrandLogo fit="page" maxWidth={180} />
        <View
          style={[styles.panel, { backgroundColor: colors.surface, borderColor: colors.border }]}
          role="alert"
        >
          <View style={[styles.badge, { backgroundColor: colors.surfaceMuted }]}>
            <Icon name={icon} color={colors.textMuted} size={28} />
          </View>
          <Text variant="h3" aria-level={1} style={styles.centred}>
            {title}
          </Text>
          <Text variant="muted" selectable style={styles.centred}>
            {message}
          </Text>
          {children}
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl, gap: SPACING.xxl },
  panel: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: RADII.card,
    padding: SPACING.xxl,
    gap: SPACING.lg,
  },
  badge: { padding: SPACING.md, borderRadius: RADII.pill },
  centred: { textAlign: 'center' },
});
