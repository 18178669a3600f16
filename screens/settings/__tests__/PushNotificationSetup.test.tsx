import { Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { TokenGetter } from '@/api/http';
import {
  PushNotificationSetup,
  syncRegistration,
  type SyncState,
} from '@/screens/settings/PushNotificationSetup';
import { AuthServiceProvider } from '@/auth/AuthContext';
import { SettingsProvider, useSettings, type SettingsContextValue } from '@/db/SettingsProvider';
import { updateSetting, type BooleanText, type SettingText } from '@/db/settings';
import type { AppStateFacility, NotificationTap } from '@/platform/contract';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { StandInAuthService } from '@/testing/StandInAuthService';
import { createTempDatabases, type TempDatabases } from '@/testing/tempDatabase';

// The device's notification module is stood in for by every test.
jest.mock('@/platform/notifications', () => ({ notifications: {} }));

function recordingActions(failWith?: Error) {
  const calls: string[] = [];
  const tokens: (string | null | undefined)[] = [];
  const run = (name: string) => async (getToken: TokenGetter) => {
    calls.push(name);
    tokens.push(await getToken());
    if (failWith) throw failWith;
    return name === 'register' ? 'ExponentPushToken[x]' : undefined;
  };
  return {
    calls,
    tokens,
    actions: {
      registerDeviceForPushNotifications: run('register') as (
        getToken: TokenGetter,
      ) => Promise<string | null>,
      unregisterDeviceFromPushNotifications: run('unregister') as (getToken: TokenGetter) => Promise<void>,
    },
  };
}

describe('syncRegistration', () => {
  const ready: SyncState = {
    settingsLoading: false,
    signedIn: true,
    settings: { notifications_enabled: true, onboarding_completed: true },
  };

  it.each<[string, SyncState, string[]]>([
    ['registers when notifications are on', ready, ['register']],
    [
      'withdraws when they are off',
      { ...ready, settings: { notifications_enabled: false, onboarding_completed: true } },
      ['unregister'],
    ],
    ['does nothing while the settings load', { ...ready, settingsLoading: true }, []],
    ['does nothing while signed out', { ...ready, signedIn: false }, []],
    [
      'does nothing before onboarding is complete, with notifications on',
      { ...ready, settings: { notifications_enabled: true, onboarding_completed: false } },
      [],
    ],
    [
      'does nothing before onboarding is complete, with notifications off',
      { ...ready, settings: { notifications_enabled: false, onboarding_completed: false } },
      [],
    ],
  ])('%s', async (_name, state, expected) => {
    const { calls, actions } = recordingActions();
    await syncRegistration(state, async () => 't', actions);
    expect(calls).toEqual(expected);
  });

  it('swallows a failure', async () => {
    const { calls, actions } = recordingActions(new Error('Unable to reach backend'));
    await expect(syncRegistration(ready, async () => 't', actions)).resolves.toBeUndefined();
    expect(calls).toEqual(['register']);
  });
});

describe('PushNotificationSetup', () => {
  let databases: TempDatabases;
  let db: TestConnection;

  beforeEach(async () => {
    databases = createTempDatabases();
    db = await databases.openInitialised();
  });

  afterEach(() => databases.cleanup());

  function standInNotifications(launchTap: NotificationTap | null) {
    const listeners = new Set<(tap: NotificationTap) => void>();
    return {
      listeners,
      lastResponseReads: 0,
      // Like the facility on some systems: the launching tap is reported at every read.
      async getLastResponse() {
        this.lastResponseReads += 1;
        return launchTap;
      },
      onResponse(listener: (tap: NotificationTap) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      tap(tap: NotificationTap) {
        listeners.forEach((listener) => listener(tap));
      },
    };
  }

  function standInAppState() {
    const listeners = new Set<() => void>();
    const facility: AppStateFacility = {
      onBecomeActive(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    return { facility, listeners, becomeActive: () => listeners.forEach((listener) => listener()) };
  }

  async function renderSetup(options: {
    stored?: Partial<Pick<SettingText, 'onboarding_completed' | 'notifications_enabled'>>;
    signedIn?: boolean;
    launchTap?: NotificationTap | null;
  }) {
    const { onboarding_completed, notifications_enabled } = options.stored ?? {};
    if (onboarding_completed) await updateSetting(db, 'onboarding_completed', onboarding_completed);
    if (notifications_enabled) await updateSetting(db, 'notifications_enabled', notifications_enabled);
    const auth = new StandInAuthService({ isLoaded: true, isSignedIn: options.signedIn ?? true });
    const recording = recordingActions();
    const notifications = standInNotifications(options.launchTap ?? null);
    const appState = standInAppState();
    const holder: { settings: SettingsContextValue | null } = { settings: null };
    let updatesShown = 0;

    function SettingsProbe() {
      holder.settings = useSettings();
      return null;
    }
    function UpdatesPage() {
      useEffect(() => {
        updatesShown += 1;
      }, []);
      return <Text>Updates page</Text>;
    }
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AuthServiceProvider service={auth}>
        <SettingsProvider db={db}>
          <SettingsProbe />
          {children}
        </SettingsProvider>
      </AuthServiceProvider>
    );
    const rendered = renderRouter(
      {
        _layout: () => (
          <>
            <PushNotificationSetup
              actions={recording.actions}
              notifications={notifications}
              appState={appState.facility}
            />
            <Stack />
          </>
        ),
        index: () => <Text>Start</Text>,
        'home/updates': UpdatesPage,
      },
      { initialUrl: '/', wrapper },
    );
    await waitFor(() => expect(holder.settings?.loading).toBe(false));
    return {
      ...recording,
      auth,
      notifications,
      appState,
      rendered,
      updatesShown: () => updatesShown,
      setSetting: (key: 'notifications_enabled' | 'onboarding_completed', value: BooleanText) =>
        act(() => holder.settings!.setSetting(key, value)),
    };
  }

  const ONBOARDED = { onboarding_completed: 'true', notifications_enabled: 'true' } as const;

  it("registers once the settings have loaded, with the session's token, and again on each return to the foreground", async () => {
    const setup = await renderSetup({ stored: ONBOARDED });
    await waitFor(() => expect(setup.calls).toEqual(['register']));
    expect(setup.tokens).toEqual(['token']);
    act(() => setup.appState.becomeActive());
    await waitFor(() => expect(setup.calls).toEqual(['register', 'register']));
  });

  it('follows the notification setting: switching it off withdraws the token', async () => {
    const setup = await renderSetup({ stored: ONBOARDED });
    await waitFor(() => expect(setup.calls).toEqual(['register']));
    await setup.setSetting('notifications_enabled', 'false');
    await waitFor(() => expect(setup.calls).toEqual(['register', 'unregister']));
  });

  it('touches nothing before onboarding is complete, also on return to the foreground', async () => {
    const setup = await renderSetup({ stored: { notifications_enabled: 'true' } });
    act(() => setup.appState.becomeActive());
    await setup.setSetting('notifications_enabled', 'false');
    expect(setup.calls).toEqual([]);
  });

  it('registers at sign-in', async () => {
    const setup = await renderSetup({ stored: ONBOARDED, signedIn: false });
    expect(setup.calls).toEqual([]);
    act(() => setup.auth.set({ isSignedIn: true }));
    await waitFor(() => expect(setup.calls).toEqual(['register']));
  });

  it('opens the feed once for the tap that launched the app, though every arming reports it again', async () => {
    const setup = await renderSetup({ stored: ONBOARDED, launchTap: { id: 'launch' } });
    await screen.findByText('Updates page');
    expect(setup.rendered.getPathname()).toBe('/home/updates');
    const readsBefore = setup.notifications.lastResponseReads;
    await setup.setSetting('notifications_enabled', 'false');
    await setup.setSetting('notifications_enabled', 'true');
    await waitFor(() => expect(setup.notifications.lastResponseReads).toBe(readsBefore + 2));
    expect(setup.updatesShown()).toBe(1);
  });

  it('opens the feed on top of the current screen for each tap while the app runs, once per notification', async () => {
    const setup = await renderSetup({ stored: ONBOARDED });
    expect(setup.updatesShown()).toBe(0);
    act(() => setup.notifications.tap({ id: 'first' }));
    await waitFor(() => expect(setup.updatesShown()).toBe(1));
    act(() => setup.notifications.tap({ id: 'first' }));
    act(() => setup.notifications.tap({ id: 'second' }));
    await waitFor(() => expect(setup.updatesShown()).toBe(2));
    expect(setup.rendered.getPathname()).toBe('/home/updates');
  });

  it('leaves no subscription behind when torn down', async () => {
    const setup = await renderSetup({ stored: ONBOARDED });
    expect(setup.appState.listeners.size).toBe(1);
    expect(setup.notifications.listeners.size).toBe(1);
    setup.rendered.unmount();
    expect(setup.appState.listeners.size).toBe(0);
    expect(setup.notifications.listeners.size).toBe(0);
  });
});
