import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, MIN_TARGET, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

import { spaceToPress } from './spaceToPress';

export interface SegmentedControlProps<T extends string> {
  options: readonly T[];
  value: T;
  onChange: (value: T) => void;
  accessibilityLabel: string;
}

/**
 * A row of segments with the chosen one raised. They share the row's width;
 * when their labels need more than a narrow screen has, the row scrolls
 * sideways rather than squeezing a label to the edges of its segment.
 */
export function SegmentedControl<T extends string>({
  options,
  value,
  onChange,
  accessibilityLabel,
}: SegmentedControlProps<T>) {
  const { colors } = useAppTheme();
  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel={accessibilityLabel}
      style={[styles.track, { backgroundColor: colors.controlSurfaceMuted, borderColor: colors.border }]}
    >
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.segments}>
        {options.map((option) => {
          const selected = option === value;
          return (
            <Pressable
              key={option}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => {
                if (!selected) onChange(option);
              }}
              {...spaceToPress(() => {
                if (!selected) onChange(option);
              })}
              style={[
                styles.segment,
                selected && { backgroundColor: colors.surface, shadowColor: colors.text },
                selected && styles.raised,
              ]}
            >
              <Text
                style={[
                  styles.label,
                  { color: selected ? colors.text : colors.textMuted },
                  selected && styles.labelSelected,
                ]}
              >
                {option}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const TRACK_PADDING = 3;

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    borderRadius: RADII.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: TRACK_PADDING,
  },
  segments: { flexGrow: 1 },
  segment: {
    flexGrow: 1,
    minHeight: MIN_TARGET.touch - 2 * TRACK_PADDING,
    paddingHorizontal: SPACING.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SPACING.sm,
    borderRadius: RADII.md,
  },
  raised: {
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  label: { fontSize: FONT_SIZE.small, fontWeight: FONT_WEIGHT.medium },
  labelSelected: { fontWeight: FONT_WEIGHT.bold },
});
