import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Card } from './Card';

/** The control kit's card with the dashboards' tighter spacing. */
export function DashboardCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <Card style={[styles.card, style]}>{children}</Card>;
}

const styles = StyleSheet.create({
  card: { paddingVertical: 16, paddingHorizontal: 16, borderRadius: 16, gap: 12 },
});
