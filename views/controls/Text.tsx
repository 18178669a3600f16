import { createContext, useContext } from 'react';
import {
  Platform,
  Text as NativeText,
  StyleSheet,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import type { ThemeTokens } from '@/theme/tokens';

export type TextVariant =
  'default' | 'h1' | 'h2' | 'h3' | 'h4' | 'p' | 'blockquote' | 'code' | 'lead' | 'large' | 'small' | 'muted';

/** Lets a container (a button, a card title) give its text a colour without repeating it. */
export const TextColorContext = createContext<string | null>(null);

const HEADING_LEVEL: Partial<Record<TextVariant, number>> = { h1: 1, h2: 2, h3: 3, h4: 4 };

const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

function variantStyle(variant: TextVariant, tokens: ThemeTokens): TextStyle {
  switch (variant) {
    case 'h1':
      return { fontSize: 36, lineHeight: 40, fontWeight: '800', letterSpacing: -0.5 };
    case 'h2':
      return { fontSize: 30, lineHeight: 36, fontWeight: '600', letterSpacing: -0.5 };
    case 'h3':
      return { fontSize: 24, lineHeight: 32, fontWeight: '600' };
    case 'h4':
      return { fontSize: 20, lineHeight: 28, fontWeight: '600' };
    case 'p':
      return { fontSize: 16, lineHeight: 28 };
    case 'blockquote':
      return {
        fontSize: 16,
        fontStyle: 'italic',
        borderLeftWidth: 2,
        borderLeftColor: tokens.border,
        paddingLeft: 12,
      };
    case 'code':
      return {
        fontFamily: MONOSPACE,
        fontSize: 14,
        fontWeight: '600',
        backgroundColor: tokens.muted,
        borderRadius: 4,
        paddingHorizontal: 4,
      };
    case 'lead':
      return { fontSize: 20, color: tokens.mutedForeground };
    case 'large':
      return { fontSize: 18, fontWeight: '600' };
    case 'small':
      return { fontSize: 14, lineHeight: 16, fontWeight: '500' };
    case 'muted':
      return { fontSize: 14, color: tokens.mutedForeground };
    default:
      return { fontSize: 16 };
  }
}

export interface TextProps extends NativeTextProps {
  variant?: TextVariant;
}

export function Text({ variant = 'default', style, ...rest }: TextProps) {
  const { tokens } = useAppTheme();
  const inherited = useContext(TextColorContext);
  const level = HEADING_LEVEL[variant];
  return (
    <NativeText
      role={level ? 'heading' : undefined}
      aria-level={level}
      style={StyleSheet.flatten([
        { color: inherited ?? tokens.foreground },
        variantStyle(variant, tokens),
        style,
      ])}
      {...rest}
    />
  );
}
