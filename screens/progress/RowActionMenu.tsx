import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

/**
 * The long-press menu of a history row. It offers one destructive action;
 * the same view serves native and web, where no system context menu exists.
 */
export function RowActionMenu({
  visible,
  onDelete,
  onDismiss,
}: {
  visible: boolean;
  onDelete: () => void;
  onDismiss: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <Pressable
        style={[styles.backdrop, { backgroundColor: colors.overlay }]}
        onPress={onDismiss}
        accessibilityLabel="Close menu"
      >
        <View
          accessibilityRole="menu"
          style={[styles.menu, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <Pressable
            accessibilityRole="menuitem"
            onPress={onDelete}
            style={({ pressed }) => [styles.item, pressed && { backgroundColor: colors.dangerSoft }]}
          >
            <Text style={[styles.itemText, { color: colors.danger }]}>Delete</Text>
            <Icon name="trash" size={18} color={colors.danger} />
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl },
  menu: { minWidth: 220, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.mdPlus,
  },
  itemText: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.semibold },
});
