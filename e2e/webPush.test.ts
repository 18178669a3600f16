import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

import { backendApi } from './support/backendApi';
import { sharedTestTls, StandInPushEndpoint, type StandInSubscription } from './support/server';
import { ensureWebBuild, signIn, startSystem, type RunningSystem } from './support/system';

// Chromium registers a service worker only from an origin whose certificate it
// accepts, so this browser takes the backend's self-signed one for good.
const BROWSER_ARGS = ['--ignore-certificate-errors', '--disable-background-networking', '--no-first-run'];
if (process.getuid?.() === 0) BROWSER_ARGS.push('--no-sandbox');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Headless Chromium has no push service: its push manager refuses every
 * subscription. This stands in for the push manager alone, behind its own
 * interface: a subscription comes from the stand-in endpoint (which keeps the
 * browser's private key, to decrypt what our backend sends) and lives on across
 * reloads as a browser's does; everything else (the permission, the service
 * worker, its notifications) is the browser's.
 */
const STAND_IN_PUSH_MANAGER = `(() => {
  if (typeof PushManager === 'undefined') return;
  const toBase64url = (buffer) =>
    btoa(String.fromCharCode(...new Uint8Array(buffer))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  const toBytes = (text) =>
    Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
  const wrap = (made) => ({
    endpoint: made.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: toBytes(made.serverKey) },
    toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: made.keys }),
    unsubscribe: async () => {
      await window.standInPushEnd();
      return true;
    },
  });
  PushManager.prototype.getSubscription = async function () {
    const made = await window.standInPushCurrent();
    return made ? wrap(made) : null;
  };
  PushManager.prototype.subscribe = async function (options) {
    if (Notification.permission !== 'granted') throw new DOMException('permission denied', 'NotAllowedError');
    const key = options.applicationServerKey;
    const bytes = key instanceof ArrayBuffer ? key : key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength);
    return wrap(await window.standInPushSubscribe(toBase64url(bytes)));
  };
})();`;

let system: RunningSystem;
let browser: Browser;
let endpoint: StandInPushEndpoint;

before(async () => {
  await ensureWebBuild();
  endpoint = await new StandInPushEndpoint(await sharedTestTls()).start();
  system = await startSystem({ webPushAgent: endpoint.agent!, env: { WEB_PUSH_HOSTS: '127.0.0.1' } });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
});

after(async () => {
  await browser?.close();
  await system?.stop();
  await endpoint?.close();
});

async function newContext(options: {
  allowNotifications: boolean;
  /** What the push service hands out instead of its own endpoint (a broken one). */
  endpointAs?: (endpoint: string) => string;
}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 420, height: 860 },
  });
  if (options.allowNotifications) await context.grantPermissions(['notifications'], { origin: system.url });
  // The browser's one subscription for this origin, as its push service keeps it.
  let current: (StandInSubscription & { serverKey: string }) | null = null;
  await context.exposeFunction('standInPushCurrent', () => current);
  await context.exposeFunction('standInPushSubscribe', (serverKey: string) => {
    if (current?.serverKey !== serverKey) {
      const made = endpoint.subscribe(serverKey);
      current = { ...made, endpoint: options.endpointAs?.(made.endpoint) ?? made.endpoint, serverKey };
    }
    return current;
  });
  await context.exposeFunction('standInPushEnd', () => {
    if (current) endpoint.end(current.id);
    current = null;
  });
  await context.addInitScript(STAND_IN_PUSH_MANAGER);
  return context;
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
}

async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const sheet = page.getByTestId('settings-sheet');
  await sheet.getByText('Total Sessions Practiced').waitFor();
  return sheet;
}

/** The service worker's registration id, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(
        (registration) => !registration.isDeleted && registration.scopeURL === `${origin}/`,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body }) => ({ title, body }));
  });
}

/** Until the worker's notification shows (the browser shows it a moment after the push event). */
async function waitForNotification(page: Page): Promise<void> {
  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (let look = 0; look < 400; look += 1) {
      if ((await registration.getNotifications()).length > 0) return true;
      await new Promise((next) => requestAnimationFrame(next));
    }
    return false;
  });
  assert.ok(shown, 'the worker showed a notification');
}

