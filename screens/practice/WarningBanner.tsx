import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

export function WarningBanner({ title, message }: { title: string; message: string }) {
  const { colors } = useAppTheme();
  return (
    <View
      role="alert"
      style={[styles.box, { backgroundColor: colors.warningSoft, borderColor: colors.warning }]}
    >
      <Icon name="speakerMuted" size={22} color={colors.warning} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.message, { color: colors.textMuted }]}>{message}</Text>
      </View>
    </View>
  );
}

export function MutedWarning() {
  return (
    <WarningBanner
      title="Silent Mode Active"
      message="You won't hear exercises until your device is unmuted."
    />
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    borderWidth: 1,
    borderRadius: 12,
    padding: SPACING.mdPlus,
  },
  texts: { flex: 1, gap: SPACING.xxs },
  title: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  message: { fontSize: FONT_SIZE.footnote },
});
