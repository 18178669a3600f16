import { ScrollView, StyleSheet } from 'react-native';

import * as devicePush from '@/api/push/registration';
import type { PushRegistration } from '@/api/push/registration';
import { useSettings } from '@/db/SettingsProvider';
import { appState as systemAppState } from '@/platform/appState';
import type { AppStateFacility, LinksFacility } from '@/platform/contract';
import { deviceInfo } from '@/platform/deviceInfo';
import { links as deviceLinks } from '@/platform/links';
import { systemTimers, type Timers } from '@/platform/time';
import { FONT_SIZE, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { PageSheet } from '@/views/sheets/PageSheet';
import { useChoiceAlert } from '@/views/sheets/useChoiceAlert';

import { AccountSection } from './AccountSection';
import { DataSection } from './DataSection';
import { NotificationsSection } from './NotificationsSection';
import { PracticeDefaultsSection } from './PracticeDefaultsSection';
import { PICKERS, themeLabel, type PickedKey, type SettingPicker } from './settingPickers';
import { SettingsRow, SettingsSection, SettingsSwitchRow } from './SettingsRows';
import { SharingSection } from './SharingSection';
import { socialPages as defaultSocialPages, type SocialPage } from './socialPages';
import { useNavigateAfterClose } from './useNavigateAfterClose';
import { columnStyle } from '@/views/ReadableColumn';

const devicePushRegistration: PushRegistration = {
  getPushPermissionStatus: devicePush.getPushPermissionStatus,
  registerDeviceForPushNotifications: devicePush.registerDeviceForPushNotifications,
  unregisterDeviceFromPushNotifications: devicePush.unregisterDeviceFromPushNotifications,
  hasStoredPushToken: devicePush.hasStoredPushToken,
  openNotificationSettings: devicePush.openNotificationSettings,
};

export interface SettingsSheetProps {
  visible: boolean;
  onClose: () => void;
  onOpenOnboarding: () => void;
  push?: PushRegistration;
  links?: Pick<LinksFacility, 'openURL'>;
  timers?: Timers;
  /** Tells when the app comes back to the foreground (e.g. from the system settings). */
  appState?: AppStateFacility;
  socialPages?: readonly SocialPage[];
  /** The app's version from its build configuration. */
  appVersion?: string;
}

/** Preferences and account actions, presented by the home dashboard. */
export function SettingsSheet({ visible, onClose, ...rest }: SettingsSheetProps) {
  return (
    <PageSheet visible={visible} onClose={onClose} title="Settings" padded={false} testID="settings-sheet">
      {/* Built anew on every opening: the counts and device states are read again. */}
      {visible ? <SettingsContent onClose={onClose} {...rest} /> : null}
    </PageSheet>
  );
}

function SettingsContent({
  onClose,
  onOpenOnboarding,
  push = devicePushRegistration,
  links = deviceLinks,
  timers = systemTimers,
  appState = systemAppState,
  socialPages = defaultSocialPages,
  appVersion = deviceInfo.appVersion,
}: Omit<SettingsSheetProps, 'visible'>) {
  const { colors } = useAppTheme();
  const { settings, setSetting } = useSettings();
  const [showChoice, choiceElement] = useChoiceAlert();
  const navigateTo = useNavigateAfterClose(onClose, timers);

  const openPicker = (picker: SettingPicker<PickedKey>) => {
    showChoice({
      title: picker.title,
      message: picker.message,
      buttons: [
        ...picker.options.map((option) => ({
          text: option.label,
          onPress: () => void setSetting(picker.key, option.value),
        })),
        { text: 'Cancel', style: 'cancel' as const },
      ],
    });
  };

  return (
    <>
      <ScrollView
        style={{ backgroundColor: colors.background }}
        contentContainerStyle={[styles.content, columnStyle()]}
        testID="settings-list"
      >
        <AccountSection onClose={onClose} push={push} />

        <SettingsSection title="Appearance">
          <SettingsRow
            label="Theme"
            value={themeLabel(settings.theme)}
            chevron
            onPress={() => openPicker(PICKERS.theme)}
          />
        </SettingsSection>

        <NotificationsSection push={push} appState={appState} showChoice={showChoice} />

        <SharingSection showChoice={showChoice} navigateTo={navigateTo} />

        <PracticeDefaultsSection practiceType="Flash" onPick={openPicker} />

        <PracticeDefaultsSection practiceType="Listening" onPick={openPicker}>
          <SettingsSwitchRow
            label="Subtractions Default"
            value={settings.listening_subtraction}
            onChange={(on) => void setSetting('listening_subtraction', on ? 'true' : 'false')}
          />
          <SettingsSwitchRow
            label="Silent Mode Warning"
            value={settings.listening_warning}
            onChange={(on) => void setSetting('listening_warning', on ? 'true' : 'false')}
          />
        </PracticeDefaultsSection>

        <SettingsSection title="Social">
          {socialPages.map((page) => (
            <SettingsRow
              key={page.label}
              label={page.label}
              icon={page.icon}
              external
              onPress={() => void links.openURL(page.url).catch(() => undefined)}
            />
          ))}
        </SettingsSection>

        <SettingsSection title="Legal">
          <SettingsRow label="Terms of Service" chevron onPress={navigateTo('/home/terms')} />
          <SettingsRow label="Privacy Policy" chevron onPress={navigateTo('/home/privacy')} />
        </SettingsSection>

        <SettingsSection title="Help">
          <SettingsRow label="Replay Onboarding" chevron onPress={onOpenOnboarding} />
        </SettingsSection>

        <DataSection navigateTo={navigateTo} />

        <Text style={[styles.footer, { color: colors.textSubtle }]}>Version {appVersion || '1.0.0'}</Text>
      </ScrollView>
      {choiceElement}
    </>
  );
}

const styles = StyleSheet.create({
  content: { padding: SPACING.lg, paddingBottom: SPACING.giant, gap: SPACING.xxl },
  footer: { textAlign: 'center', fontSize: FONT_SIZE.footnote },
});
