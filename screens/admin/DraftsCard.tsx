import { StyleSheet, View } from 'react-native';

import type { Post } from '@/api/client';
import { SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Card, CardContent } from '@/views/controls/Card';
import { Text } from '@/views/controls/Text';

import type { AdminConsole, AdminConsoleState } from './adminConsole';
import { ContentItemCard } from './ContentItemCard';
import { formatShortDate } from './format';
import { itemStyles } from './itemStyles';
import { EmptyBox, ErrorBox, LoadingText } from './MessageBox';
import { SectionHeading } from './SectionHeading';

interface CardProps {
  admin: AdminConsole;
  state: AdminConsoleState;
}

export function DraftsCard({ admin, state }: CardProps) {
  return (
    <Card>
      <CardContent>
        <SectionHeading
          title="Drafts"
          caption="Review unpublished posts"
          onRefresh={() => void admin.loadDrafts()}
          refreshDisabled={state.draftsLoading}
        />
        <DraftList admin={admin} state={state} />
      </CardContent>
    </Card>
  );
}

function DraftList({ admin, state }: CardProps) {
  if (state.draftsLoading) return <LoadingText text="Loading drafts..." />;
  if (state.draftsError) {
    return (
      <ErrorBox message={state.draftsError}>
        <Button variant="outline" size="sm" onPress={() => void admin.loadDrafts()}>
          Try again
        </Button>
      </ErrorBox>
    );
  }
  if (state.drafts.length === 0) return <EmptyBox title="No drafts" text="Saved drafts will appear here." />;
  return (
    <View role="list" style={styles.list}>
      {state.drafts.map((draft) => (
        <DraftRow key={draft.id} draft={draft} admin={admin} busy={state.busy} />
      ))}
    </View>
  );
}

function DraftRow({ draft, admin, busy }: { draft: Post; admin: AdminConsole; busy: boolean }) {
  const { colors } = useAppTheme();
  return (
    <ContentItemCard
      title={draft.title}
      testID={`admin-draft-${draft.id}`}
      busy={busy}
      onEdit={() => admin.handleEditDraft(draft)}
      onDelete={() => void admin.handleDeleteDraft(draft)}
      actions={
        <Button size="sm" disabled={busy} onPress={() => void admin.handlePublishDraft(draft)}>
          Publish
        </Button>
      }
    >
      <View style={styles.titleRow}>
        <Text style={[styles.title, styles.titleText, { color: colors.text }]}>{draft.title}</Text>
        <Text style={[styles.date, { color: colors.textSubtle }]}>{formatShortDate(draft.createdAt)}</Text>
      </View>
      <Text numberOfLines={3} style={[styles.text, { color: colors.textMuted }]}>
        {draft.content}
      </Text>
    </ContentItemCard>
  );
}

const styles = StyleSheet.create({
  ...itemStyles,
  list: { gap: SPACING.md },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', gap: SPACING.sm },
  titleText: { flex: 1 },
});
