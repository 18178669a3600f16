/*
 * Shows the centre's contact details in a sheet whose visibility the parent owns; closing only
 * calls onClose.
 */
import { contactInfo, phoneToTel } from '@/content/contact';
import { Text } from '@/views/controls/Text';
import { PageSheet } from '@/views/sheets/PageSheet';

import { ContactLink } from './ContactLink';

export function SignInHelpSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The email address gets a mailto: prefix here, while phoneToTel derives the phone link, so the
  // displayed number can keep its own formatting.
  return (
    <PageSheet visible={visible} onClose={onClose} label="Need help?">
      <Text variant="h3">Need help?</Text>
      <Text variant="muted">
        Kalvenor ZERAN login details are provided by the centre. Contact us to learn more about classes and
        enrolment.
      </Text>
      <ContactLink label="Email" value={contactInfo.email} url={`mailto:${contactInfo.email}`} />
      <ContactLink label="Phone" value={contactInfo.phone} url={phoneToTel(contactInfo.phone)} />
    </PageSheet>
  );
}
