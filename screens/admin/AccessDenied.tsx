import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Icon } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

/** What anyone without the administrator role sees at the console's route. */
export function AccessDenied() {
  const { colors } = useAppTheme();
  const router = useRouter();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Icon name="lock" size={48} color={colors.danger} />
      <Text role="heading" aria-level={1} style={[styles.title, { color: colors.text }]}>
        Access Denied
      </Text>
      <Text style={[styles.text, { color: colors.textMuted }]}>
        You need an admin role to access this area
      </Text>
      <Button variant="link" role="link" onPress={() => router.replace('/home?openSettings=true')}>
        Back to Settings
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl, gap: SPACING.md },
  title: { fontSize: FONT_SIZE.title, fontWeight: FONT_WEIGHT.bold },
  text: { fontSize: FONT_SIZE.body, textAlign: 'center' },
});
