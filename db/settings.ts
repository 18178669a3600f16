import {
  DEFAULT_QUESTION_COUNTS,
  LEVELS,
  SPEEDS,
  type DefaultQuestionCount,
  type Level,
  type Speed,
} from '@/practice/model';
import { THEME_PREFERENCES, type ThemePreference } from '@/theme/tokens';

import type { DbConnection } from './connection';

export interface AppSettings {
  theme: ThemePreference;
  /**
   * Any of the model's levels: a stored "Prefoundation" is kept, and the
   * generator refuses it at Start as it refuses it for every Flash run.
   */
  flash_level: Level;
  flash_speed: Speed;
  flash_questions: DefaultQuestionCount;
  listening_level: Level;
  listening_speed: Speed;
  listening_questions: DefaultQuestionCount;
  listening_subtraction: boolean;
  listening_warning: boolean;
  notifications_enabled: boolean;
  onboarding_completed: boolean;
}

export type SettingKey = keyof AppSettings;

/** The four switches are stored as these two texts. */
export type BooleanText = 'true' | 'false';

/** The text each key is written as: a value's own text, a switch as "true" or "false". */
export interface SettingText {
  theme: ThemePreference;
  flash_level: Level;
  flash_speed: Speed;
  flash_questions: DefaultQuestionCount;
  listening_level: Level;
  listening_speed: Speed;
  listening_questions: DefaultQuestionCount;
  listening_subtraction: BooleanText;
  listening_warning: BooleanText;
  notifications_enabled: BooleanText;
  onboarding_completed: BooleanText;
}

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

/** A reader of one stored text. Rows come from files of other builds or edited by hand, so any text may arrive. */
type Decoder<T> = (text: string) => T;

/** A text from the list is itself; any other text reads as the fallback. */
function oneOf<T extends string>(list: readonly T[], fallback: T): Decoder<T> {
  return (text) => list.find((listed) => listed === text) ?? fallback;
}

/** True exactly for "true": "TRUE", "1" or "yes" are false, whatever the default. */
const storedSwitch: Decoder<boolean> = (text) => text === 'true';

// The mapped type makes a new field of AppSettings fail to compile until it
// has a reader here.
const DECODERS: { readonly [K in SettingKey]: Decoder<AppSettings[K]> } = {
  theme: oneOf(THEME_PREFERENCES, DEFAULT_SETTINGS.theme),
  flash_level: oneOf(LEVELS, DEFAULT_SETTINGS.flash_level),
  flash_speed: oneOf(SPEEDS, DEFAULT_SETTINGS.flash_speed),
  flash_questions: oneOf(DEFAULT_QUESTION_COUNTS, DEFAULT_SETTINGS.flash_questions),
  listening_level: oneOf(LEVELS, DEFAULT_SETTINGS.listening_level),
  listening_speed: oneOf(SPEEDS, DEFAULT_SETTINGS.listening_speed),
  listening_questions: oneOf(DEFAULT_QUESTION_COUNTS, DEFAULT_SETTINGS.listening_questions),
  listening_subtraction: storedSwitch,
  listening_warning: storedSwitch,
  notifications_enabled: storedSwitch,
  onboarding_completed: storedSwitch,
};

/** Every key, in the order a reset writes the rows in. */
export const SETTING_KEYS: readonly SettingKey[] = Object.freeze([
  'theme',
  'flash_level',
  'flash_speed',
  'flash_questions',
  'listening_level',
  'listening_speed',
  'listening_questions',
  'listening_subtraction',
  'listening_warning',
  'notifications_enabled',
  'onboarding_completed',
]);

/** The key a stored row names, or null for a row of a key this build does not know. */
function settingKeyOf(text: string): SettingKey | null {
  return SETTING_KEYS.find((key) => key === text) ?? null;
}

/** The value of a stored text: one of the key's own values, its default when the text is none of them. */
function decodeSetting<K extends SettingKey>(key: K, text: string): AppSettings[K] {
  const decode: Decoder<AppSettings[K]> = DECODERS[key];
  return decode(text);
}

/** The record with one key changed to the value of a stored text. */
export function withStoredText<K extends SettingKey>(
  settings: AppSettings,
  key: K,
  text: string,
): AppSettings {
  return { ...settings, [key]: decodeSetting(key, text) };
}

function toStoredText(value: AppSettings[SettingKey]): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

export async function getSettings(db: DbConnection): Promise<AppSettings> {
  const rows = await db.getAllAsync<{ key: string; value: string }>(
    'SELECT key, value FROM user_settings',
    [],
  );
  let settings: AppSettings = { ...DEFAULT_SETTINGS };
  for (const row of rows) {
    const key = settingKeyOf(row.key);
    if (key) settings = withStoredText(settings, key, row.value);
  }
  return settings;
}

export async function updateSetting<K extends SettingKey>(
  db: DbConnection,
  key: K,
  value: SettingText[K],
): Promise<void> {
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
