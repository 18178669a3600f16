import { forwardRef } from 'react';
import { StyleSheet, View, type TextInput, type TextInputProps } from 'react-native';

import { SPACING } from '@/theme/tokens';
import { Input } from './Input';
import { Label } from './Label';

export interface LabelledFieldProps extends TextInputProps {
  /** Unique on the screen; names the label that the field points at. */
  id: string;
  /** Shown above the field; without it the placeholder names the field. */
  label?: string;
}

/** A text field with its label above it; the field points at the label so that both are read together. */
export const LabelledField = forwardRef<TextInput, LabelledFieldProps>(function LabelledField(
  { id, label, ...rest },
  ref,
) {
  const labelId = `${id}-label`;
  return (
    <View style={styles.field}>
      {label ? <Label nativeID={labelId}>{label}</Label> : null}
      <Input
        ref={ref}
        aria-labelledby={label ? labelId : undefined}
        accessibilityLabel={label ? undefined : rest.placeholder}
        {...rest}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  field: { gap: SPACING.sm },
});
