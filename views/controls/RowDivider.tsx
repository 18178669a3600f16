import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

/** A thin line between the rows of a card. */
export function RowDivider() {
  const { colors } = useAppTheme();
  return <View style={[styles.divider, { backgroundColor: colors.border }]} />;
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
