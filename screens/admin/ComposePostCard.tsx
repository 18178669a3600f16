import { Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Card, CardContent } from '@/views/controls/Card';
import { Icon } from '@/views/Icon';
import { spaceToPress } from '@/views/controls/spaceToPress';
import { Text } from '@/views/controls/Text';

import { draftCaption, type AdminConsole, type AdminConsoleState } from './adminConsole';
import { SectionHeading } from './SectionHeading';
import { TitleBodyFields } from './TitleBodyFields';

function saveLabel(state: AdminConsoleState): string {
  if (state.busy) return 'Saving...';
  return state.postStatus === 'Draft' ? 'Save Draft' : 'Publish Post';
}

export function ComposePostCard({ admin, state }: { admin: AdminConsole; state: AdminConsoleState }) {
  const { colors } = useAppTheme();
  const asDraft = state.postStatus === 'Draft';
  return (
    <Card>
      <CardContent>
        <SectionHeading title="Compose New Post" />
        <TitleBodyFields form="post" admin={admin} state={state} />
        <Pressable
          role="checkbox"
          aria-checked={asDraft}
          aria-label="Save as draft"
          onPress={() => admin.togglePostStatus()}
          {...spaceToPress(() => admin.togglePostStatus())}
          style={styles.checkRow}
        >
          <Icon name={asDraft ? 'checkboxOn' : 'checkboxOff'} size={22} color={colors.text} />
          <View style={styles.checkTexts}>
            <Text style={[styles.checkLabel, { color: colors.text }]}>Save as draft</Text>
            <Text style={[styles.caption, { color: colors.textMuted }]}>
              {draftCaption(state.postStatus)}
            </Text>
          </View>
        </Pressable>
        <Button disabled={state.busy} onPress={() => void admin.handleCreatePost()}>
          {saveLabel(state)}
        </Button>
      </CardContent>
    </Card>
  );
}

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.md },
  checkTexts: { flex: 1, gap: SPACING.xxs },
  checkLabel: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.medium },
  caption: { fontSize: FONT_SIZE.footnote },
});
