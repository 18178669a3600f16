import { StyleSheet, ScrollView } from 'react-native';

import { contactInfo as defaultContactInfo, phoneToTel, type ContactInfo } from '@/content/contact';
import { clipboard as defaultClipboard } from '@/platform/clipboard';
import type { ClipboardFacility, LinksFacility } from '@/platform/contract';
import { links as defaultLinks } from '@/platform/links';
import { systemTimers, type Timers } from '@/platform/time';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { SPACING } from '@/theme/tokens';

import { ContactRow } from './ContactRow';
import { ContactSection } from './ContactSection';
import { columnStyle } from '@/views/ReadableColumn';

export interface ContactScreenProps {
  info?: ContactInfo;
  clipboard?: ClipboardFacility;
  links?: LinksFacility;
  timers?: Timers;
}

/** "/home/contact": how to reach the centre, each entry one tap from the mail or phone app. */
export function ContactScreen({
  info = defaultContactInfo,
  clipboard = defaultClipboard,
  links = defaultLinks,
  timers = systemTimers,
}: ContactScreenProps) {
  const { colors } = useAppTheme();
  // Whether an app took the link is the system's business; nothing is reported.
  const open = (url: string) => () => void links.openURL(url).catch(() => undefined);
  const shared = { clipboard, timers };
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, columnStyle()]}
      contentInsetAdjustmentBehavior="automatic"
      showsVerticalScrollIndicator={false}
    >
      <Text style={{ color: colors.text }}>
        If you need to reach us, you can contact us using the details below. We are also available on
        WhatsApp.
      </Text>
      <ContactSection label="General">
        <ContactRow
          icon="mail"
          label="Email"
          value={info.email}
          copyValue={info.email}
          onPress={open(`mailto:${info.email}`)}
          last={false}
          {...shared}
        />
        <ContactRow
          icon="phone"
          label="Phone"
          value={info.phone}
          copyValue={info.phone}
          onPress={open(phoneToTel(info.phone))}
          last
          {...shared}
        />
      </ContactSection>
      <ContactSection label="Emergency">
        <ContactRow
          icon="phone"
          label={info.emergencyPrimary.name}
          value={info.emergencyPrimary.phone}
          copyValue={info.emergencyPrimary.phone}
          onPress={open(phoneToTel(info.emergencyPrimary.phone))}
          last={false}
          {...shared}
        />
        <ContactRow
          icon="phone"
          label={info.emergency.name}
          value={info.emergency.phone}
          copyValue={info.emergency.phone}
          onPress={open(phoneToTel(info.emergency.phone))}
          last
          {...shared}
        />
      </ContactSection>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: SPACING.lg, gap: SPACING.xl, paddingBottom: SPACING.huge },
});
