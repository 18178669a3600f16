import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ClipboardFacility } from '@/platform/contract';
import type { TimerHandle, Timers } from '@/platform/time';
import { FONT_SIZE, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { Icon, type IconName } from '@/views/Icon';
import { spokenLabel } from '@/views/spokenLabel';

/** How long the check mark stays after a copy. */
export const COPIED_MARK_MS = 1500;

export interface ContactRowProps {
  icon: IconName;
  label: string;
  value: string;
  /** What the copy button writes to the clipboard. */
  copyValue: string;
  onPress: () => void;
  last: boolean;
  clipboard: ClipboardFacility;
  timers: Timers;
}

export function ContactRow({
  icon,
  label,
  value,
  copyValue,
  onPress,
  last,
  clipboard,
  timers,
}: ContactRowProps) {
  const { colors } = useAppTheme();
  const [copied, setCopied] = useState(false);
  const clearTimer = useRef<TimerHandle | null>(null);

  useEffect(
    () => () => {
      if (clearTimer.current !== null) timers.clearTimeout(clearTimer.current);
    },
    [timers],
  );

  const handleCopy = async () => {
    try {
      await clipboard.setText(copyValue);
    } catch {
      // A refused write changes nothing on screen.
      return;
    }
    setCopied(true);
    // A new copy restarts the mark's time rather than letting an older timer cut it short.
    if (clearTimer.current !== null) timers.clearTimeout(clearTimer.current);
    clearTimer.current = timers.setTimeout(() => {
      clearTimer.current = null;
      setCopied(false);
    }, COPIED_MARK_MS);
  };

  return (
    <View
      style={[
        styles.row,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
      ]}
    >
      <Pressable
        role="link"
        aria-label={spokenLabel(`${label}: ${value}`)}
        onPress={onPress}
        style={({ pressed }) => [styles.main, pressed && { backgroundColor: colors.surfaceMuted }]}
      >
        <View style={[styles.tile, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}>
          <Icon name={icon} color={colors.textMuted} size={18} />
        </View>
        <View style={styles.texts}>
          <Text variant="small" style={{ color: colors.textMuted }}>
            {label}
          </Text>
          <Text selectable style={[styles.value, { color: colors.link }]}>
            {value}
          </Text>
        </View>
      </Pressable>
      <Pressable
        role="button"
        aria-label={`Copy ${label}`}
        hitSlop={8}
        onPress={() => void handleCopy()}
        style={styles.copy}
        testID={copied ? `copied-${label}` : `copy-${label}`}
      >
        <Icon
          name={copied ? 'check' : 'copy'}
          color={copied ? colors.trendUp : colors.textSubtle}
          size={18}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingHorizontal: SPACING.mdPlus,
    paddingVertical: SPACING.md,
  },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: SPACING.xxs },
  value: { fontSize: FONT_SIZE.body, textDecorationLine: 'underline' },
  copy: { paddingHorizontal: SPACING.mdPlus, paddingVertical: SPACING.md },
});
