import { StyleSheet, View, type ViewProps } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

import { Text, TextColorContext, type TextProps } from './Text';

export function Card({ style, ...rest }: ViewProps) {
  const { colors } = useAppTheme();
  return (
    <TextColorContext.Provider value={colors.controlText}>
      <View
        style={[
          styles.card,
          { backgroundColor: colors.controlSurface, borderColor: colors.controlBorder },
          style,
        ]}
        {...rest}
      />
    </TextColorContext.Provider>
  );
}

export function CardHeader({ style, ...rest }: ViewProps) {
  return <View style={[styles.header, style]} {...rest} />;
}

export function CardTitle({ style, ...rest }: TextProps) {
  return <Text role="heading" aria-level={3} style={[styles.title, style]} {...rest} />;
}

export function CardDescription({ style, ...rest }: TextProps) {
  return <Text variant="muted" style={style} {...rest} />;
}

export function CardContent({ style, ...rest }: ViewProps) {
  return <View style={[styles.content, style]} {...rest} />;
}

export function CardFooter({ style, ...rest }: ViewProps) {
  return <View style={[styles.footer, style]} {...rest} />;
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: RADII.xl, paddingVertical: SPACING.xxl, gap: SPACING.xxl },
  header: { paddingHorizontal: SPACING.xxl, gap: 6 },
  title: { fontSize: FONT_SIZE.title3, fontWeight: FONT_WEIGHT.semibold, lineHeight: 24 },
  content: { paddingHorizontal: SPACING.xxl, gap: SPACING.lg },
  footer: { paddingHorizontal: SPACING.xxl, flexDirection: 'row', alignItems: 'center' },
});
