import { Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { spaceToPress } from '@/views/controls/spaceToPress';
import { Text } from '@/views/controls/Text';
import type { PracticeAccent } from './accent';

const PER_LINE = 4;
const VERTICAL_SLOP = { top: SPACING.xs, bottom: SPACING.xs };

export function RowChip({
  row,
  selected,
  accent,
  onPress,
}: {
  row: number;
  selected: boolean;
  accent: PracticeAccent;
  onPress: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      role="checkbox"
      aria-checked={selected}
      accessibilityLabel={`${row} rows`}
      onPress={onPress}
      {...spaceToPress(onPress)}
      // Up and down only: sideways the chips' gap already parts them.
      hitSlop={VERTICAL_SLOP}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: accent.main, borderColor: accent.main, transform: [{ scale: 1.04 }] }
          : { backgroundColor: colors.surfaceMuted, borderColor: colors.border },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? colors.onAccent : colors.text }]}>{row}</Text>
    </Pressable>
  );
}

/** The offered row counts, four to a line; a short last line keeps its cells so chips keep their width. */
export function RowSelector({
  options,
  selected,
  accent,
  onToggle,
}: {
  options: readonly number[];
  selected: readonly number[];
  accent: PracticeAccent;
  onToggle: (row: number) => void;
}) {
  const lines: (number | null)[][] = [];
  for (let start = 0; start < options.length; start += PER_LINE) {
    const line: (number | null)[] = options.slice(start, start + PER_LINE);
    while (line.length < PER_LINE) line.push(null);
    lines.push(line);
  }
  return (
    <View style={styles.grid}>
      {lines.map((line, lineIndex) => (
        <View key={lineIndex} style={styles.line}>
          {line.map((row, cell) => (
            <View key={row ?? `empty-${cell}`} style={styles.cell}>
              {row === null ? null : (
                <RowChip
                  row={row}
                  selected={selected.includes(row)}
                  accent={accent}
                  onPress={() => onToggle(row)}
                />
              )}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: SPACING.sm },
  line: { flexDirection: 'row', gap: SPACING.sm },
  cell: { flex: 1 },
  chip: { borderWidth: 1, borderRadius: 10, paddingVertical: SPACING.smPlus, alignItems: 'center' },
  chipText: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold },
});
