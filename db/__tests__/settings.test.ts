import { saveSession } from '@/db/sessions';
import {
  clearAllPracticeData,
  DEFAULT_SETTINGS,
  getSessionCount,
  getSettings,
  resetSettings,
  updateSetting,
} from '@/db/settings';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { run } from '@/testing/sessionFixtures';
import { databasePerTest } from '@/testing/databasePerTest';
import { FOREIGN_SETTINGS, writeForeignSettings, writeStoredText } from '@/testing/foreignSettings';

let db: TestConnection;
databasePerTest((opened) => (db = opened));

function tableRows(): { key: string; value: string }[] {
  return db.raw.prepare('SELECT key, value FROM user_settings ORDER BY rowid').all() as {
    key: string;
    value: string;
  }[];
}

describe('getSettings', () => {
  it('reads a new database as the defaults', async () => {
    expect(await getSettings(db)).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    { key: 'flash_questions', stored: '15', read: '15' },
    { key: 'flash_level', stored: 'Construction', read: 'Construction' },
    { key: 'listening_speed', stored: 'Faster', read: 'Faster' },
    { key: 'theme', stored: 'dark', read: 'dark' },
    { key: 'listening_subtraction', stored: 'true', read: true },
    { key: 'listening_subtraction', stored: 'TRUE', read: false },
    { key: 'listening_subtraction', stored: '1', read: false },
    { key: 'listening_warning', stored: 'false', read: false },
    { key: 'onboarding_completed', stored: 'true', read: true },
  ])('reads $key stored as "$stored" as $read', async ({ key, stored, read }) => {
    await writeStoredText(db, key, stored);
    expect(await getSettings(db)).toEqual({ ...DEFAULT_SETTINGS, [key]: read });
  });

  it.each(FOREIGN_SETTINGS)(
    'reads a foreign $key ("$stored") as $reads and leaves the other keys alone',
    async ({ key, stored, reads }) => {
      await writeStoredText(db, 'flash_speed', 'Fast');
      await writeStoredText(db, key, stored);
      const expected = { ...DEFAULT_SETTINGS, flash_speed: 'Fast', [key]: reads };
      expect(await getSettings(db)).toEqual(expected);
    },
  );

  // Near misses of listed values: the lists are matched exactly, never loosely.
  it.each([
    { key: 'flash_speed', stored: 'normal', read: 'Normal' },
    { key: 'flash_speed', stored: ' Fast', read: 'Normal' },
    { key: 'flash_questions', stored: '05', read: '2' },
    { key: 'flash_questions', stored: '', read: '2' },
    { key: 'listening_level', stored: 'foundation', read: 'Prefoundation' },
    { key: 'theme', stored: 'Dark', read: 'system' },
    // A level of the model the practice type does not offer is kept: the run refuses it at Start.
    { key: 'flash_level', stored: 'Prefoundation', read: 'Prefoundation' },
  ])('reads $key stored as "$stored" as $read', async ({ key, stored, read }) => {
    await writeStoredText(db, key, stored);
    expect(await getSettings(db)).toEqual({ ...DEFAULT_SETTINGS, [key]: read });
  });

  it('reads every key foreign at once, and a reset then stores the defaults again', async () => {
    await writeForeignSettings(db);
    const expected = Object.fromEntries(FOREIGN_SETTINGS.map(({ key, reads }) => [key, reads]));
    expect(await getSettings(db)).toEqual(expected);
    await resetSettings(db);
    expect(await getSettings(db)).toEqual(DEFAULT_SETTINGS);
  });

  it('ignores unknown keys and keeps the default of a missing row', async () => {
    db.raw.exec("INSERT INTO user_settings VALUES ('favourite_colour', 'teal')");
    db.raw.exec("DELETE FROM user_settings WHERE key IN ('listening_warning', 'flash_speed')");
    expect(await getSettings(db)).toEqual(DEFAULT_SETTINGS);
  });
});

describe('resetSettings', () => {
  it('writes exactly the eleven default rows in order and drops unknown keys', async () => {
    await updateSetting(db, 'onboarding_completed', 'true');
    await updateSetting(db, 'notifications_enabled', 'true');
    await writeStoredText(db, 'favourite_colour', 'teal');
    db.raw.exec("DELETE FROM user_settings WHERE key = 'theme'");

    expect(await resetSettings(db)).toEqual(DEFAULT_SETTINGS);
    expect(tableRows()).toEqual([
      { key: 'theme', value: 'system' },
      { key: 'flash_level', value: 'Foundation' },
      { key: 'flash_speed', value: 'Normal' },
      { key: 'flash_questions', value: '2' },
      { key: 'listening_level', value: 'Prefoundation' },
      { key: 'listening_speed', value: 'Normal' },
      { key: 'listening_questions', value: '2' },
      { key: 'listening_subtraction', value: 'false' },
      { key: 'listening_warning', value: 'true' },
      { key: 'notifications_enabled', value: 'false' },
      { key: 'onboarding_completed', value: 'false' },
    ]);
  });

  it('keeps the former rows when an insert fails', async () => {
    await updateSetting(db, 'theme', 'dark');
    const before = tableRows();
    db.raw.exec(`CREATE TRIGGER refuse_onboarding BEFORE INSERT ON user_settings
      WHEN NEW.key = 'onboarding_completed' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(resetSettings(db)).rejects.toThrow('refused');
    expect(tableRows()).toEqual(before);
  });
});

describe('clearAllPracticeData and getSessionCount', () => {
  it('removes every run and answer and leaves the settings', async () => {
    await saveSession(db, run());
    await saveSession(db, run());
    await updateSetting(db, 'theme', 'light');
    expect(await getSessionCount(db)).toBe(2);

    await clearAllPracticeData(db);
    expect(await getSessionCount(db)).toBe(0);
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM practice_answers').get()).toEqual({ n: 0 });
    expect((await getSettings(db)).theme).toBe('light');
  });

  it('rolls back as a whole when a delete fails', async () => {
    await saveSession(db, run());
    db.raw.exec(`CREATE TRIGGER refuse_answer_delete BEFORE DELETE ON practice_answers
      BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    await expect(clearAllPracticeData(db)).rejects.toThrow('locked');
    expect(await getSessionCount(db)).toBe(1);
  });
});
