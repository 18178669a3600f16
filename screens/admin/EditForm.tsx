import { StyleSheet, View } from 'react-native';

import { SPACING } from '@/theme/tokens';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';

import type { AdminConsole, AdminConsoleState, PostStatus } from './adminConsole';
import { TitleBodyFields } from './TitleBodyFields';

const STATUSES: readonly PostStatus[] = ['Draft', 'Published'];

/** The form of the record being edited; a post also chooses its status. */
export function EditForm({ admin, state }: { admin: AdminConsole; state: AdminConsoleState }) {
  const isPost = state.editingPost !== null;
  return (
    <View style={styles.form}>
      <Text variant="large" role="heading" aria-level={3}>
        {isPost ? 'Edit Post' : 'Edit Update'}
      </Text>
      <TitleBodyFields form="edit" admin={admin} state={state} />
      {isPost ? (
        <View role="radiogroup" aria-label="Status" style={styles.row}>
          {STATUSES.map((status) => {
            const selected = state.editStatus === status;
            return (
              <Button
                key={status}
                role="radio"
                aria-checked={selected}
                variant={selected ? 'chosen' : 'outline'}
                size="sm"
                style={styles.choice}
                onPress={() => admin.setEditStatus(status)}
              >
                {status}
              </Button>
            );
          })}
        </View>
      ) : null}
      <View style={styles.row}>
        <Button style={styles.choice} disabled={state.busy} onPress={() => void admin.handleSaveEditPost()}>
          Save Changes
        </Button>
        <Button
          style={styles.choice}
          variant="outline"
          disabled={state.busy}
          onPress={() => admin.handleCancelEditPost()}
        >
          Cancel
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: SPACING.md },
  row: { flexDirection: 'row', gap: SPACING.sm },
  choice: { flex: 1 },
});
