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

export interface DeviceInfoFacility {
  isPhysicalDevice: boolean;
  appVersion: string;
  /** Push project identifier from the build configuration, if any. */
  pushProjectId: string | null;
}

export interface MetricsFacility {
  /** Records that a screen became interactive (first show and each focus). */
  markInteractive(screen: string): void;
}

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

export interface NotificationsFacility {
  /** Foreground rule: sound, badge, banner and list entry. */
  installForegroundRule(): void;
  ensureDefaultChannel(): Promise<void>;
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  getPushToken(projectId: string): Promise<string>;
  /** The tap that opened the app, if the facility recorded one. */
  getLastResponse(): Promise<boolean>;
  onResponse(listener: () => void): () => void;
}

export interface SilentModeFacility {
  /** True when the device reports its silent switch on; null when it cannot tell. */
  isSilent(): Promise<boolean | null>;
}

export interface PendingWritesFacility {
  /** Keeps the app from being unloaded while `work` runs, where the platform can; resolves as it does. */
  hold<T>(work: Promise<T>): Promise<T>;
}
