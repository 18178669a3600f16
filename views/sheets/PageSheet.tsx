import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { columnStyle } from '@/views/ReadableColumn';

import { SheetModal } from './SheetModal';

/**
 * A page sheet that slides up, closed by its "Done" button or the system back
 * action (Android's back button and Escape in the browser reach only the
 * sheet on top). With a `title` the header row carries it on the left; a
 * sheet that lays out its own body (a scrolling list, a document) passes
 * `padded={false}` and gets the whole space below the header. The sheet is a
 * dialog named by its title, or by `label` when it has none.
 */
export function PageSheet({
  visible,
  onClose,
  title,
  label,
  padded = true,
  testID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  title?: string;
  label?: string;
  padded?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  return (
    <SheetModal visible={visible} onClose={onClose} label={title ?? label}>
      <SafeAreaView style={[styles.root, { backgroundColor: colors.background }]} testID={testID}>
        <View style={[styles.bar, columnStyle(), title ? styles.barWithTitle : null]}>
          {title ? (
            <Text
              role="heading"
              aria-level={2}
              style={[styles.title, { color: colors.text }]}
              numberOfLines={1}
            >
              {title}
            </Text>
          ) : null}
          <Button variant="ghost" size="sm" onPress={onClose}>
            Done
          </Button>
        </View>
        <View style={padded ? [styles.body, columnStyle()] : styles.bareBody}>{children}</View>
      </SafeAreaView>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: SPACING.md,
    paddingTop: SPACING.sm,
  },
  barWithTitle: {
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingLeft: SPACING.xl,
    paddingBottom: SPACING.sm,
  },
  title: { flexShrink: 1, fontSize: FONT_SIZE.title2, fontWeight: FONT_WEIGHT.bold },
  body: { paddingHorizontal: SPACING.xxl, paddingTop: SPACING.sm, gap: SPACING.xl },
  bareBody: { flex: 1 },
});
