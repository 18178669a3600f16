import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { LAYOUT } from '@/theme/tokens';

export type ColumnMeasure = 'readable' | 'desk';

/**
 * The width a page's content keeps on a wide window: the whole width on a
 * phone, centred at a readable measure (or the desk measure of a work tool)
 * beyond it. Put it on a scroll view's content container, or use the view.
 */
export function columnStyle(measure: ColumnMeasure = 'readable'): ViewStyle {
  return measure === 'desk' ? styles.desk : styles.readable;
}

/** A page's content column; see `columnStyle`. */
export function ReadableColumn({
  measure = 'readable',
  style,
  ...rest
}: ViewProps & { measure?: ColumnMeasure }) {
  return <View style={[columnStyle(measure), style]} {...rest} />;
}

const styles = StyleSheet.create({
  readable: { width: '100%', maxWidth: LAYOUT.readableMaxWidth, alignSelf: 'center' },
  desk: { width: '100%', maxWidth: LAYOUT.deskMaxWidth, alignSelf: 'center' },
});
