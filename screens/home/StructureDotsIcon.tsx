import { StyleSheet, View } from 'react-native';

import { SPACING } from '@/theme/tokens';

import { STRUCTURE_DOT_ROWS } from './format';

const DOT_SIZE = 5;
const DOT_GAP = SPACING.xxsPlus;

/** Three rows of four dots, some solid and some faded, like beads on rods. */
export function StructureDotsIcon({ color }: { color: string }) {
  return (
    <View style={styles.grid} accessible={false}>
      {STRUCTURE_DOT_ROWS.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((on, dotIndex) => (
            <View key={dotIndex} style={[styles.dot, { backgroundColor: color, opacity: on ? 1 : 0.3 }]} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: DOT_GAP },
  row: { flexDirection: 'row', gap: DOT_GAP },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
