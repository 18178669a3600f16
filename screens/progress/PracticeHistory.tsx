import { Fragment, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PracticeHistoryItem } from '@/db/progress';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { DashboardCard } from '@/views/controls/DashboardCard';
import { RowDivider } from '@/views/controls/RowDivider';
import { Text } from '@/views/controls/Text';
import { HistoryRow } from './HistoryRow';
import { RowActionMenu } from './RowActionMenu';

export function PracticeHistory({
  items,
  onOpenSession,
  onDeleteSession,
}: {
  items: readonly PracticeHistoryItem[];
  onOpenSession: (id: number) => void;
  onDeleteSession: (id: number) => void;
}) {
  const { colors } = useAppTheme();
  const [menuFor, setMenuFor] = useState<number | null>(null);

  const handleDelete = () => {
    const id = menuFor;
    setMenuFor(null);
    if (id !== null) onDeleteSession(id);
  };

  return (
    <DashboardCard style={styles.card}>
      <View>
        <Text role="heading" aria-level={2} style={[styles.title, { color: colors.text }]}>
          Practice History
        </Text>
        <Text style={[styles.subtitle, { color: colors.textMuted }]}>Latest saved practice results</Text>
      </View>
      {items.length === 0 ? (
        <Text style={[styles.empty, { color: colors.textMuted }]}>Completed sessions will appear here.</Text>
      ) : (
        <View testID="practice-history-rows">
          {items.map((item, index) => (
            <Fragment key={item.id}>
              {index > 0 ? <RowDivider /> : null}
              <HistoryRow
                item={item}
                onPress={() => onOpenSession(item.id)}
                onLongPress={() => setMenuFor(item.id)}
              />
            </Fragment>
          ))}
        </View>
      )}
      <RowActionMenu visible={menuFor !== null} onDelete={handleDelete} onDismiss={() => setMenuFor(null)} />
    </DashboardCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.footnote },
  empty: { fontSize: FONT_SIZE.small, paddingVertical: SPACING.xsPlus },
});
