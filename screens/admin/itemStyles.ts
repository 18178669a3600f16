import { StyleSheet } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';

/** The look shared by the items of the Manage and Drafts lists. */
export const itemStyles = StyleSheet.create({
  row: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: RADII.xl,
    padding: SPACING.md,
    gap: SPACING.sm,
  },
  title: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.semibold },
  text: { fontSize: FONT_SIZE.small },
  date: { fontSize: FONT_SIZE.caption },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
});
