import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import type { ThemeTokens } from '@/theme/tokens';

import { Text, TextColorContext } from './Text';

export type ButtonVariant = 'default' | 'destructive' | 'outline' | 'secondary' | 'ghost' | 'link';
export type ButtonSize = 'default' | 'sm' | 'lg' | 'icon';

export interface ButtonProps extends Omit<PressableProps, 'children' | 'style'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  style?: StyleProp<ViewStyle>;
  /** A text is drawn in the variant's text colour; other content reads it from TextColorContext. */
  children?: ReactNode;
}

interface VariantLook {
  container: ViewStyle;
  pressed: ViewStyle;
  text: string;
  underline?: boolean;
}

function look(variant: ButtonVariant, tokens: ThemeTokens): VariantLook {
  switch (variant) {
    case 'destructive':
      return {
        container: { backgroundColor: tokens.destructive },
        pressed: { opacity: 0.9 },
        text: tokens.primaryForeground,
      };
    case 'outline':
      return {
        container: { backgroundColor: tokens.background, borderWidth: 1, borderColor: tokens.input },
        pressed: { backgroundColor: tokens.accent },
        text: tokens.foreground,
      };
    case 'secondary':
      return {
        container: { backgroundColor: tokens.secondary },
        pressed: { opacity: 0.8 },
        text: tokens.secondaryForeground,
      };
    case 'ghost':
      return { container: {}, pressed: { backgroundColor: tokens.accent }, text: tokens.foreground };
    case 'link':
      return { container: {}, pressed: { opacity: 0.7 }, text: tokens.primary, underline: true };
    default:
      return {
        container: { backgroundColor: tokens.primary },
        pressed: { opacity: 0.9 },
        text: tokens.primaryForeground,
      };
  }
}

const SIZE: Record<ButtonSize, ViewStyle> = {
  default: { minHeight: 40, paddingHorizontal: 16, paddingVertical: 8 },
  sm: { minHeight: 36, paddingHorizontal: 12 },
  lg: { minHeight: 44, paddingHorizontal: 32 },
  icon: { width: 40, height: 40 },
};

export function Button({
  variant = 'default',
  size = 'default',
  disabled,
  style,
  children,
  ...rest
}: ButtonProps) {
  const { tokens } = useAppTheme();
  const variantLook = look(variant, tokens);
  return (
    <Pressable
      role="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      style={({ pressed }) => [
        styles.base,
        SIZE[size],
        variantLook.container,
        pressed && !disabled ? variantLook.pressed : null,
        disabled ? styles.disabled : null,
        style,
      ]}
      {...rest}
    >
      <TextColorContext.Provider value={variantLook.text}>
        {typeof children === 'string' ? (
          <Text style={[styles.label, variantLook.underline ? styles.underline : null]}>{children}</Text>
        ) : (
          children
        )}
      </TextColorContext.Provider>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 10 },
  disabled: { opacity: 0.5 },
  label: { fontSize: 14, fontWeight: '500' },
  underline: { textDecorationLine: 'underline' },
});
