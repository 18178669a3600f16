import { StyleSheet } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';

/** The one message under the fields of a signed-out screen, in red and selectable. */
export function FieldError({ message }: { message: string | null }) {
  const { tokens } = useAppTheme();
  if (!message) return null;
  return (
    <Text selectable role="alert" style={[styles.error, { color: tokens.destructive }]}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { fontSize: 14, lineHeight: 20 },
});
