import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import { ApiError } from '@/api/http';
import type { PushPermissionState, PushRegistration } from '@/api/push/registration';
import type { AuthUser } from '@/auth/AuthService';
import { getSessionCount, getSettings, updateSetting, type SettingKey } from '@/db/settings';
import { StandInAuthService } from '@/testing/StandInAuthService';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { createFakeTime, type FakeTime } from '@/testing/fakeTime';
import { renderRouterWithProviders } from '@/testing/renderWithProviders';
import { FOREIGN_SETTINGS, writeForeignSettings, writeStoredText } from '@/testing/foreignSettings';
import { storeRun } from '@/testing/runFixtures';
import type { AppStateFacility } from '@/platform/contract';
import { SettingsSheet } from '@/screens/settings/SettingsSheet';

/** The device's push facilities as the settings sheet sees them, set by each test. */
class StandInPush implements PushRegistration {
  permission: PushPermissionState = 'undetermined';
  held = false;
  calls: string[] = [];
  /** What a registration does; by default the permission is granted and a token issued. */
  register: () => Promise<string | null> = async () => {
    this.permission = 'granted';
    this.held = true;
    return 'device-token-1';
  };

  getPushPermissionStatus = async () => this.permission;
  hasStoredPushToken = async () => this.held;
  registerDeviceForPushNotifications = async () => {
    this.calls.push('register');
    return this.register();
  };
  unregisterDeviceFromPushNotifications = async () => {
    this.calls.push('unregister');
    this.held = false;
  };
  openNotificationSettings = async () => {
    this.calls.push('open settings');
  };
}

class StandInActivity implements AppStateFacility {
  private listeners = new Set<() => void>();
  onBecomeActive(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  becomeActive() {
    this.listeners.forEach((listener) => listener());
  }
}

let db: TestConnection;
databasePerTest((opened) => (db = opened));

let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});
afterEach(() => jest.restoreAllMocks());

const STUDENT: AuthUser = {
  fullName: 'Mira Lotan',
  username: 'mira',
  primaryEmailAddress: 'mira@example.com',
  emailAddresses: ['mira@example.com'],
};

// The harness of the running test, for steps that need it after rendering.
let current: Harness | null = null;
function harness(): Harness {
  if (!current) throw new Error('render the sheet first');
  return current;
}

interface Harness {
  push: StandInPush;
  auth: StandInAuthService;
  time: FakeTime;
  activity: StandInActivity;
  closes: number;
  onboardingOpens: number;
  opened: string[];
}

function renderSheet({
  user = STUDENT,
  orgRole = 'org:member',
  push = new StandInPush(),
}: { user?: AuthUser | null; orgRole?: string | null; push?: StandInPush } = {}) {
  const harness: Harness = {
    push,
    auth: new StandInAuthService({ isLoaded: true, isSignedIn: true, user, orgRole }),
    time: createFakeTime(),
    activity: new StandInActivity(),
    closes: 0,
    onboardingOpens: 0,
    opened: [],
  };
  current = harness;
  function Home() {
    return (
      <SettingsSheet
        visible
        onClose={() => (harness.closes += 1)}
        onOpenOnboarding={() => (harness.onboardingOpens += 1)}
        push={harness.push}
        timers={harness.time.timers}
        appState={harness.activity}
        links={{ openURL: async (url) => void harness.opened.push(url) }}
        socialPages={[
          { label: 'YouTube', icon: 'video', url: 'https://video.example/zeran' },
          { label: 'Instagram', icon: 'camera', url: 'https://pictures.example/zeran' },
          { label: 'Facebook', icon: 'community', url: 'https://friends.example/zeran' },
        ]}
        appVersion="3.4.5"
      />
    );
  }
  const router = renderRouterWithProviders(
    {
      'home/index': Home,
      'home/terms': () => <Text>Terms page</Text>,
      'home/privacy': () => <Text>Privacy page</Text>,
      'home/contact': () => <Text>Contact page</Text>,
      'home/admin': () => <Text>Admin page</Text>,
    },
    { db, auth: harness.auth, safeArea: true, initialUrl: '/home' },
  );
  return { ...harness, router };
}

