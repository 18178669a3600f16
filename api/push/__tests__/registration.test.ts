import { createBackendClient, type PushTokenRegistration } from '@/api/client';
import type { TokenGetter } from '@/api/http';
import {
  createPushRegistration,
  permissionLabel,
  PUSH_TOKEN_KEY,
  type PushFacilities,
} from '@/api/push/registration';
import type { PermissionAnswer, SystemName, WebPushSubscription } from '@/platform/contract';
import { startBackendProcess, type BackendProcess } from '@/testing/backendProcess';
import { signInDemoAccount } from '@/testing/backendSession';
import { FakePushService } from '@/testing/fakePushService';
import { memorySecureStore } from '@/testing/memorySecureStore';

// The device's own facilities are native modules; every test hands in stand-ins.
jest.mock('@/platform/deviceInfo', () => ({ deviceInfo: {} }));
jest.mock('@/platform/notifications', () => ({ notifications: {} }));
jest.mock('@/platform/secureStore', () => ({ secureStore: {} }));
jest.mock('@/platform/links', () => ({ links: {} }));
jest.mock('@/api/backendUrl', () => ({ getBackendUrl: () => 'https://backend.test/api' }));

jest.setTimeout(60_000);

const TOKEN = 'ExponentPushToken[device-1]';
const getToken: TokenGetter = async () => 'session';

interface StandInOptions {
  physical?: boolean;
  systemName?: SystemName;
  projectId?: string | null;
  permission?: PermissionAnswer;
  prompt?: PermissionAnswer;
  pushToken?: () => Promise<string>;
  register?: () => Promise<void>;
  unregister?: () => Promise<void>;
  stored?: string;
  /** The browser's push manager (Web Push); none stands for a browser without it. */
  webPush?: 'supported' | 'none';
  /** The subscription the browser already holds, and for which key. */
  heldSubscription?: { key: string };
}

const WEB_KEY = 'BCentreKey';
const WEB_TOKEN = 'web-derived-from-endpoint';

function standIns(options: StandInOptions = {}) {
  const steps: string[] = [];
  const registered: PushTokenRegistration[] = [];
  const withdrawn: string[] = [];
  const webRegistered: WebPushSubscription[] = [];
  // The browser's state: which key its one subscription was made for.
  const browser = { subscribedWith: options.heldSubscription?.key ?? null, made: 0 };
  const store = memorySecureStore(options.stored ? { [PUSH_TOKEN_KEY]: options.stored } : {});
  const facilities: PushFacilities = {
    device: {
      isPhysicalDevice: options.physical ?? true,
      systemName: options.systemName ?? 'android',
      pushProjectId: options.projectId === undefined ? 'project-1' : options.projectId,
    },
    notifications: {
      ensureDefaultChannel: async () => {
        steps.push('channel');
      },
      getPermission: async () => {
        steps.push('read permission');
        return options.permission ?? 'granted';
      },
      requestPermission: async () => {
        steps.push('prompt');
        return options.prompt ?? 'granted';
      },
      getPushToken: async (projectId) => {
        steps.push(`token for ${projectId}`);
        return options.pushToken ? options.pushToken() : TOKEN;
      },
      webPush:
        options.webPush === 'supported'
          ? {
              async subscribe(key) {
                steps.push(`subscribe with ${key}`);
                if (browser.subscribedWith !== key) {
                  browser.subscribedWith = key;
                  browser.made += 1;
                }
                return {
                  endpoint: `https://push.example/${browser.made}`,
                  keys: { p256dh: 'browser-key', auth: 'secret' },
                };
              },
              hasSubscription: async () => browser.subscribedWith !== null,
              async unsubscribe() {
                steps.push('unsubscribe');
                browser.subscribedWith = null;
              },
            }
          : null,
    },
    store,
    links: { openAppSettings: async () => void steps.push('settings') },
    client: {
      registerPushToken: async (_getter, registration) => {
        await options.register?.();
        registered.push(registration);
      },
      unregisterPushToken: async (_getter, token) => {
        withdrawn.push(token);
        await options.unregister?.();
      },
      getWebPushKey: async () => {
        steps.push('read web key');
        return WEB_KEY;
      },
      registerWebPush: async (_getter, subscription) => {
        await options.register?.();
        webRegistered.push(subscription);
        return WEB_TOKEN;
      },
    },
  };
  return {
    facilities,
    steps,
    registered,
    withdrawn,
    webRegistered,
    browser,
    store,
    registration: createPushRegistration(facilities),
  };
}

describe('permissionLabel', () => {
  it.each([
    ['granted', 'Allowed'],
    ['denied', 'Denied'],
    ['undetermined', 'Not asked'],
    ['unsupported', 'Unavailable'],
    ['provisional', 'Unavailable'],
  ])('%s reads "%s"', (state, label) => {
    expect(permissionLabel(state)).toBe(label);
  });
});

