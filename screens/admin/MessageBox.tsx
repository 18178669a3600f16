import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';

/** The quiet box of an empty list: a title and one line. */
export function EmptyBox({ title, text }: { title: string; text: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.box, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.text, { color: colors.textMuted }]}>{text}</Text>
    </View>
  );
}

/** A load's error in red, selectable so that it can be copied into a report. */
export function ErrorText({ message }: { message: string }) {
  const { colors } = useAppTheme();
  return (
    <Text selectable accessibilityRole="alert" style={[styles.text, { color: colors.danger }]}>
      {message}
    </Text>
  );
}

export function ErrorBox({ message, children }: { message: string; children?: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.box, { backgroundColor: colors.dangerSoft, borderColor: colors.danger }]}>
      <ErrorText message={message} />
      {children}
    </View>
  );
}

export function LoadingText({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return <Text style={[styles.text, { color: colors.textMuted }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  box: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: RADII.xl,
    padding: SPACING.lg,
    gap: SPACING.sm,
    alignItems: 'flex-start',
  },
  title: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold },
  text: { fontSize: FONT_SIZE.small },
});
