import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DbConnection } from '@/db/connection';
import { getPracticeHistory, type PracticeHistoryItem } from '@/db/progress';
import { deleteSession } from '@/db/sessions';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { RowDivider } from '@/views/controls/RowDivider';
import { Icon } from '@/views/Icon';
import { Text } from '@/views/controls/Text';
import { SheetModal } from '@/views/sheets/SheetModal';
import { HistoryRow } from './HistoryRow';
import { totalSessionsText } from './format';
import { columnStyle } from '@/views/ReadableColumn';

export const FULL_HISTORY_LIMIT = 1000;

export function HistorySheet({
  visible,
  db,
  onClose,
  onOpenSession,
  onDeleted,
}: {
  visible: boolean;
  db: DbConnection;
  onClose: () => void;
  onOpenSession: (id: number) => void;
  /** Called after a run was deleted here, so the dashboard can reload. */
  onDeleted: () => void;
}) {
  const { colors } = useAppTheme();
  const [items, setItems] = useState<PracticeHistoryItem[]>([]);

  const loadHistory = useCallback(async () => {
    setItems(await getPracticeHistory(db, FULL_HISTORY_LIMIT));
  }, [db]);

  useEffect(() => {
    if (!visible) return;
    let current = true;
    getPracticeHistory(db, FULL_HISTORY_LIMIT).then(
      (list) => {
        if (current) setItems(list);
      },
      () => {
        // A failed read keeps the list it had; the sheet offers no retry of its own.
      },
    );
    return () => {
      current = false;
    };
  }, [visible, db]);

  const handleDelete = async (id: number) => {
    try {
      await deleteSession(db, id);
      await loadHistory();
      onDeleted();
    } catch {
      // A failed deletion leaves the lists as they were and shows nothing.
    }
  };

  return (
    <SheetModal visible={visible} onClose={onClose} label="Practice History">
      <SafeAreaView style={[styles.root, { backgroundColor: colors.background }]} edges={['top', 'bottom']}>
        <View style={[styles.header, { borderColor: colors.border }]}>
          <View style={styles.headerText}>
            <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
              Practice History
            </Text>
            <Text style={[styles.count, { color: colors.textMuted }]}>{totalSessionsText(items.length)}</Text>
          </View>
          <Pressable accessibilityRole="button" onPress={onClose} hitSlop={10}>
            <Text style={[styles.done, { color: colors.link }]}>Done</Text>
          </Pressable>
        </View>
        {/* Up to a thousand rows: only those near the screen are drawn. */}
        <FlatList
          data={items}
          keyExtractor={(item) => String(item.id)}
          contentContainerStyle={[styles.list, columnStyle()]}
          testID="history-sheet-list"
          ItemSeparatorComponent={RowDivider}
          ListEmptyComponent={
            <Text style={[styles.empty, { color: colors.textMuted }]}>No practice history yet.</Text>
          }
          renderItem={({ item }) => (
            <HistoryRow
              item={item}
              onPress={() => onOpenSession(item.id)}
              trailing={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Delete session"
                  onPress={() => void handleDelete(item.id)}
                  hitSlop={6}
                  style={[styles.trash, { backgroundColor: colors.dangerSoft }]}
                  testID={`history-delete-${item.id}`}
                >
                  <Icon name="trash" size={18} color={colors.danger} />
                </Pressable>
              }
            />
          )}
        />
      </SafeAreaView>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.mdPlus,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerText: { flex: 1, gap: SPACING.xxs },
  title: { fontSize: FONT_SIZE.large, fontWeight: FONT_WEIGHT.bold },
  count: { fontSize: FONT_SIZE.footnote },
  done: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.semibold },
  list: { paddingHorizontal: SPACING.lg, paddingBottom: SPACING.xxxl },
  empty: { fontSize: FONT_SIZE.subhead, textAlign: 'center', paddingVertical: SPACING.xxxl },
  trash: {
    marginLeft: SPACING.smPlus,
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
