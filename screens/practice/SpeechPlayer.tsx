import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';

/** The screen while a question is spoken; the speech itself runs in the presenter. */
export function SpeechPlayer() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.container} testID="speech-player">
      <Text style={[styles.text, { color: colors.textMuted }]}>Listen for the numbers...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl },
  text: { fontSize: FONT_SIZE.large, textAlign: 'center' },
});
