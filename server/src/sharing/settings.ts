import { ConfigError } from '../config.js';

export interface SharingSettings {
  /** Shared runs older than this many days are deleted by the daily clean-up. */
  retentionDays: number;
  /** Uploads and deletions one account may make per minute, on each server. */
  writesPerMinute: number;
  /** How long a computed class list is answered from memory; 0 turns that off. */
  classCacheMs: number;
}

export const DEFAULT_SHARING_SETTINGS: SharingSettings = {
  retentionDays: 400,
  writesPerMinute: 60,
  classCacheMs: 5_000,
};

type Env = Readonly<Record<string, string | undefined>>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function loadSharingSettings(env: Env = process.env): SharingSettings {
  return {
    retentionDays: whole(env, 'SHARING_RETENTION_DAYS', DEFAULT_SHARING_SETTINGS.retentionDays, 1, 36_500),
    writesPerMinute: whole(
      env,
      'SHARING_WRITES_PER_MINUTE',
      DEFAULT_SHARING_SETTINGS.writesPerMinute,
      1,
      100_000,
    ),
    classCacheMs: whole(env, 'SHARING_CLASS_CACHE_MS', DEFAULT_SHARING_SETTINGS.classCacheMs, 0, 600_000),
  };
}
