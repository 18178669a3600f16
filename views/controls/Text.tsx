import { createContext, useContext, type Ref } from 'react';
import {
  Text as NativeText,
  StyleSheet,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { isIOS } from '@/platform/os';
import { useAppTheme } from '@/theme/useAppTheme';
import { FONT_SIZE, FONT_WEIGHT, SPACING, type AppPalette } from '@/theme/tokens';

export type TextVariant =
  'default' | 'h1' | 'h2' | 'h3' | 'h4' | 'p' | 'blockquote' | 'code' | 'lead' | 'large' | 'small' | 'muted';

/** Lets a container (a button, a card title) give its text a colour without repeating it. */
export const TextColorContext = createContext<string | null>(null);

const HEADING_LEVEL: Partial<Record<TextVariant, number>> = { h1: 1, h2: 2, h3: 3, h4: 4 };

const MONOSPACE = isIOS ? 'Menlo' : 'monospace';

function variantStyle(variant: TextVariant, colors: AppPalette): TextStyle {
  switch (variant) {
    case 'h1':
      return {
        fontSize: FONT_SIZE.display1,
        lineHeight: 40,
        fontWeight: FONT_WEIGHT.heavy,
        letterSpacing: -0.5,
      };
    case 'h2':
      return {
        fontSize: FONT_SIZE.display3,
        lineHeight: 36,
        fontWeight: FONT_WEIGHT.semibold,
        letterSpacing: -0.5,
      };
    case 'h3':
      return { fontSize: FONT_SIZE.title, lineHeight: 32, fontWeight: FONT_WEIGHT.semibold };
    case 'h4':
      return { fontSize: FONT_SIZE.title3, lineHeight: 28, fontWeight: FONT_WEIGHT.semibold };
    case 'p':
      return { fontSize: FONT_SIZE.body, lineHeight: 28 };
    case 'blockquote':
      return {
        fontSize: FONT_SIZE.body,
        fontStyle: 'italic',
        borderLeftWidth: 2,
        borderLeftColor: colors.controlBorder,
        paddingLeft: SPACING.md,
      };
    case 'code':
      return {
        fontFamily: MONOSPACE,
        fontSize: FONT_SIZE.small,
        fontWeight: FONT_WEIGHT.semibold,
        backgroundColor: colors.controlSurfaceMuted,
        borderRadius: 4,
        paddingHorizontal: SPACING.xs,
      };
    case 'lead':
      return { fontSize: FONT_SIZE.title3, color: colors.controlTextMuted };
    case 'large':
      return { fontSize: FONT_SIZE.large, fontWeight: FONT_WEIGHT.semibold };
    case 'small':
      return { fontSize: FONT_SIZE.small, lineHeight: 16, fontWeight: FONT_WEIGHT.medium };
    case 'muted':
      return { fontSize: FONT_SIZE.small, color: colors.controlTextMuted };
    default:
      return { fontSize: FONT_SIZE.body };
  }
}

/** What a text's ref holds. */
export type TextHandle = NativeText;

export interface TextProps extends NativeTextProps {
  variant?: TextVariant;
  /** The drawn text, for a screen that moves the focus to it. */
  ref?: Ref<NativeText>;
}

export function Text({ variant = 'default', style, ...rest }: TextProps) {
  const { colors } = useAppTheme();
  const inherited = useContext(TextColorContext);
  const level = HEADING_LEVEL[variant];
  return (
    <NativeText
      role={level ? 'heading' : undefined}
      aria-level={level}
      style={StyleSheet.flatten([
        { color: inherited ?? colors.controlText },
        variantStyle(variant, colors),
        style,
      ])}
      {...rest}
    />
  );
}
