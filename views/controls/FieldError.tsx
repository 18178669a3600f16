import { StyleSheet } from 'react-native';

import { FONT_SIZE } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

import { Text } from './Text';

/** The one message under a form's fields, in red and selectable; nothing while there is none. */
export function FieldError({ message }: { message: string | null }) {
  const { colors } = useAppTheme();
  if (!message) return null;
  return (
    <Text selectable role="alert" style={[styles.error, { color: colors.destructive }]}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { fontSize: FONT_SIZE.small, lineHeight: 20 },
});
