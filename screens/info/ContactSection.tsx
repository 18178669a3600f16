import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { SPACING } from '@/theme/tokens';

export function ContactSection({
  label,
  description,
  children,
}: {
  label: string;
  description?: string;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.section}>
      <Text variant="small" role="heading" aria-level={2} style={{ color: colors.textMuted }}>
        {label}
      </Text>
      {description ? <Text variant="muted">{description}</Text> : null}
      <View style={[styles.box, { borderColor: colors.border, backgroundColor: colors.surface }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: SPACING.sm },
  box: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, overflow: 'hidden' },
});
