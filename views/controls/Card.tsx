import { StyleSheet, View, type ViewProps } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

import { Text, TextColorContext, type TextProps } from './Text';

export function Card({ style, ...rest }: ViewProps) {
  const { tokens } = useAppTheme();
  return (
    <TextColorContext.Provider value={tokens.cardForeground}>
      <View
        style={[styles.card, { backgroundColor: tokens.card, borderColor: tokens.border }, style]}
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
  card: { borderWidth: 1, borderRadius: 12, paddingVertical: 24, gap: 24 },
  header: { paddingHorizontal: 24, gap: 6 },
  title: { fontSize: 20, fontWeight: '600', lineHeight: 24 },
  content: { paddingHorizontal: 24, gap: 16 },
  footer: { paddingHorizontal: 24, flexDirection: 'row', alignItems: 'center' },
});
