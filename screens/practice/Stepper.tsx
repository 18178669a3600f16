import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, MIN_TARGET, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';

export interface StepperProps {
  label: string;
  value: string;
  maxLength: number;
  onMinus: () => void;
  onPlus: () => void;
  onChangeText: (text: string) => void;
  onEndEditing: () => void;
  /** Puts the caret after the text when the field gains focus. */
  caretToEndOnFocus?: boolean;
}

/** A minus button, a short numeric field and a plus button. */
export function Stepper({
  label,
  value,
  maxLength,
  onMinus,
  onPlus,
  onChangeText,
  onEndEditing,
  caretToEndOnFocus = false,
}: StepperProps) {
  const { colors } = useAppTheme();
  const [caret, setCaret] = useState<{ start: number; end: number } | undefined>(undefined);
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        accessibilityLabel={`Decrease ${label}`}
        onPress={onMinus}
        hitSlop={STEP_SLOP}
        style={[styles.button, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}
      >
        <Icon name="minus" size={16} color={colors.text} />
      </Pressable>
      <TextInput
        accessibilityLabel={label}
        value={value}
        maxLength={maxLength}
        keyboardType="number-pad"
        inputMode="numeric"
        selection={caret}
        onFocus={() => {
          if (caretToEndOnFocus) setCaret({ start: value.length, end: value.length });
        }}
        onSelectionChange={() => setCaret(undefined)}
        onChangeText={(text) => {
          setCaret(undefined);
          onChangeText(text);
        }}
        onBlur={onEndEditing}
        onSubmitEditing={onEndEditing}
        style={[styles.field, { borderColor: colors.border, color: colors.text }]}
      />
      <Pressable
        role="button"
        accessibilityLabel={`Increase ${label}`}
        onPress={onPlus}
        hitSlop={STEP_SLOP}
        style={[styles.button, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}
      >
        <Icon name="plus" size={16} color={colors.text} />
      </Pressable>
    </View>
  );
}

const STEP_SIZE = 36;
// A finger's 44 points around the 36-point buttons.
const STEP_SLOP = (MIN_TARGET.touch - STEP_SIZE) / 2;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xsPlus },
  button: {
    width: STEP_SIZE,
    height: STEP_SIZE,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    width: 48,
    height: 36,
    borderWidth: 1,
    borderRadius: 10,
    textAlign: 'center',
    fontSize: FONT_SIZE.body,
    fontWeight: FONT_WEIGHT.semibold,
  },
});
