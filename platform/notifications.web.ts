import type {
  NotificationTap,
  NotificationsFacility,
  PermissionAnswer,
  WebPushFacility,
  WebPushSubscription,
} from './contract';

// Browsers get the centre's broadcasts by Web Push: the page subscribes through
// the service worker's push manager with the backend's key, and the worker shows
// each message. A tap on one is handed to an open page as a message (it opens the
// updates feed on top of what it shows) or opens the feed in a new window.

/** What the service worker posts to an open page when its notification is tapped. */
const OPEN_UPDATES = 'open-updates';
let taps = 0;

function hasNotifications(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function toAnswer(permission: string): PermissionAnswer {
  // "default": not asked yet.
  return permission === 'granted' || permission === 'denied' ? permission : 'undetermined';
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
}

function toSubscription(subscription: PushSubscription): WebPushSubscription {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) {
    throw new Error('The browser gave a push subscription without its keys.');
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * The service worker's registration. It is registered shortly after the page
 * loads; without one (a development server, or a browser that refused it) there
 * is nothing to subscribe with.
 */
async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  const registered = await navigator.serviceWorker.getRegistration();
  if (!registered) {
    throw new Error('Notifications are not ready yet. Reload the page and try again.');
  }
  return registered.active ? registered : navigator.serviceWorker.ready;
}

const webPush: WebPushFacility = {
  async subscribe(applicationServerKey) {
    const registration = await workerRegistration();
    const key = keyBytes(applicationServerKey);
    const held = await registration.pushManager.getSubscription();
    if (held && sameKey(held.options.applicationServerKey, key)) return toSubscription(held);
    // Made for a key the centre no longer uses: its messages could not be signed.
    if (held) await held.unsubscribe();
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return toSubscription(made);
  },
  async hasSubscription() {
    const registered = await navigator.serviceWorker.getRegistration();
    return registered ? (await registered.pushManager.getSubscription()) !== null : false;
  },
  async unsubscribe() {
    const registered = await navigator.serviceWorker.getRegistration();
    const held = registered ? await registered.pushManager.getSubscription() : null;
    if (held) await held.unsubscribe();
  },
};

function supportsWebPush(): boolean {
  return (
    hasNotifications() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    'PushManager' in window
  );
}

export const notifications: NotificationsFacility = {
  // The service worker shows every message; an open page adds nothing to that.
  installForegroundRule() {},
  ensureDefaultChannel: async () => undefined,
  getPermission: async () => (hasNotifications() ? toAnswer(Notification.permission) : 'undetermined'),
  requestPermission: async () =>
    hasNotifications() ? toAnswer(await Notification.requestPermission()) : 'denied',
  getPushToken: async () => {
    throw new Error('The browser subscribes by Web Push, not with a push token.');
  },
  // A tap with no page open opens the feed itself, in a new window.
  getLastResponse: async () => null,
  onResponse(listener) {
    if (!supportsWebPush()) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; id?: unknown } | null;
      if (data?.type !== OPEN_UPDATES) return;
      taps += 1;
      const tap: NotificationTap = { id: typeof data.id === 'string' ? data.id : `tap-${taps}` };
      listener(tap);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
  webPush: supportsWebPush() ? webPush : null,
};

/** Whether this browser can take the centre's notifications at all. */
export function browserSupportsWebPush(): boolean {
  return supportsWebPush();
}
