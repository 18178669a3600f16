import { ScrollView, StyleSheet } from 'react-native';

import { backendClient } from '@/api/client';
import { useAuth } from '@/auth/AuthContext';
import { SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { SegmentedControl } from '@/views/controls/SegmentedControl';
import { useInteractiveReport } from '@/views/useInteractiveReport';

import { AccessDenied } from './AccessDenied';
import { AccountButton } from './AccountButton';
import type { AdminClient, AdminTab } from './adminConsole';
import { BroadcastCard } from './BroadcastCard';
import { ComposePostCard } from './ComposePostCard';
import { DraftsCard } from './DraftsCard';
import { ManageCard } from './ManageCard';
import { isAdministrator, useAdminConsole } from './useAdminConsole';

const TAB_LABELS = ['Notifications', 'Create Post', 'Manage', 'Drafts'] as const;
type TabLabel = (typeof TAB_LABELS)[number];

const TAB_OF_LABEL: Record<TabLabel, AdminTab> = {
  Notifications: 'notifications',
  'Create Post': 'posts',
  Manage: 'manage',
  Drafts: 'drafts',
};

const LABEL_OF_TAB = Object.fromEntries(
  Object.entries(TAB_OF_LABEL).map(([label, tab]) => [tab, label]),
) as Record<AdminTab, TabLabel>;

export function AdminScreen({ client = backendClient }: { client?: AdminClient }) {
  const auth = useAuth();
  useInteractiveReport('admin', true);
  // The console is not even mounted for anyone else, so nothing of it loads.
  if (!isAdministrator(auth)) return <AccessDenied />;
  return <AdminConsoleView client={client} />;
}

function AdminConsoleView({ client }: { client: AdminClient }) {
  const { colors } = useAppTheme();
  const { admin, state } = useAdminConsole(client);
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.page}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      <AccountButton />
      <SegmentedControl
        accessibilityLabel="Admin sections"
        options={TAB_LABELS}
        value={LABEL_OF_TAB[state.tab]}
        onChange={(label) => admin.selectTab(TAB_OF_LABEL[label])}
      />
      {state.tab === 'notifications' ? <BroadcastCard admin={admin} state={state} /> : null}
      {state.tab === 'posts' ? <ComposePostCard admin={admin} state={state} /> : null}
      {state.tab === 'manage' ? <ManageCard admin={admin} state={state} /> : null}
      {state.tab === 'drafts' ? <DraftsCard admin={admin} state={state} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.lg, gap: SPACING.lg, paddingBottom: SPACING.giant },
});
