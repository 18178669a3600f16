import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon, type IconName } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

export function EmptyState({
  onOpenListening,
  onOpenFlash,
}: {
  onOpenListening: () => void;
  onOpenFlash: () => void;
}) {
  const { colors } = useAppTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View
      style={[styles.box, { opacity, backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
      testID="progress-empty-state"
    >
      <Text style={[styles.title, { color: colors.text }]}>Start a session</Text>
      <Text style={[styles.text, { color: colors.textMuted }]}>
        Your stats will appear after your first saved practice session.
      </Text>
      <View style={styles.buttons}>
        <EmptyStateButton label="Listening" icon="speaker" color={colors.teal} onPress={onOpenListening} />
        <EmptyStateButton label="Flash" icon="lightning" color={colors.flash} onPress={onOpenFlash} />
      </View>
    </Animated.View>
  );
}

function EmptyStateButton({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <Icon name={icon} size={18} color={color} />
      <Text style={[styles.buttonLabel, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, padding: SPACING.lgPlus, gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  text: { fontSize: FONT_SIZE.small, lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: SPACING.smPlus, marginTop: SPACING.xsPlus },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xsPlus,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: SPACING.smPlus,
  },
  buttonLabel: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold },
});
