import { useEffect } from 'react';
import { AccessibilityInfo, ActivityIndicator, StyleSheet, View } from 'react-native';

import { isIOS } from '@/platform/os';
import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import type { RunSaveStatus } from './runSave';

export const SAVE_FAILED_TITLE = 'This run could not be saved.';

/**
 * How the save of the run that has just ended stands: a line while it is
 * being saved, an alert with "Try again" when it failed, nothing once it is in
 * the history.
 */
export function RunSaveNotice({ status, onRetry }: { status: RunSaveStatus; onRetry: () => void }) {
  const { colors } = useAppTheme();
  const failure = status.state === 'failed' ? status.reason : null;

  // iOS reads an alert region only when it is reached; say it at once.
  useEffect(() => {
    if (failure !== null && isIOS) {
      AccessibilityInfo.announceForAccessibility(`${SAVE_FAILED_TITLE} ${failure}`);
    }
  }, [failure]);

  if (status.state === 'saving') {
    return (
      <View
        accessible
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={styles.saving}
      >
        <ActivityIndicator size="small" color={colors.textMuted} />
        <Text style={[styles.savingText, { color: colors.textMuted }]}>Saving…</Text>
      </View>
    );
  }
  if (failure === null) return null;
  // The rose of a missed answer: on its pale ground every text of the box reaches 4.5:1.
  return (
    <View
      testID="run-save-failed"
      style={[styles.box, { backgroundColor: colors.incorrectSoft, borderColor: colors.incorrect }]}
    >
      {/* One announcement for the message; the button stays a control of its own. */}
      <View accessible role="alert" accessibilityLiveRegion="assertive" style={styles.message}>
        <Text style={[styles.title, { color: colors.incorrect }]}>{SAVE_FAILED_TITLE}</Text>
        <Text style={[styles.reason, { color: colors.text }]}>{failure}</Text>
        <Text style={[styles.reason, { color: colors.textMuted }]}>
          It is not in your history yet. The results stay on this screen until you leave it.
        </Text>
      </View>
      <Button variant="outline" onPress={onRetry} style={styles.retry}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  saving: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    paddingVertical: SPACING.xs,
  },
  savingText: { fontSize: FONT_SIZE.small },
  box: { borderWidth: 1, borderRadius: RADII.xl, padding: SPACING.lg, gap: SPACING.sm },
  message: { gap: SPACING.xs },
  title: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  reason: { fontSize: FONT_SIZE.small, lineHeight: 20 },
  retry: { alignSelf: 'flex-start', marginTop: SPACING.xs },
});
