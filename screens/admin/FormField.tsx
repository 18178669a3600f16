import type { TextInputProps } from 'react-native';

import { SPACING } from '@/theme/tokens';
import { LabelledField } from '@/views/controls/LabelledField';

const LINE_HEIGHT = SPACING.xxl;

export interface FormFieldProps extends Omit<TextInputProps, 'multiline' | 'numberOfLines'> {
  /** Unique on the screen; names the label that the field points at. */
  id: string;
  /** Shown above the field; without it the placeholder names the field. */
  label?: string;
  /** Several lines make a multi-line field of that height. */
  lines?: number;
}

export function FormField({ id, label, lines, style, ...rest }: FormFieldProps) {
  const multiline = lines !== undefined && lines > 1;
  return (
    <LabelledField
      id={id}
      label={label}
      multiline={multiline}
      numberOfLines={multiline ? lines : undefined}
      textAlignVertical={multiline ? 'top' : undefined}
      style={[multiline ? { minHeight: LINE_HEIGHT * (lines ?? 1) + SPACING.lg } : null, style]}
      {...rest}
    />
  );
}
