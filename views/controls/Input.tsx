import { forwardRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

/** A single-line text field drawn with the design tokens; faded when not editable. */
export const Input = forwardRef<TextInput, TextInputProps>(function Input(
  { style, editable = true, ...rest },
  ref,
) {
  const { tokens } = useAppTheme();
  return (
    <TextInput
      ref={ref}
      editable={editable}
      placeholderTextColor={tokens.mutedForeground}
      style={[
        styles.input,
        { borderColor: tokens.input, backgroundColor: tokens.background, color: tokens.foreground },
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
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 16,
  },
  notEditable: { opacity: 0.5 },
});
