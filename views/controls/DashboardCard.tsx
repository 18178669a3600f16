import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { RADII, SPACING } from '@/theme/tokens';

import { Card } from './Card';

/** The control kit's card with the dashboards' tighter spacing. */
export function DashboardCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <Card style={[styles.card, style]}>{children}</Card>;
}

const styles = StyleSheet.create({
  card: {
    paddingVertical: SPACING.lg,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADII.card,
    gap: SPACING.md,
  },
});
