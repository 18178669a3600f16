/*
 * Draws a slide-up help sheet with a short note about login details and two contact entries, one
 * for e-mail and one for phone, both filled from the shared contact content.
 */
import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { contactInfo, phoneToTel } from '@/content/contact';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';

import { ContactLink } from './ContactLink';

/**
 * The sheet keeps no open or closed state of its own. The Done button and the modal's own close
 * request, such as Android's back button, both just call onClose, so the parent must answer by
 * setting visible to false.
 */
export function SignInHelpSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { colors } = useAppTheme();
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <SafeAreaView style={[styles.root, { backgroundColor: colors.background }]}>
        <View style={styles.bar}>
          <Button variant="ghost" size="sm" onPress={onClose}>
            Done
          </Button>
        </View>
        <View style={styles.body}>
          <Text variant="h3">Need help?</Text>
          <Text variant="muted">
            Kalvenor ZERAN login details are provided by the centre. Contact us to learn more about classes
            and enrolment.
          </Text>
          <ContactLink label="Email" value={contactInfo.email} url={`mailto:${contactInfo.email}`} />
          <ContactLink label="Phone" value={contactInfo.phone} url={phoneToTel(contactInfo.phone)} />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
  body: { paddingHorizontal: 24, paddingTop: 8, gap: 20 },
});