describe('getPushPermissionStatus', () => {
  it('is "unsupported" on an emulator without asking the system', async () => {
    const { registration, steps } = standIns({ physical: false });
    await expect(registration.getPushPermissionStatus()).resolves.toBe('unsupported');
    expect(steps).toEqual([]);
  });

  it("reports the system's answer on a device, without prompting", async () => {
    const { registration, steps } = standIns({ permission: 'denied' });
    await expect(registration.getPushPermissionStatus()).resolves.toBe('denied');
    expect(steps).toEqual(['read permission']);
  });
});

describe('registerDeviceForPushNotifications', () => {
  it.each<[SystemName]>([['android'], ['ios']])(
    'on %s: creates the channel before asking for the token, registers it with the system named, then stores it',
    async (systemName) => {
      const { registration, steps, registered, store } = standIns({ systemName });
      await expect(registration.registerDeviceForPushNotifications(getToken)).resolves.toBe(TOKEN);
      expect(steps).toEqual(['channel', 'read permission', 'token for project-1']);
      expect(registered).toEqual([{ token: TOKEN, platform: systemName }]);
      expect(store.entries.get(PUSH_TOKEN_KEY)).toBe(TOKEN);
      await expect(registration.hasStoredPushToken()).resolves.toBe(true);
    },
  );

  it('asks the user when not yet allowed, and goes on when allowed', async () => {
    const { registration, steps, registered } = standIns({ permission: 'undetermined', prompt: 'granted' });
    await expect(registration.registerDeviceForPushNotifications(getToken)).resolves.toBe(TOKEN);
    expect(steps).toEqual(['channel', 'read permission', 'prompt', 'token for project-1']);
    expect(registered).toHaveLength(1);
  });

  it('sends the same token again at every call', async () => {
    const { registration, registered } = standIns();
    await registration.registerDeviceForPushNotifications(getToken);
    await registration.registerDeviceForPushNotifications(getToken);
    expect(registered.map((entry) => entry.token)).toEqual([TOKEN, TOKEN]);
  });

  it.each<[string, StandInOptions, string[]]>([
    ['an emulator', { physical: false }, []],
    ['a browser without Web Push', { systemName: 'web', webPush: 'none' }, []],
    [
      'a browser whose user refused',
      { systemName: 'web', webPush: 'supported', permission: 'undetermined', prompt: 'denied' },
      ['read permission', 'prompt'],
    ],
    [
      'permission refused at the prompt',
      { permission: 'denied', prompt: 'denied' },
      ['channel', 'read permission', 'prompt'],
    ],
    ['no push project configured', { projectId: null }, ['channel', 'read permission']],
  ])(
    'returns none for %s, with no token asked and no backend call',
    async (_name, options, expectedSteps) => {
      const { registration, steps, registered, store } = standIns(options);
      await expect(registration.registerDeviceForPushNotifications(getToken)).resolves.toBeNull();
      expect(steps).toEqual(expectedSteps);
      expect(registered).toEqual([]);
      expect(store.entries.size).toBe(0);
    },
  );

  it.each<[string, StandInOptions]>([
    ['the push service', { pushToken: () => Promise.reject(new Error('push service down')) }],
    ['the backend', { register: () => Promise.reject(new Error('Bad gateway (502)')) }],
  ])('raises a failure of %s and stores nothing', async (_name, options) => {
    const { registration, store } = standIns(options);
    await expect(registration.registerDeviceForPushNotifications(getToken)).rejects.toThrow(
      /push service down|Bad gateway/,
    );
    expect(store.entries.size).toBe(0);
    await expect(registration.hasStoredPushToken()).resolves.toBe(false);
  });
});

describe('unregisterDeviceFromPushNotifications', () => {
  it('withdraws the held token and forgets it', async () => {
    const { registration, withdrawn, store } = standIns();
    await registration.registerDeviceForPushNotifications(getToken);
    await registration.unregisterDeviceFromPushNotifications(getToken);
    expect(withdrawn).toEqual([TOKEN]);
    expect(store.entries.size).toBe(0);
    await expect(registration.hasStoredPushToken()).resolves.toBe(false);
  });

  it('finds a token stored by an earlier run of the app', async () => {
    const { registration, withdrawn } = standIns({ stored: 'ExponentPushToken[earlier]' });
    await expect(registration.hasStoredPushToken()).resolves.toBe(true);
    await registration.unregisterDeviceFromPushNotifications(getToken);
    expect(withdrawn).toEqual(['ExponentPushToken[earlier]']);
  });

  it('keeps a token whose withdrawal failed and sends it again next time', async () => {
    let failing = true;
    const { registration, withdrawn } = standIns({
      stored: TOKEN,
      unregister: async () => {
        if (failing) throw new Error('Unable to reach backend');
      },
    });
    await expect(registration.unregisterDeviceFromPushNotifications(getToken)).resolves.toBeUndefined();
    await expect(registration.hasStoredPushToken()).resolves.toBe(true);
    failing = false;
    await registration.unregisterDeviceFromPushNotifications(getToken);
    expect(withdrawn).toEqual([TOKEN, TOKEN]);
    await expect(registration.hasStoredPushToken()).resolves.toBe(false);
  });

  it('sends nothing when no token is held', async () => {
    const { registration, withdrawn } = standIns();
    await registration.unregisterDeviceFromPushNotifications(getToken);
    expect(withdrawn).toEqual([]);
  });
});

