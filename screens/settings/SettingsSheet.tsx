import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, ScrollView, StyleSheet } from 'react-native';

import * as devicePush from '@/api/push/registration';
import { permissionLabel, type PushPermissionState, type PushRegistration } from '@/api/push/registration';
import { useAuth } from '@/auth/AuthContext';
import { useDatabase } from '@/db/DatabaseContext';
import { clearAllPracticeData, getSessionCount, type AppSettings, type SettingKey } from '@/db/settings';
import { useSettings } from '@/db/SettingsProvider';
import { confirmDestructive } from '@/platform/confirmDestructive';
import type { LinksFacility } from '@/platform/contract';
import { deviceInfo } from '@/platform/deviceInfo';
import { links as deviceLinks } from '@/platform/links';
import { showAlert } from '@/platform/systemAlert';
import { systemTimers, type Timers } from '@/platform/time';
import { FONT_SIZE } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';

import type { ShowChoice } from '@/views/sheets/choiceAlert';
import { PageSheet } from '@/views/sheets/PageSheet';
import { SettingsRow, SettingsSection, SettingsSwitchRow } from './SettingsRows';
import { socialPages as defaultSocialPages, type SocialPage } from './socialPages';
import { useChoiceAlert } from '@/views/sheets/useChoiceAlert';

/** A sheet that leads to a page of the home stack pushes it once it has started closing. */
export const NAVIGATE_AFTER_CLOSE_MS = 100;

export const NOTIFICATION_FAILURE_FALLBACK =
  'Please try again. If it keeps failing, check your connection and sign in again.';

const QUESTION_COUNTS = ['2', '5', '10', '15', '20'] as const;
const SPEEDS = ['Slower', 'Slow', 'Normal', 'Fast', 'Faster'] as const;

interface PickerOption {
  label: string;
  value: string;
}

interface Picker {
  key: SettingKey;
  title: string;
  message: string;
  options: readonly PickerOption[];
}

const plain = (values: readonly string[]): PickerOption[] => values.map((value) => ({ label: value, value }));

export const PICKERS = {
  theme: {
    key: 'theme',
    title: 'App Theme',
    message: 'Choose your preferred layout color scheme',
    options: [
      { label: 'System Default', value: 'system' },
      { label: 'Light', value: 'light' },
      { label: 'Dark', value: 'dark' },
    ],
  },
  flashLevel: {
    key: 'flash_level',
    title: 'Flash Default Level',
    message: 'Select default curriculum level',
    // Flash practice has no Prefoundation level.
    options: plain(['Foundation', 'Construction']),
  },
  flashSpeed: {
    key: 'flash_speed',
    title: 'Flash Default Speed',
    message: 'Select default speed level',
    options: plain(SPEEDS),
  },
  flashQuestions: {
    key: 'flash_questions',
    title: 'Flash Default Questions',
    message: 'Select number of practice questions',
    options: plain(QUESTION_COUNTS),
  },
  listeningLevel: {
    key: 'listening_level',
    title: 'Listening Default Level',
    message: 'Select default curriculum level',
    options: plain(['Prefoundation', 'Foundation', 'Construction']),
  },
  listeningSpeed: {
    key: 'listening_speed',
    title: 'Listening Default Speed',
    message: 'Select default speed level',
    options: plain(SPEEDS),
  },
  listeningQuestions: {
    key: 'listening_questions',
    title: 'Listening Default Questions',
    message: 'Select number of practice questions',
    options: plain(QUESTION_COUNTS),
  },
} as const satisfies Record<string, Picker>;

/** Tells when the app comes back to the foreground (e.g. from the system settings). */
export interface AppActivity {
  onBecomeActive(listener: () => void): () => void;
}

const systemAppActivity: AppActivity = {
  onBecomeActive(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};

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
  appActivity?: AppActivity;
  socialPages?: readonly SocialPage[];
  /** The app's version from its build configuration. */
  appVersion?: string;
}

export function themeLabel(theme: string): string {
  return theme === 'system' ? 'System Default' : theme;
}

