import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appUpdates } from '@/platform/appUpdates';
import type { AppUpdatesFacility } from '@/platform/contract';
import { useAppTheme } from '@/theme/useAppTheme';
import { RADII, SPACING } from '@/theme/tokens';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';

/**
 * "Update available" with "Reload", once a newer version of the web app is
 * stored and waits. The page keeps running the version it started with
 * until the student reloads: a run in progress is never cut short by an
 * update. Nothing shows on phones.
 */
export function UpdatePrompt({ updates = appUpdates }: { updates?: AppUpdatesFacility }) {
  const { colors } = useAppTheme();
  const [ready, setReady] = useState(false);
  useEffect(() => updates.watch(() => setReady(true)), [updates]);
  if (!ready) return null;
  return (
    <View style={styles.place} pointerEvents="box-none">
      <View
        role="status"
        aria-live="polite"
        style={[styles.banner, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <Text style={styles.message}>Update available</Text>
        <Button size="sm" onPress={() => updates.applyUpdate()}>
          Reload
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: SPACING.huge,
    alignItems: 'center',
    paddingHorizontal: SPACING.lg,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.sm,
    paddingLeft: SPACING.lg,
    paddingRight: SPACING.sm,
    borderRadius: RADII.card,
    borderWidth: StyleSheet.hairlineWidth,
  },
  message: { flexShrink: 1 },
});