describe('in a browser', () => {
  const web = { systemName: 'web', webPush: 'supported', projectId: null } as const;

  it('reports the real permission, and "unsupported" only without Web Push', async () => {
    for (const permission of ['granted', 'denied', 'undetermined'] as const) {
      const { registration } = standIns({ ...web, permission });
      await expect(registration.getPushPermissionStatus()).resolves.toBe(permission);
    }
    const { registration } = standIns({ ...web, webPush: 'none' });
    await expect(registration.getPushPermissionStatus()).resolves.toBe('unsupported');
  });

  it("subscribes with the backend's key, registers the subscription and holds the token it answers", async () => {
    const { registration, steps, webRegistered, registered, store } = standIns(web);
    await expect(registration.registerDeviceForPushNotifications(getToken)).resolves.toBe(WEB_TOKEN);
    // No channel, no push project: neither exists in a browser.
    expect(steps).toEqual(['read permission', 'read web key', `subscribe with ${WEB_KEY}`]);
    expect(webRegistered).toEqual([
      { endpoint: 'https://push.example/1', keys: { p256dh: 'browser-key', auth: 'secret' } },
    ]);
    expect(registered).toEqual([]);
    expect(store.entries.get(PUSH_TOKEN_KEY)).toBe(WEB_TOKEN);
    await expect(registration.hasStoredPushToken()).resolves.toBe(true);
  });

  it('reads as not registered once the browser ended the subscription itself', async () => {
    const { registration, browser } = standIns(web);
    await registration.registerDeviceForPushNotifications(getToken);
    browser.subscribedWith = null;
    await expect(registration.hasStoredPushToken()).resolves.toBe(false);
  });

  it('withdraws the token and ends the subscription, also when the backend cannot be told', async () => {
    const { registration, withdrawn, browser, steps, store } = standIns({
      ...web,
      stored: WEB_TOKEN,
      heldSubscription: { key: WEB_KEY },
      unregister: () => Promise.reject(new Error('Unable to reach backend')),
    });
    await registration.unregisterDeviceFromPushNotifications(getToken);
    expect(withdrawn).toEqual([WEB_TOKEN]);
    expect(steps).toContain('unsubscribe');
    expect(browser.subscribedWith).toBeNull();
    // The token stays held for the next withdrawal, as on a phone; the row reads "Not registered".
    expect(store.entries.get(PUSH_TOKEN_KEY)).toBe(WEB_TOKEN);
    await expect(registration.hasStoredPushToken()).resolves.toBe(false);
  });

  it('ends a subscription a closed tab registered, with no token held here', async () => {
    const { registration, withdrawn, browser } = standIns({ ...web, heldSubscription: { key: WEB_KEY } });
    await registration.unregisterDeviceFromPushNotifications(getToken);
    expect(withdrawn).toEqual([]);
    expect(browser.subscribedWith).toBeNull();
  });
});

it('openNotificationSettings opens the app page of the system settings', async () => {
  const { registration, steps } = standIns();
  await registration.openNotificationSettings();
  expect(steps).toEqual(['settings']);
});

describe('a broadcast reaches the registered device', () => {
  let pushService: FakePushService;
  let backend: BackendProcess;

  beforeAll(async () => {
    pushService = await new FakePushService().start();
    backend = await startBackendProcess({ env: { PUSH_SERVICE_URL: pushService.url } });
  });

  afterAll(async () => {
    await backend?.stop();
    await pushService?.close();
  });

  it("from the device's token through the backend to the push service", async () => {
    const client = createBackendClient({ baseUrl: backend.apiUrl, fetch: backend.fetch });
    const { facilities } = standIns({ pushToken: async () => 'ExponentPushToken[chain-device]' });
    const registration = createPushRegistration({ ...facilities, client });

    const student = await signInDemoAccount(backend, 'student');
    await expect(registration.registerDeviceForPushNotifications(student)).resolves.toBe(
      'ExponentPushToken[chain-device]',
    );

    const delivery = pushService.blockNext();
    const admin = await signInDemoAccount(backend, 'admin');
    await client.createNotification(admin, { title: 'Centre closed', body: 'Back on Tuesday' });
    await delivery.arrived;
    delivery.release();
    // The stand-in records the message as soon as it is released.
    await new Promise((resolve) => setImmediate(resolve));
    expect(pushService.accepted).toEqual([
      { to: 'ExponentPushToken[chain-device]', title: 'Centre closed', body: 'Back on Tuesday' },
    ]);
  });
});
