// One contract for every device facility the app uses. Each facility has a
// thin adapter in this folder (with a .web.ts variant where the web differs);
// screens and hooks depend on these types, never on the native modules.

export interface SpeechFacility {
  /** Speaks one text with the engine's default voice, rate and pitch. */
  speak(text: string, events: { onDone: () => void; onError?: (error: Error) => void }): void;
  /** Stops all speaking at once. */
  stop(): void;
}

export interface SecureStoreFacility {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface ClipboardFacility {
  setText(text: string): Promise<void>;
}

export interface LinksFacility {
  openURL(url: string): Promise<void>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export type SystemName = 'android' | 'ios' | 'web';

export interface DeviceInfoFacility {
  /** False on emulators and simulators, and in a browser without Web Push: no push there. */
  isPhysicalDevice: boolean;
  /** The system the app runs on. */
  systemName: SystemName;
  appVersion: string;
  /** Push project identifier from the build configuration, if any. */
  pushProjectId: string | null;
}

export interface MetricsFacility {
  /** Records that a screen became interactive (first show and each focus). */
  markInteractive(screen: string): void;
}

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

/** A browser's push subscription as the backend registers it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's push subscription (Web Push); none on phones, whose push service gives a token. */
export interface WebPushFacility {
  /**
   * The subscription for this application server key (base64url): the one the browser
   * holds, or a new one, replacing one made for another key.
   */
  subscribe(applicationServerKey: string): Promise<WebPushSubscription>;
  hasSubscription(): Promise<boolean>;
  /** Ends the browser's subscription, if it holds one. */
  unsubscribe(): Promise<void>;
}

export interface NotificationsFacility {
  /** Foreground rule: sound, badge, banner and list entry. */
  installForegroundRule(): void;
  ensureDefaultChannel(): Promise<void>;
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  getPushToken(projectId: string): Promise<string>;
  /**
   * The last tap on a notification the facility recorded (the one that opened
   * the app), if any. The facility may report the same tap again later.
   */
  getLastResponse(): Promise<NotificationTap | null>;
  /** Taps while the app runs, in the foreground or the background. */
  onResponse(listener: (tap: NotificationTap) => void): () => void;
  webPush: WebPushFacility | null;
}

export interface NotificationTap {
  /** Identifies the tapped notification: the same tap reported twice has the same one. */
  id: string;
}

export interface AppStateFacility {
  /** Calls `listener` each time the app comes (back) to the foreground. */
  onBecomeActive(listener: () => void): () => void;
}

export interface ConnectivityFacility {
  /** Calls `listener` each time the device reports its network back; never where it cannot tell. */
  onOnline(listener: () => void): () => void;
}

export interface SilentModeFacility {
  /** True when the device reports its silent switch on; null when it cannot tell. */
  isSilent(): Promise<boolean | null>;
}

export interface PendingWritesFacility {
  /** Keeps the app from being unloaded while `work` runs, where the platform can; resolves as it does. */
  hold<T>(work: Promise<T>): Promise<T>;
}

export interface AppUpdatesFacility {
  /**
   * Keeps the app's offline copy (the web build's service worker) and calls
   * `onUpdateReady` once a newer version is stored whole and waits to take
   * over. Returns the function that stops watching. Phones update through
   * their stores: nothing happens there.
   */
  watch(onUpdateReady: () => void): () => void;
  /** Lets the waiting version take over and reloads the page into it. */
  applyUpdate(): void;
}
