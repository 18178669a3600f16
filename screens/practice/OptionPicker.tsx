import { Pressable, StyleSheet, View, useWindowDimensions, type Role } from 'react-native';

import { isWeb } from '@/platform/os';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { spaceToPress } from '@/views/controls/spaceToPress';
import { Text } from '@/views/controls/Text';
import type { PracticeAccent } from './accent';

export interface OptionPickerProps<T extends string> {
  label: string;
  value: string;
  options: readonly T[];
  open: boolean;
  accent: PracticeAccent;
  onToggle: () => void;
  onSelect: (value: T) => void;
}

// Browsers expect options inside a listbox; React Native has no such role and reads a list as one.
const OPTION_LIST_ROLE = (isWeb ? 'listbox' : 'list') as Role;

/** A box with the current value; tapping it opens the option list under it. */
export function OptionPicker<T extends string>({
  label,
  value,
  options,
  open,
  accent,
  onToggle,
  onSelect,
}: OptionPickerProps<T>) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  const boxWidth = Math.min(160, width * 0.4);
  return (
    <View style={{ width: boxWidth }}>
      <Pressable
        role="button"
        accessibilityLabel={`${label}: ${value}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={onToggle}
        hitSlop={SPACING.xs}
        style={[
          styles.box,
          { borderColor: open ? accent.main : colors.border, backgroundColor: colors.surfaceMuted },
        ]}
      >
        <Text style={[styles.value, { color: colors.text }]} numberOfLines={1}>
          {value}
        </Text>
        <Icon name={open ? 'chevronUp' : 'chevronDown'} size={16} color={colors.textMuted} />
      </Pressable>
      {open ? (
        <View
          role={OPTION_LIST_ROLE}
          aria-label={label}
          style={[styles.list, { borderColor: colors.border, backgroundColor: colors.surface }]}
        >
          {options.map((option) => {
            const selected = option === value;
            return (
              <Pressable
                key={option}
                role="option"
                aria-selected={selected}
                onPress={() => onSelect(option)}
                {...spaceToPress(() => onSelect(option))}
                style={[styles.option, selected ? { backgroundColor: accent.main } : null]}
              >
                <Text style={[styles.optionText, { color: selected ? colors.onAccent : colors.text }]}>
                  {option}
                </Text>
                {selected ? <Icon name="check" size={16} color={colors.onAccent} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.smPlus,
    gap: SPACING.xsPlus,
  },
  value: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.medium, flexShrink: 1 },
  list: { marginTop: SPACING.xsPlus, borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.smPlus,
  },
  optionText: { fontSize: FONT_SIZE.subhead },
});
