import { StyleSheet, View } from 'react-native';

import { SPACING } from '@/theme/tokens';
import { Button } from '@/views/controls/Button';
import { CardDescription, CardTitle } from '@/views/controls/Card';

/** A card's heading, with its caption and a "Refresh" button at the right when given. */
export function SectionHeading({
  title,
  caption,
  onRefresh,
  refreshDisabled = false,
}: {
  title: string;
  caption?: string;
  onRefresh?: () => void;
  refreshDisabled?: boolean;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        {/* Each card is a section of the console, right under the page's title. */}
        <CardTitle aria-level={2}>{title}</CardTitle>
        {caption ? <CardDescription>{caption}</CardDescription> : null}
      </View>
      {onRefresh ? (
        <Button variant="outline" size="sm" disabled={refreshDisabled} onPress={onRefresh}>
          Refresh
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  texts: { flex: 1, gap: SPACING.xs },
});