describe('notifications in the browser', () => {
  it('shows the real permission, registers by Web Push, shows a broadcast and opens the feed on a tap', async () => {
    const context = await newContext({ allowNotifications: true });
    const page = await context.newPage();
    await signIn(page, system.accounts.student);
    await waitForServiceWorker(page);

    let settings = await openSettings(page);
    assert.equal(await settings.getByText('Unavailable').count(), 0);
    await settings.getByText('Allowed', { exact: true }).waitFor();
    await settings.getByText('Not registered', { exact: true }).waitFor();
    const allow = page.getByRole('switch', { name: 'Allow Notifications' });
    await allow.click();
    await settings.getByText('Registered', { exact: true }).waitFor();
    assert.equal(await allow.isChecked(), true);
    const [row] = await system.db.query<{ token: string; platform: string; endpoint: string }>(
      'SELECT token, platform, endpoint FROM push_tokens',
    );
    assert.equal(row.platform, 'web');
    assert.match(row.endpoint, /^https:\/\/127\.0\.0\.1:\d+\/push\/sub-\d+$/);

    // The centre broadcasts: our backend signs and encrypts it for the stand-in push service.
    const api = backendApi(system);
    const admin = await api.sessionToken(system.accounts.admin);
    await api.request(
      '/admin/notifications',
      { method: 'POST', token: admin, json: { title: 'Centre closed', body: 'No classes on Friday' } },
      201,
    );
    await system.whenPushIdle();
    const [delivered] = endpoint.delivered;
    assert.deepEqual(delivered?.payload, { title: 'Centre closed', body: 'No classes on Friday' });

    // The push service hands the decrypted message to the browser's service worker.
    await page.keyboard.press('Escape');
    await page.goto(`${system.url}/progress`);
    await waitForServiceWorker(page);
    // The app listens for taps once its root is up, as it is when a screen shows.
    await page
      .locator('[data-testid="progress-empty-state"], [data-testid="progress-dashboard"]')
      .first()
      .waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: system.url,
      registrationId: await registrationId(cdp, system.url),
      data: delivered.text,
    });
    await waitForNotification(page);
    assert.deepEqual(await shownNotifications(page), [
      { title: 'Centre closed', body: 'No classes on Friday' },
    ]);

    // The protocol cannot click a notification: the worker gets the click event the browser would send.
    const [worker] = context.serviceWorkers();
    // Worker code as text: the app's type library has no worker scope.
    await worker.evaluate(`(async () => {
      const [notification] = await self.registration.getNotifications();
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    })()`);
    await page.waitForURL(`${system.url}/home/updates`);
    await page.getByText('Centre closed').first().waitFor();
    assert.deepEqual(await shownNotifications(page), [], 'the tapped notification is closed');

    // Turning notifications off ends the subscription and withdraws it.
    await page.goto(`${system.url}/home`);
    settings = await openSettings(page);
    await settings.getByText('Registered', { exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Allow Notifications' }).click();
    await settings.getByText('Not registered', { exact: true }).waitFor();
    assert.equal((await system.db.query('SELECT token FROM push_tokens')).length, 0);
    await context.close();
  });

  for (const [name, endpointAs] of [
    ['not https', (url: string) => url.replace('https:', 'http:')],
    ['too long', (url: string) => `${url}/${'x'.repeat(1100)}`],
  ] as const) {
    it(`says so when the backend refuses a subscription whose endpoint is ${name}, and stays off`, async () => {
      const context = await newContext({ allowNotifications: true, endpointAs });
      const page = await context.newPage();
      await signIn(page, system.accounts.student);
      await waitForServiceWorker(page);
      const settings = await openSettings(page);
      const alerted = new Promise<string>((resolve) =>
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void dialog.accept();
        }),
      );
      await page.getByRole('switch', { name: 'Allow Notifications' }).click();
      assert.match(await alerted, /^Couldn't enable notifications\n\n.*token/s);
      await settings.getByText('Not registered', { exact: true }).waitFor();
      assert.equal(await page.getByRole('switch', { name: 'Allow Notifications' }).isChecked(), false);
      assert.equal((await system.db.query('SELECT token FROM push_tokens')).length, 0);
      await context.close();
    });
  }

  it('says "Not asked" before the browser asked, then "Denied" with the way out once refused', async () => {
    const context = await newContext({ allowNotifications: false });
    const page = await context.newPage();
    await signIn(page, system.accounts.student);
    const settings = await openSettings(page);
    await settings.getByText('Not asked', { exact: true }).waitFor();
    assert.equal(await page.getByRole('switch', { name: 'Allow Notifications' }).isDisabled(), false);
    // Headless Chromium answers the browser's question with a refusal.
    await page.getByRole('switch', { name: 'Allow Notifications' }).click();
    const choice = page.getByRole('alertdialog', { name: 'Notifications Disabled' });
    await choice
      .getByText("Allow notifications for this site in the browser's settings", { exact: false })
      .waitFor();
    // A page can open no browser settings: no button promises it.
    assert.deepEqual(await choice.getByRole('button').allInnerTexts(), ['OK']);
    await choice.getByRole('button', { name: 'OK' }).click();
    await settings.getByText('Denied', { exact: true }).waitFor();
    await settings.getByText('Blocked by the browser').waitFor();
    assert.equal(await settings.getByText('Open System Settings').count(), 0);
    assert.equal(await page.getByRole('switch', { name: 'Allow Notifications' }).isChecked(), false);
    await context.close();
  });
});
