import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { isWeb } from '@/platform/os';
import { RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

/** The frame of a home card that acts as one button, named by its title; darker while pressed. */
export function PressableCard({
  title,
  onPress,
  style,
  children,
}: {
  title: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      // In the browser the card's texts name it: a name of the title alone would leave out the line
      // under it, which the browser counts as part of the visible label.
      accessibilityLabel={isWeb ? undefined : title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        style,
        { backgroundColor: pressed ? colors.surfaceMuted : colors.surface, borderColor: colors.border },
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The tinted square a home card's icon sits on. */
export function IconTile({ size, tint, children }: { size: number; tint: string; children: ReactNode }) {
  return <View style={[styles.tile, { width: size, height: size, backgroundColor: tint }]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { borderRadius: RADII.card, borderWidth: StyleSheet.hairlineWidth, padding: SPACING.mdPlus },
  tile: { borderRadius: RADII.xl, alignItems: 'center', justifyContent: 'center' },
});
