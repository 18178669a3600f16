import type { AppUpdatesFacility } from './contract';

// The service worker `npm run web:export` writes: it keeps one whole version
// of the app for offline starts, and a newer version waits until the student
// chooses to reload into it, so one page never runs files of two versions.
const SERVICE_WORKER_URL = '/sw.js';
/** How long after the page's load the worker is registered at the latest, idle or not. */
const REGISTER_WITHIN_MS = 5000;

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** Calls `ready` when `worker` is stored whole and a page is already controlled by an older version. */
function whenWaiting(
  worker: ServiceWorker | null,
  container: ServiceWorkerContainer,
  ready: () => void,
): void {
  if (worker === null) return;
  const check = () => {
    if (worker.state === 'installed' && container.controller !== null) ready();
  };
  check();
  worker.addEventListener('statechange', check);
}

export const appUpdates: AppUpdatesFacility = {
  watch(onUpdateReady) {
    const container = serviceWorkers();
    if (container === null) return () => undefined;
    let stopped = false;
    const ready = () => {
      if (!stopped) onUpdateReady();
    };
    let registration: ServiceWorkerRegistration | null = null;
    const checkForUpdate = () => {
      if (document.visibilityState === 'visible') registration?.update().catch(() => undefined);
    };
    const register = () => {
      if (stopped) return;
      container.register(SERVICE_WORKER_URL).then(
        (registered) => {
          registration = registered;
          // A version that was stored during an earlier visit and still waits.
          whenWaiting(registered.waiting, container, ready);
          registered.addEventListener('updatefound', () =>
            whenWaiting(registered.installing, container, ready),
          );
        },
        // No worker (a development server, a browser that refuses it): the app runs online only.
        () => undefined,
      );
    };
    // Registered once the page has loaded and has a quiet moment: storing
    // the offline copy fetches every file of the app, which must not compete
    // with the start.
    let idle: number | null = null;
    const schedule = () => {
      idle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(register, { timeout: REGISTER_WITHIN_MS })
          : window.setTimeout(register, 0);
    };
    if (document.readyState === 'complete') schedule();
    else window.addEventListener('load', schedule, { once: true });
    document.addEventListener('visibilitychange', checkForUpdate);
    return () => {
      stopped = true;
      window.removeEventListener('load', schedule);
      document.removeEventListener('visibilitychange', checkForUpdate);
      if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    };
  },

  applyUpdate() {
    const container = serviceWorkers();
    if (container === null) {
      window.location.reload();
      return;
    }
    container.getRegistration().then(
      (registration) => {
        const waiting = registration?.waiting;
        if (!waiting) {
          window.location.reload();
          return;
        }
        // The page reloads once the new version controls it, and not before:
        // until then it keeps the old version's files.
        container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        waiting.postMessage({ type: 'activate-update' });
      },
      () => window.location.reload(),
    );
  },
};
