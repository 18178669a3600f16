import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';

import { itemStyles } from './itemStyles';

/**
 * One item of the Manage and Drafts lists, named by its title: its texts,
 * then "Edit", any further actions and "Delete", all disabled while busy.
 */
export function ContentItemCard({
  title,
  testID,
  busy,
  onEdit,
  onDelete,
  actions,
  children,
}: {
  title: string;
  testID: string;
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
  /** Buttons between "Edit" and "Delete". */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <View
      role="listitem"
      aria-label={title}
      testID={testID}
      style={[itemStyles.row, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}
    >
      {children}
      <View style={itemStyles.buttons}>
        <Button variant="outline" size="sm" disabled={busy} onPress={onEdit}>
          Edit
        </Button>
        {actions}
        <Button variant="destructive" size="sm" disabled={busy} onPress={onDelete}>
          Delete
        </Button>
      </View>
    </View>
  );
}
