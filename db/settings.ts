import type { DbConnection } from './connection';

export interface AppSettings {
  theme: string;
  flash_level: string;
  flash_speed: string;
  flash_questions: string;
  listening_level: string;
  listening_speed: string;
  listening_questions: string;
  listening_subtraction: boolean;
  listening_warning: boolean;
  notifications_enabled: boolean;
  onboarding_completed: boolean;
}

export type SettingKey = keyof AppSettings;

// Key order is the order a reset writes the rows in.
export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  theme: 'system',
  flash_level: 'Foundation',
  flash_speed: 'Normal',
  flash_questions: '2',
  listening_level: 'Prefoundation',
  listening_speed: 'Normal',
  listening_questions: '2',
  listening_subtraction: false,
  listening_warning: true,
  notifications_enabled: false,
  onboarding_completed: false,
});

const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as SettingKey[];

type BooleanKey = {
  [K in SettingKey]: AppSettings[K] extends boolean ? K : never;
}[SettingKey];

function isSettingKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(DEFAULT_SETTINGS, key);
}

function isBooleanKey(key: SettingKey): key is BooleanKey {
  return typeof DEFAULT_SETTINGS[key] === 'boolean';
}

/**
 * The record with one key changed from its stored text: booleans are true
 * exactly for "true"; unknown keys leave the record as it was.
 */
export function withStoredValue(settings: AppSettings, key: string, value: string): AppSettings {
  if (!isSettingKey(key)) return settings;
  if (isBooleanKey(key)) return { ...settings, [key]: value === 'true' };
  return { ...settings, [key]: value };
}

function toStoredText(value: string | boolean): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

export async function getSettings(db: DbConnection): Promise<AppSettings> {
  const rows = await db.getAllAsync<{ key: string; value: string }>(
    'SELECT key, value FROM user_settings',
    [],
  );
  let settings: AppSettings = { ...DEFAULT_SETTINGS };
  for (const row of rows) settings = withStoredValue(settings, row.key, row.value);
  return settings;
}

export async function updateSetting(db: DbConnection, key: string, value: string): Promise<void> {
  await db.runAsync('INSERT OR REPLACE INTO user_settings (key, value) VALUES (?, ?)', [key, value]);
}

/** Replaces every row (unknown keys too) by the defaults, all at once. */
export async function resetSettings(db: DbConnection): Promise<AppSettings> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('DELETE FROM user_settings', []);
    for (const key of SETTING_KEYS) {
      await txn.runAsync('INSERT INTO user_settings (key, value) VALUES (?, ?)', [
        key,
        toStoredText(DEFAULT_SETTINGS[key]),
      ]);
    }
  });
  return { ...DEFAULT_SETTINGS };
}

/** Removes every stored run and answer; the settings stay. */
export async function clearAllPracticeData(db: DbConnection): Promise<void> {
  // Totals first, then the answers, then the runs: each answer's delete
  // trigger then finds no totals to update, and the runs have no answers
  // left to cascade to. The other way round a long history took twice as long.
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('DELETE FROM practice_round_totals', []);
    await txn.runAsync('DELETE FROM practice_answers', []);
    await txn.runAsync('DELETE FROM practice_sessions', []);
  });
}

export async function getSessionCount(db: DbConnection): Promise<number> {
  const row = await db.getFirstAsync<{ count: number }>(
    'SELECT COUNT(*) as count FROM practice_sessions',
    [],
  );
  return row?.count ?? 0;
}