function row(label: string) {
  return screen.getByRole('button', { name: new RegExp(`^${label}(:|$)`) });
}

function notificationSwitch() {
  return screen.getByLabelText('Allow Notifications');
}

async function toggleNotifications(on: boolean) {
  await act(async () => {
    fireEvent(notificationSwitch(), 'valueChange', on);
  });
}

function lastAlert() {
  const alert = alerts.at(-1);
  if (!alert) throw new Error('no alert was shown');
  return alert;
}

async function pressAlertButton(text: string) {
  const button = lastAlert().buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`the alert "${lastAlert().title}" has no "${text}" button`);
  await act(async () => {
    button.onPress?.();
  });
}

async function shown() {
  await screen.findByText('Total Sessions Practiced');
  await waitFor(() => expect(screen.getByText('Not asked')).toBeTruthy());
}

describe('notification switch', () => {
  it('on an emulator: switch disabled and the permission "Unavailable"', async () => {
    const push = new StandInPush();
    push.permission = 'unsupported';
    renderSheet({ push });
    await screen.findByText('Unavailable');
    expect(notificationSwitch().props.disabled).toBe(true);
  });

  it('refused: "Notifications Disabled", the switch stays off and "Open System Settings" shows', async () => {
    const push = new StandInPush();
    push.register = async () => {
      push.permission = 'denied';
      return null;
    };
    renderSheet({ push });
    await shown();
    expect(screen.queryByText('Open System Settings')).toBeNull();
    await toggleNotifications(true);

    expect(lastAlert()).toMatchObject({
      title: 'Notifications Disabled',
      message: 'Allow notifications in system settings to receive ZERAN updates.',
    });
    expect(lastAlert().buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    await screen.findByText('Denied');
    expect(screen.getByText('Open System Settings')).toBeTruthy();
    expect(notificationSwitch().props.value).toBe(false);
    expect((await getSettings(db)).notifications_enabled).toBe(false);

    await pressAlertButton('Open Settings');
    expect(push.calls).toEqual(['register', 'open settings']);

    // Back from the system settings with the permission now allowed: the state
    // is read again, the switch stays as stored.
    push.permission = 'granted';
    await act(async () => harness().activity.becomeActive());
    await screen.findByText('Allowed');
    expect(screen.queryByText('Open System Settings')).toBeNull();
    expect(notificationSwitch().props.value).toBe(false);
  });

  it.each([
    [
      'the client error message',
      new ApiError('Push service rejected the token', 502),
      'Push service rejected the token',
    ],
    [
      'the fallback text for a non-error',
      'boom',
      'Please try again. If it keeps failing, check your connection and sign in again.',
    ],
  ])('a backend failure shows "Couldn\'t enable notifications" with %s', async (_case, failure, message) => {
    const push = new StandInPush();
    push.register = async () => {
      throw failure;
    };
    renderSheet({ push });
    await shown();
    await toggleNotifications(true);
    expect(lastAlert()).toMatchObject({ title: "Couldn't enable notifications", message });
    expect(notificationSwitch().props.value).toBe(false);
    expect(notificationSwitch().props.disabled).toBe(false);
    expect((await getSettings(db)).notifications_enabled).toBe(false);
  });

  it('success turns it on and shows the registration; turning off withdraws the token', async () => {
    const { push } = renderSheet();
    await shown();
    expect(screen.getByText('Not registered')).toBeTruthy();

    await toggleNotifications(true);
    await waitFor(() => expect(notificationSwitch().props.value).toBe(true));
    expect(screen.getByText('Allowed')).toBeTruthy();
    expect(screen.getByText('Registered')).toBeTruthy();
    expect((await getSettings(db)).notifications_enabled).toBe(true);

    await toggleNotifications(false);
    await waitFor(() => expect(notificationSwitch().props.value).toBe(false));
    expect(screen.getByText('Not registered')).toBeTruthy();
    expect((await getSettings(db)).notifications_enabled).toBe(false);
    expect(push.calls).toEqual(['register', 'unregister']);
    expect(alerts).toEqual([]);
  });

  it('ignores a second change while one runs', async () => {
    const push = new StandInPush();
    let finish: (token: string | null) => void = () => undefined;
    push.register = () => new Promise((resolve) => (finish = resolve));
    renderSheet({ push });
    await shown();
    await toggleNotifications(true);
    expect(notificationSwitch().props.disabled).toBe(true);
    await toggleNotifications(true);
    await toggleNotifications(false);
    expect(push.calls).toEqual(['register']);
    await act(async () => finish('device-token-1'));
    await waitFor(() => expect(notificationSwitch().props.disabled).toBe(false));
    expect(notificationSwitch().props.value).toBe(true);
  });
});

describe('pickers', () => {
  it.each([
    [
      'Theme',
      'App Theme',
      'Choose your preferred layout color scheme',
      ['System Default', 'Light', 'Dark'],
      'Dark',
      'theme',
      'dark',
    ],
    [
      'Level',
      'Flash Default Level',
      'Select default curriculum level',
      ['Foundation', 'Construction'],
      'Construction',
      'flash_level',
      'Construction',
    ],
    [
      'Speed',
      'Flash Default Speed',
      'Select default speed level',
      ['Slower', 'Slow', 'Normal', 'Fast', 'Faster'],
      'Fast',
      'flash_speed',
      'Fast',
    ],
    [
      'Questions Count',
      'Flash Default Questions',
      'Select number of practice questions',
      ['2', '5', '10', '15', '20'],
      '15',
      'flash_questions',
      '15',
    ],
  ] as const)(
    '%s opens "%s" and writes the chosen option',
    async (label, title, message, options, choice, key, stored) => {
      renderSheet();
      await shown();
      const flash = within(screen.getByLabelText('Flash Defaults'));
      fireEvent.press(
        label === 'Theme' ? row('Theme') : flash.getByRole('button', { name: new RegExp(`^${label}:`) }),
      );
      expect(lastAlert()).toMatchObject({ title, message });
      expect(lastAlert().buttons?.map((button) => button.text)).toEqual([...options, 'Cancel']);
      expect(lastAlert().buttons?.at(-1)?.style).toBe('cancel');
      await pressAlertButton(choice);
      await waitFor(async () => expect((await getSettings(db))[key]).toBe(stored));
    },
  );

  it('the Listening pickers offer Prefoundation; Cancel writes nothing', async () => {
    renderSheet();
    await shown();
    const listening = within(screen.getByLabelText('Listening Defaults'));
    fireEvent.press(listening.getByRole('button', { name: /^Level:/ }));
    expect(lastAlert().title).toBe('Listening Default Level');
    expect(lastAlert().buttons?.map((button) => button.text)).toEqual([
      'Prefoundation',
      'Foundation',
      'Construction',
      'Cancel',
    ]);
    await pressAlertButton('Cancel');
    fireEvent.press(listening.getByRole('button', { name: /^Questions Count:/ }));
    expect(lastAlert().title).toBe('Listening Default Questions');
    await pressAlertButton('20');
    await waitFor(() => expect(listening.getByRole('button', { name: 'Questions Count: 20' })).toBeTruthy());
    const stored = await getSettings(db);
    expect([stored.listening_level, stored.listening_questions]).toEqual(['Prefoundation', '20']);
  });

  it('shows the theme as "System Default" or the stored word', async () => {
    renderSheet();
    await shown();
    expect(screen.getByRole('button', { name: 'Theme: System Default' })).toBeTruthy();
    fireEvent.press(row('Theme'));
    await pressAlertButton('Light');
    expect(await screen.findByRole('button', { name: 'Theme: light' })).toBeTruthy();
  });
});

describe('account and rows', () => {
  it.each([
    [STUDENT, 'Mira Lotan', 'mira'],
    [{ ...STUDENT, username: null }, 'Mira Lotan', 'mira@example.com'],
    [
      { fullName: null, username: null, primaryEmailAddress: null, emailAddresses: [] },
      'Signed in',
      'Signed in',
    ],
  ])('account lines of %j', async (user, first, second) => {
    renderSheet({ user });
    await shown();
    const account = within(screen.getByTestId('settings-account'));
    const lines = account.getAllByText(/./).map((node) => node.props.children);
    expect(lines).toEqual([first, second]);
  });

  it.each([
    ['org:admin', true],
    ['org:member', false],
    ['admin', false],
    [null, false],
  ])('role %p sees the Admin row: %p', async (orgRole, shownAdmin) => {
    renderSheet({ orgRole });
    await shown();
    expect(screen.queryByRole('button', { name: 'Admin' }) !== null).toBe(shownAdmin);
  });

  it.each([
    ['Terms of Service', '/home/terms', 'Terms page'],
    ['Privacy Policy', '/home/privacy', 'Privacy page'],
    ['Contact', '/home/contact', 'Contact page'],
    ['Admin', '/home/admin', 'Admin page'],
  ])('"%s" closes the sheet and opens %s 100 ms later', async (label, path, page) => {
    const { router, time } = renderSheet({ orgRole: 'org:admin' });
    await shown();
    fireEvent.press(row(label));
    expect(harness().closes).toBe(1);
    act(() => time.advance(99));
    expect(router.getPathname()).toBe('/home');
    act(() => time.advance(1));
    expect(await screen.findByText(page)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  it('the social rows open their addresses; Replay Onboarding hands over; the footer shows the version', async () => {
    renderSheet();
    await shown();
    for (const label of ['YouTube', 'Instagram', 'Facebook']) {
      fireEvent.press(screen.getByRole('link', { name: label }));
    }
    await waitFor(() => expect(harness().opened).toHaveLength(3));
    expect(harness().opened).toEqual([
      'https://video.example/zeran',
      'https://pictures.example/zeran',
      'https://friends.example/zeran',
    ]);
    fireEvent.press(row('Replay Onboarding'));
    expect(harness().onboardingOpens).toBe(1);
    expect(screen.getByText('Version 3.4.5')).toBeTruthy();
  });

  it('the two switches of the Listening defaults write their keys', async () => {
    renderSheet();
    await shown();
    await act(async () => fireEvent(screen.getByLabelText('Subtractions Default'), 'valueChange', true));
    await act(async () => fireEvent(screen.getByLabelText('Silent Mode Warning'), 'valueChange', false));
    await waitFor(async () => {
      const stored = await getSettings(db);
      expect([stored.listening_subtraction, stored.listening_warning]).toEqual([true, false]);
    });
  });
});

// Where the sheet shows each key: a row of a section (its value after the label) or a switch.
const SHOWN_IN: Record<SettingKey, { section?: string; row?: string; switch?: string }> = {
  theme: { row: 'Theme' },
  flash_level: { section: 'Flash Defaults', row: 'Level' },
  flash_speed: { section: 'Flash Defaults', row: 'Speed' },
  flash_questions: { section: 'Flash Defaults', row: 'Questions Count' },
  listening_level: { section: 'Listening Defaults', row: 'Level' },
  listening_speed: { section: 'Listening Defaults', row: 'Speed' },
  listening_questions: { section: 'Listening Defaults', row: 'Questions Count' },
  listening_subtraction: { switch: 'Subtractions Default' },
  listening_warning: { switch: 'Silent Mode Warning' },
  notifications_enabled: { switch: 'Allow Notifications' },
  onboarding_completed: {},
};

describe('foreign stored values', () => {
  it.each(FOREIGN_SETTINGS)(
    'opens over a foreign $key ("$stored") and shows $reads',
    async ({ key, stored, reads }) => {
      // A value the sheet can only show once the holder has read the file.
      const loaded = key === 'flash_questions' ? 'listening_questions' : 'flash_questions';
      await updateSetting(db, loaded, '15');
      await writeStoredText(db, key, stored);
      renderSheet();
      await shown();
      const where = SHOWN_IN[key];
      const loadedSection = loaded === 'flash_questions' ? 'Flash Defaults' : 'Listening Defaults';
      await within(screen.getByLabelText(loadedSection)).findByRole('button', {
        name: 'Questions Count: 15',
      });
      if (where.switch) expect(screen.getByLabelText(where.switch).props.value).toBe(reads);
      if (where.row) {
        const area = where.section ? within(screen.getByLabelText(where.section)) : screen;
        const value = key === 'theme' ? 'System Default' : String(reads);
        expect(area.getByRole('button', { name: `${where.row}: ${value}` })).toBeTruthy();
      }
    },
  );

  it('a picker writes over a foreign value, and the row shows the choice', async () => {
    await writeForeignSettings(db);
    renderSheet();
    await shown();
    const flash = within(screen.getByLabelText('Flash Defaults'));
    fireEvent.press(flash.getByRole('button', { name: 'Speed: Normal' }));
    await pressAlertButton('Faster');
    expect(await flash.findByRole('button', { name: 'Speed: Faster' })).toBeTruthy();
    expect(db.raw.prepare("SELECT value FROM user_settings WHERE key = 'flash_speed'").get()).toEqual({
      value: 'Faster',
    });
  });
});

describe('data actions', () => {
  it('reset asks first, then puts every preference back; the stored runs stay', async () => {
    await updateSetting(db, 'theme', 'dark');
    await updateSetting(db, 'flash_questions', '15');
    await updateSetting(db, 'onboarding_completed', 'true');
    await storeRun(db, { practiceType: 'Flash', finishedAt: Date.now(), answers: [true] });
    renderSheet();
    await shown();
    await screen.findByRole('button', { name: 'Theme: dark' });

    fireEvent.press(row('Reset Settings to Default'));
    expect(lastAlert()).toMatchObject({
      title: 'Reset Settings',
      message: 'Reset all options to default settings?',
    });
    expect(lastAlert().buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Reset', 'destructive'],
    ]);
    await pressAlertButton('Reset');
    await screen.findByRole('button', { name: 'Theme: System Default' });
    const stored = await getSettings(db);
    expect([stored.flash_questions, stored.onboarding_completed]).toEqual(['2', false]);
    expect(await getSessionCount(db)).toBe(1);
    expect(alerts).toHaveLength(1);
  });

  it('clear history empties the store, shows 0 and "Success"; the preferences stay', async () => {
    await updateSetting(db, 'flash_speed', 'Fast');
    await storeRun(db, { practiceType: 'Flash', finishedAt: Date.now(), answers: [true] });
    await storeRun(db, { practiceType: 'Listening', finishedAt: Date.now(), answers: [false] });
    renderSheet();
    await shown();
    await screen.findByLabelText('Total Sessions Practiced: 2');

    fireEvent.press(row('Clear Practice History'));
    expect(lastAlert()).toMatchObject({
      title: 'Clear Practice Data',
      message: 'Are you sure you want to delete all practice session history? This cannot be undone.',
    });
    expect(lastAlert().buttons?.map((button) => button.text)).toEqual(['Cancel', 'Clear Data']);
    await pressAlertButton('Clear Data');
    await waitFor(() => expect(lastAlert().title).toBe('Success'));
    expect(lastAlert()).toMatchObject({ message: 'All session data has been cleared.' });
    expect(lastAlert().buttons).toBeUndefined();
    expect(await getSessionCount(db)).toBe(0);
    expect(screen.getByLabelText('Total Sessions Practiced: 0')).toBeTruthy();
    expect((await getSettings(db)).flash_speed).toBe('Fast');
  });

  it('sign-out asks, closes the sheet, withdraws the token and then signs out', async () => {
    const push = new StandInPush();
    push.held = true;
    const signedOutWhileWithdrawing: boolean[] = [];
    push.unregisterDeviceFromPushNotifications = async () => {
      push.calls.push('unregister');
      signedOutWhileWithdrawing.push(harness().auth.signOuts > 0);
    };
    renderSheet({ push });
    await shown();
    fireEvent.press(row('Sign out'));
    expect(lastAlert()).toMatchObject({
      title: 'Sign out',
      message: 'You will need to sign in again to use ZERAN.',
    });
    expect(lastAlert().buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    await pressAlertButton('Sign out');
    expect(harness().closes).toBe(1);
    await waitFor(() => expect(harness().auth.signOuts).toBe(1));
    expect(push.calls).toEqual(['unregister']);
    expect(signedOutWhileWithdrawing).toEqual([false]);
  });
});
