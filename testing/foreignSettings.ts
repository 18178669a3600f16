// Settings rows as another build, or a hand edit of the file, may leave them:
// texts the app never writes. The store must read each as a value of the
// app's own, and every screen must open over them.
import type { DbConnection } from '@/db/connection';
import type { AppSettings, SettingKey } from '@/db/settings';

/** Writes a settings row as it is, key and text unchecked, past the store's typed writer. */
export async function writeStoredText(db: DbConnection, key: string, text: string): Promise<void> {
  await db.runAsync('INSERT OR REPLACE INTO user_settings (key, value) VALUES (?, ?)', [key, text]);
}

export type ForeignSetting = {
  [K in SettingKey]: { key: K; stored: string; reads: AppSettings[K] };
}[SettingKey];

/**
 * One foreign text for every key, and what the store reads it as: the key's
 * default, except that a switch is on only for "true" (so "yes" turns the
 * warning off) and a level of the model is kept even where a practice type
 * refuses it (the Flash run then refuses "Prefoundation" at Start).
 */
export const FOREIGN_SETTINGS: readonly ForeignSetting[] = [
  { key: 'theme', stored: 'sepia', reads: 'system' },
  { key: 'flash_level', stored: 'Expert', reads: 'Foundation' },
  { key: 'flash_speed', stored: 'Turbo', reads: 'Normal' },
  { key: 'flash_questions', stored: '7', reads: '2' },
  { key: 'listening_level', stored: 'Expert', reads: 'Prefoundation' },
  { key: 'listening_speed', stored: 'fast', reads: 'Normal' },
  { key: 'listening_questions', stored: 'ten', reads: '2' },
  { key: 'listening_subtraction', stored: 'TRUE', reads: false },
  { key: 'listening_warning', stored: 'yes', reads: false },
  { key: 'notifications_enabled', stored: '1', reads: false },
  { key: 'onboarding_completed', stored: 'True', reads: false },
];

/** Every key at once holding its foreign text. */
export async function writeForeignSettings(db: DbConnection): Promise<void> {
  for (const { key, stored } of FOREIGN_SETTINGS) await writeStoredText(db, key, stored);
}