/** The account's two lines: the full name, then the user name or e-mail address. */
export function accountLines(
  user: { fullName: string | null; username: string | null; primaryEmailAddress: string | null } | null,
): [string, string] {
  return [user?.fullName || 'Signed in', user?.username || user?.primaryEmailAddress || 'Signed in'];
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
  appActivity = systemAppActivity,
  socialPages = defaultSocialPages,
  appVersion = deviceInfo.appVersion,
}: Omit<SettingsSheetProps, 'visible'>) {
  const { colors } = useAppTheme();
  const db = useDatabase();
  const router = useRouter();
  const { settings, setSetting, resetToDefaults } = useSettings();
  const { user, orgRole, getToken, signOut } = useAuth();
  const [showChoice, choiceElement] = useChoiceAlert();

  const [sessionCount, setSessionCount] = useState(0);
  const [permission, setPermission] = useState<PushPermissionState>('undetermined');
  const [tokenHeld, setTokenHeld] = useState(false);
  const [notificationsBusy, setNotificationsBusy] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const pushReads = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads may overlap a switch change; the last one started wins.
  const readPushState = useCallback(async () => {
    const read = ++pushReads.current;
    const [state, held] = await Promise.all([
      push.getPushPermissionStatus().catch((): PushPermissionState => 'undetermined'),
      push.hasStoredPushToken().catch(() => false),
    ]);
    if (!mounted.current || read !== pushReads.current) return;
    setPermission(state);
    setTokenHeld(held);
  }, [push]);

  useEffect(() => {
    void readPushState();
    return appActivity.onBecomeActive(() => void readPushState());
  }, [appActivity, readPushState]);

  useEffect(() => {
    getSessionCount(db)
      .then((count) => {
        if (mounted.current) setSessionCount(count);
      })
      .catch(() => undefined);
  }, [db]);

  const openPicker = (picker: Picker) => {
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

  const handleNotificationsToggle = async (wanted: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setNotificationsBusy(true);
    try {
      if (wanted) {
        const token = await push.registerDeviceForPushNotifications(getToken);
        if (!token) {
          await readPushState();
          showNotificationsDisabled(showChoice, push);
          return;
        }
        await setSetting('notifications_enabled', 'true');
      } else {
        await push.unregisterDeviceFromPushNotifications(getToken);
        await setSetting('notifications_enabled', 'false');
      }
      await readPushState();
    } catch (error) {
      await readPushState();
      showAlert(
        wanted ? "Couldn't enable notifications" : "Couldn't disable notifications",
        error instanceof Error ? error.message : NOTIFICATION_FAILURE_FALLBACK,
      );
    } finally {
      busy.current = false;
      if (mounted.current) setNotificationsBusy(false);
    }
  };

  // The sheet is gone by the time the route is pushed, so the timer is left to run.
  const navigateAfterClose = (route: Href) => () => {
    onClose();
    timers.setTimeout(() => router.push(route), NAVIGATE_AFTER_CLOSE_MS);
  };
  const handleOpenTerms = navigateAfterClose('/home/terms');
  const handleOpenPrivacy = navigateAfterClose('/home/privacy');
  const handleContact = navigateAfterClose('/home/contact');
  const handleAdminPortal = navigateAfterClose('/home/admin');

  const handleSignOut = () => {
    confirmDestructive({
      title: 'Sign out',
      message: 'You will need to sign in again to use ZERAN.',
      confirmText: 'Sign out',
      onConfirm: () => {
        onClose();
        // The token is withdrawn while the session can still authorise it.
        void (async () => {
          await push.unregisterDeviceFromPushNotifications(getToken).catch(() => undefined);
          await signOut();
        })().catch(() => undefined);
      },
    });
  };

  const handleResetAll = () => {
    confirmDestructive({
      title: 'Reset Settings',
      message: 'Reset all options to default settings?',
      confirmText: 'Reset',
      onConfirm: () => void resetToDefaults(),
    });
  };

  const handleClearHistory = () => {
    confirmDestructive({
      title: 'Clear Practice Data',
      message: 'Are you sure you want to delete all practice session history? This cannot be undone.',
      confirmText: 'Clear Data',
      onConfirm: () => {
        clearAllPracticeData(db)
          .then(() => {
            if (mounted.current) setSessionCount(0);
            showAlert('Success', 'All session data has been cleared.');
          })
          .catch(() => undefined);
      },
    });
  };

  const [nameLine, detailLine] = accountLines(user);
  const value = (key: keyof AppSettings) => String(settings[key]);

  return (
    <>
      <ScrollView
        style={{ backgroundColor: colors.background }}
        contentContainerStyle={styles.content}
        testID="settings-list"
      >
        <SettingsSection title="Account">
          <SettingsRow label={nameLine} caption={detailLine} icon="person" testID="settings-account" />
          <SettingsRow label="Sign out" icon="signOut" danger onPress={handleSignOut} />
        </SettingsSection>

        <SettingsSection title="Appearance">
          <SettingsRow
            label="Theme"
            value={themeLabel(settings.theme)}
            chevron
            onPress={() => openPicker(PICKERS.theme)}
          />
        </SettingsSection>

        <SettingsSection title="Notifications">
          <SettingsSwitchRow
            label="Allow Notifications"
            caption="Get important updates from ZERAN"
            value={settings.notifications_enabled}
            disabled={notificationsBusy || permission === 'unsupported'}
            onChange={(wanted) => void handleNotificationsToggle(wanted)}
          />
          <SettingsRow label="System Permission" value={permissionLabel(permission)} />
          <SettingsRow label="Device Registration" value={tokenHeld ? 'Registered' : 'Not registered'} />
          {permission === 'denied' ? (
            <SettingsRow
              label="Open System Settings"
              chevron
              onPress={() => void push.openNotificationSettings().catch(() => undefined)}
            />
          ) : null}
        </SettingsSection>

        <PracticeDefaultsSection practice="flash" value={value} onPick={openPicker} />

        <PracticeDefaultsSection practice="listening" value={value} onPick={openPicker}>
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
          <SettingsRow label="Terms of Service" chevron onPress={handleOpenTerms} />
          <SettingsRow label="Privacy Policy" chevron onPress={handleOpenPrivacy} />
        </SettingsSection>

        <SettingsSection title="Help">
          <SettingsRow label="Replay Onboarding" chevron onPress={onOpenOnboarding} />
        </SettingsSection>

        <SettingsSection title="Data & Settings">
          <SettingsRow label="Total Sessions Practiced" value={String(sessionCount)} />
          <SettingsRow label="Contact" chevron onPress={handleContact} />
          {orgRole === 'org:admin' ? <SettingsRow label="Admin" chevron onPress={handleAdminPortal} /> : null}
          <SettingsRow label="Reset Settings to Default" icon="reset" onPress={handleResetAll} />
          <SettingsRow label="Clear Practice History" icon="trash" danger onPress={handleClearHistory} />
        </SettingsSection>

        <Text style={[styles.footer, { color: colors.textSubtle }]}>Version {appVersion || '1.0.0'}</Text>
      </ScrollView>
      {choiceElement}
    </>
  );
}

const PRACTICE_DEFAULT_ROWS = [
  { label: 'Level', setting: 'level', picker: 'Level' },
  { label: 'Speed', setting: 'speed', picker: 'Speed' },
  { label: 'Questions Count', setting: 'questions', picker: 'Questions' },
] as const;

/** The default level, speed and question count of one practice type, then any rows of its own. */
function PracticeDefaultsSection({
  practice,
  value,
  onPick,
  children,
}: {
  practice: 'flash' | 'listening';
  value: (key: keyof AppSettings) => string;
  onPick: (picker: Picker) => void;
  children?: ReactNode;
}) {
  return (
    <SettingsSection title={practice === 'flash' ? 'Flash Defaults' : 'Listening Defaults'}>
      {PRACTICE_DEFAULT_ROWS.map((row) => (
        <SettingsRow
          key={row.setting}
          label={row.label}
          value={value(`${practice}_${row.setting}` as const)}
          chevron
          onPress={() => onPick(PICKERS[`${practice}${row.picker}` as const])}
        />
      ))}
      {children}
    </SettingsSection>
  );
}

function showNotificationsDisabled(showChoice: ShowChoice, push: PushRegistration) {
  showChoice({
    title: 'Notifications Disabled',
    message: 'Allow notifications in system settings to receive ZERAN updates.',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Settings', onPress: () => void push.openNotificationSettings().catch(() => undefined) },
    ],
  });
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48, gap: 24 },
  footer: { textAlign: 'center', fontSize: FONT_SIZE.footnote },
});
