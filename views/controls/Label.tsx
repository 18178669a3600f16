import { Text as NativeText, StyleSheet, type TextProps } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

export interface LabelProps extends TextProps {
  /** nativeID of the field this label names; the field passes it as aria-labelledby. */
  nativeID: string;
}

/** A field's label; the field points at it with aria-labelledby so that both are read together. */
export function Label({ style, ...rest }: LabelProps) {
  const { colors } = useAppTheme();
  return <NativeText style={[styles.label, { color: colors.controlText }, style]} {...rest} />;
}

const styles = StyleSheet.create({
  label: { fontSize: FONT_SIZE.small, fontWeight: FONT_WEIGHT.medium, lineHeight: 16 },
});
