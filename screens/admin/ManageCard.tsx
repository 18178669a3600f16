import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { LAYOUT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Card, CardContent } from '@/views/controls/Card';
import { Text } from '@/views/controls/Text';

import { contentItems, type AdminConsole, type AdminConsoleState, type ContentItem } from './adminConsole';
import { Badge } from './Badge';
import { ContentItemCard } from './ContentItemCard';
import { EditForm } from './EditForm';
import { formatShortDate } from './format';
import { itemStyles } from './itemStyles';
import { EmptyBox, ErrorText, LoadingText } from './MessageBox';
import { SectionHeading } from './SectionHeading';

interface CardProps {
  admin: AdminConsole;
  state: AdminConsoleState;
}

export function ManageCard({ admin, state }: CardProps) {
  const editing = state.editingPost !== null || state.editingNotification !== null;
  // At a desk the list stays in view beside the form, so the next item is one click away.
  const desk = useWindowDimensions().width >= LAYOUT.deskMinWidth;
  return (
    <Card>
      <CardContent>
        <SectionHeading
          title="Manage Content"
          caption="Edit or delete posts and updates"
          onRefresh={() => void admin.loadContent()}
          refreshDisabled={state.contentLoading}
        />
        {desk ? (
          <View style={styles.sideBySide}>
            <View style={styles.pane}>
              <ContentList admin={admin} state={state} />
            </View>
            <View style={styles.pane}>
              {editing ? (
                <EditForm admin={admin} state={state} />
              ) : (
                <EmptyBox title="Nothing open" text="Choose Edit on a post or an update to change it here." />
              )}
            </View>
          </View>
        ) : editing ? (
          <EditForm admin={admin} state={state} />
        ) : (
          <ContentList admin={admin} state={state} />
        )}
      </CardContent>
    </Card>
  );
}

function ContentList({ admin, state }: CardProps) {
  if (state.contentLoading) return <LoadingText text="Loading posts..." />;
  if (state.contentError) return <ErrorText message={state.contentError} />;
  const items = contentItems(state.managedPosts, state.managedNotifications);
  if (items.length === 0) return <EmptyBox title="No content" text="Posts and updates will appear here." />;
  return (
    <View role="list" style={styles.list}>
      {items.map((item) => (
        <ContentRow key={`${item.kind}:${item.record.id}`} item={item} admin={admin} busy={state.busy} />
      ))}
    </View>
  );
}

function ContentRow({ item, admin, busy }: { item: ContentItem; admin: AdminConsole; busy: boolean }) {
  const { colors } = useAppTheme();
  const { record } = item;
  const text = item.kind === 'post' ? item.record.content : item.record.body;
  return (
    <ContentItemCard
      title={record.title}
      testID={`admin-${item.kind}-${record.id}`}
      busy={busy}
      onEdit={() =>
        item.kind === 'post' ? admin.handleEditPost(item.record) : admin.handleEditNotification(item.record)
      }
      onDelete={() =>
        void (item.kind === 'post'
          ? admin.handleDeletePost(item.record)
          : admin.handleDeleteNotification(item.record))
      }
    >
      <Text style={[styles.title, { color: colors.text }]}>{record.title}</Text>
      <View style={styles.badges}>
        {item.kind === 'post' ? (
          <>
            <Badge label="Post" color={colors.link} background={colors.flashSoft} />
            <Badge
              label={item.record.status}
              color={item.record.status === 'Draft' ? colors.warningStrong : colors.correct}
              background={item.record.status === 'Draft' ? colors.warningSoft : colors.correctSoft}
            />
          </>
        ) : (
          <Badge label="Update" color={colors.listeningStrong} background={colors.listeningSoft} />
        )}
      </View>
      <Text numberOfLines={3} style={[styles.text, { color: colors.textMuted }]}>
        {text}
      </Text>
      <Text style={[styles.date, { color: colors.textSubtle }]}>
        Updated {formatShortDate(record.updatedAt)}
      </Text>
    </ContentItemCard>
  );
}

const styles = StyleSheet.create({
  ...itemStyles,
  list: { gap: SPACING.md },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.xxl },
  pane: { flex: 1 },
  badges: { flexDirection: 'row', gap: SPACING.xs },
});
