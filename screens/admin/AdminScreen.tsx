import { useNavigation } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { backendClient } from '@/api/client';
import type { ClassClient } from '@/api/sharing/client';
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
import { StudentsTab, type StudentProgressViews } from './StudentsTab';
import { isAdministrator, useAdminConsole } from './useAdminConsole';
import { columnStyle } from '@/views/ReadableColumn';

const TAB_LABELS = ['Notifications', 'Create Post', 'Manage', 'Drafts'] as const;
type TabLabel = (typeof TAB_LABELS)[number];
const STUDENTS = 'Students';

const TAB_OF_LABEL: Record<TabLabel, AdminTab> = {
  Notifications: 'notifications',
  'Create Post': 'posts',
  Manage: 'manage',
  Drafts: 'drafts',
};

const LABEL_OF_TAB = Object.fromEntries(
  Object.entries(TAB_OF_LABEL).map(([label, tab]) => [tab, label]),
) as Record<AdminTab, TabLabel>;

export interface AdminScreenProps {
  client?: AdminClient;
  /** The Progress tab's views for the students' pages; without them there is no Students tab. */
  progressViews?: StudentProgressViews;
  /** The centre's reading of the students' shared practice. */
  classClient?: ClassClient;
}

export function AdminScreen({ client = backendClient, progressViews, classClient }: AdminScreenProps) {
  const auth = useAuth();
  useInteractiveReport('admin', true);
  // The console is not even mounted for anyone else, so nothing of it loads.
  if (!isAdministrator(auth)) return <AccessDenied />;
  return <AdminConsoleView client={client} progressViews={progressViews} classClient={classClient} />;
}

function AdminConsoleView({
  client,
  progressViews,
  classClient,
}: AdminScreenProps & { client: AdminClient }) {
  const { colors } = useAppTheme();
  const { admin, state } = useAdminConsole(client);
  // The students' figures come from another service than the content, so their tab is kept here.
  const [studentsShown, setStudentsShown] = useState(false);
  const labels: readonly (TabLabel | typeof STUDENTS)[] = progressViews
    ? [...TAB_LABELS, STUDENTS]
    : TAB_LABELS;
  const selected = studentsShown && progressViews ? STUDENTS : LABEL_OF_TAB[state.tab];
  // The account sits in the header's row, beside the page's title, not alone on a row of its own.
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <AccountButton /> });
  }, [navigation]);
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.page, columnStyle('desk')]}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
    >
      <SegmentedControl
        accessibilityLabel="Admin sections"
        options={labels}
        value={selected}
        onChange={(label) => {
          setStudentsShown(label === STUDENTS);
          if (label !== STUDENTS) admin.selectTab(TAB_OF_LABEL[label]);
        }}
      />
      {selected === STUDENTS && progressViews ? (
        <StudentsTab views={progressViews} client={classClient} />
      ) : null}
      {selected === 'Notifications' ? <BroadcastCard admin={admin} state={state} /> : null}
      {selected === 'Create Post' ? <ComposePostCard admin={admin} state={state} /> : null}
      {selected === 'Manage' ? <ManageCard admin={admin} state={state} /> : null}
      {selected === 'Drafts' ? <DraftsCard admin={admin} state={state} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: SPACING.lg, gap: SPACING.lg, paddingBottom: SPACING.giant },
});
