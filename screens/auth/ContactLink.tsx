import { Pressable, StyleSheet } from 'react-native';

import { links } from '@/platform/links';
import { FONT_SIZE, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { spokenLabel } from '@/views/spokenLabel';

/** A small label over an underlined value that opens a link. */
export function ContactLink({ label, value, url }: { label: string; value: string; url: string }) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      role="link"
      aria-label={spokenLabel(`${label}: ${value}`)}
      onPress={() => void links.openURL(url).catch(() => undefined)}
    >
      <Text variant="small" style={[styles.label, { color: colors.textMuted }]}>
        {label}
      </Text>
      <Text selectable style={[styles.value, { color: colors.link }]}>
        {value}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: SPACING.xs },
  value: { textDecorationLine: 'underline', fontSize: FONT_SIZE.body },
});
