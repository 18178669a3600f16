import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import { FONT_SIZE, FONT_WEIGHT, MIN_TARGET, RADII, SPACING, type AppPalette } from '@/theme/tokens';

import { spaceToPress } from './spaceToPress';
import { Text, TextColorContext } from './Text';

/** `chosen`: the picked one of a set of choices, plainly unlike a solid action button beside it. */
export type ButtonVariant = 'default' | 'destructive' | 'outline' | 'secondary' | 'ghost' | 'link' | 'chosen';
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

function look(variant: ButtonVariant, colors: AppPalette): VariantLook {
  switch (variant) {
    case 'destructive':
      return {
        container: { backgroundColor: colors.destructive },
        pressed: { opacity: 0.9 },
        text: colors.onDestructive,
      };
    case 'outline':
      return {
        container: {
          backgroundColor: colors.controlSurface,
          borderWidth: 1,
          borderColor: colors.controlBorder,
        },
        pressed: { backgroundColor: colors.controlSurfaceMuted },
        text: colors.controlText,
      };
    case 'secondary':
      return {
        container: { backgroundColor: colors.controlSurfaceMuted },
        pressed: { opacity: 0.8 },
        text: colors.primary,
      };
    case 'chosen':
      return {
        container: { backgroundColor: colors.flashSoft, borderWidth: 2, borderColor: colors.primary },
        pressed: { opacity: 0.85 },
        text: colors.flashStrong,
      };
    case 'ghost':
      return {
        container: {},
        pressed: { backgroundColor: colors.controlSurfaceMuted },
        text: colors.controlText,
      };
    case 'link':
      return { container: {}, pressed: { opacity: 0.7 }, text: colors.primary, underline: true };
    default:
      return {
        container: { backgroundColor: colors.primary },
        pressed: { opacity: 0.9 },
        text: colors.onPrimary,
      };
  }
}

const SIZE: Record<ButtonSize, ViewStyle> = {
  default: { minHeight: 40, paddingHorizontal: SPACING.lg, paddingVertical: SPACING.sm },
  sm: { minHeight: 36, paddingHorizontal: SPACING.md },
  lg: { minHeight: 44, paddingHorizontal: SPACING.xxxl },
  icon: { width: 40, height: 40 },
};

/** The reach each size adds around itself so that a finger's target is at least 44 points. */
const TOUCH_SLOP: Record<ButtonSize, number> = {
  default: (MIN_TARGET.touch - 40) / 2,
  sm: (MIN_TARGET.touch - 36) / 2,
  lg: 0,
  icon: (MIN_TARGET.touch - 40) / 2,
};

export function Button({
  variant = 'default',
  size = 'default',
  disabled,
  style,
  children,
  role = 'button',
  ...rest
}: ButtonProps) {
  const { colors } = useAppTheme();
  const variantLook = look(variant, colors);
  return (
    <Pressable
      role={role}
      {...(role === 'button' || disabled ? {} : spaceToPress(rest.onPress))}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      disabled={disabled}
      hitSlop={TOUCH_SLOP[size]}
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
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
    borderRadius: RADII.lg,
  },
  disabled: { opacity: 0.5 },
  label: { fontSize: FONT_SIZE.small, fontWeight: FONT_WEIGHT.medium },
  underline: { textDecorationLine: 'underline' },
});
