import { forwardRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { FONT_SIZE, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

/** A single-line text field drawn with the design tokens; faded when not editable. */
export const Input = forwardRef<TextInput, TextInputProps>(function Input(
  { style, editable = true, ...rest },
  ref,
) {
  const { colors } = useAppTheme();
  return (
    <TextInput
      ref={ref}
      editable={editable}
      placeholderTextColor={colors.controlTextMuted}
      style={[
        styles.input,
        {
          borderColor: colors.controlBorder,
          backgroundColor: colors.controlSurface,
          color: colors.controlText,
        },
        !editable ? styles.notEditable : null,
        style,
      ]}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    minHeight: 40,
    borderWidth: 1,
    borderRadius: RADII.lg,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm,
    fontSize: FONT_SIZE.body,
  },
  notEditable: { opacity: 0.5 },
});
