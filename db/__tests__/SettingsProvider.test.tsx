import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { DbConnection } from '@/db/connection';
import { DatabaseProvider, useDatabase } from '@/db/DatabaseContext';
import { DEFAULT_SETTINGS, getSettings, updateSetting } from '@/db/settings';
import { SettingsProvider, useSettings } from '@/db/SettingsProvider';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { FOREIGN_SETTINGS, writeForeignSettings, writeStoredText } from '@/testing/foreignSettings';

let db: TestConnection;
databasePerTest((opened) => (db = opened));

function renderSettings(onThemeChange?: (theme: string) => void) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SettingsProvider db={db} onThemeChange={onThemeChange}>
      {children}
    </SettingsProvider>
  );
  return renderHook(() => useSettings(), { wrapper });
}

async function renderLoaded(onThemeChange?: (theme: string) => void) {
  const view = renderSettings(onThemeChange);
  await waitFor(() => expect(view.result.current.loading).toBe(false));
  return view;
}

function refuseWrites(key: string) {
  db.raw.exec(`CREATE TRIGGER refuse_${key} BEFORE INSERT ON user_settings
    WHEN NEW.key = '${key}' BEGIN SELECT RAISE(ABORT, 'read-only'); END`);
}

describe('SettingsProvider', () => {
  it('starts from the defaults while loading, then holds the stored values', async () => {
    await updateSetting(db, 'flash_questions', '15');
    await updateSetting(db, 'listening_subtraction', 'true');
    const view = renderSettings();
    expect(view.result.current).toMatchObject({ loading: true, settings: DEFAULT_SETTINGS });
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    expect(view.result.current.settings).toEqual({
      ...DEFAULT_SETTINGS,
      flash_questions: '15',
      listening_subtraction: true,
    });
  });

  it('waits for a database still opening: defaults, still loading, a change writes nothing; then loads', async () => {
    await updateSetting(db, 'flash_questions', '15');
    let current: DbConnection | null = null;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SettingsProvider db={current}>{children}</SettingsProvider>
    );
    const view = renderHook(() => useSettings(), { wrapper });
    await act(() => view.result.current.setSetting('listening_questions', '10'));
    await act(() => view.result.current.reloadSettings());
    expect(view.result.current).toMatchObject({ loading: true, settings: DEFAULT_SETTINGS });
    expect((await getSettings(db)).listening_questions).toBe(DEFAULT_SETTINGS.listening_questions);

    current = db;
    view.rerender(undefined);
    await waitFor(() => expect(view.result.current.loading).toBe(false));
    expect(view.result.current.settings.flash_questions).toBe('15');
  });

  it('writes a setting before showing it, booleans parsed from their text', async () => {
    const view = await renderLoaded();
    await act(() => view.result.current.setSetting('onboarding_completed', 'true'));
    await act(() => view.result.current.setSetting('listening_questions', '10'));
    expect(view.result.current.settings).toMatchObject({
      onboarding_completed: true,
      listening_questions: '10',
    });
    expect(await getSettings(db)).toEqual(view.result.current.settings);
  });

  it('holds the values of the app over foreign stored texts, at the first load and on a reload', async () => {
    await writeForeignSettings(db);
    const decoded = Object.fromEntries(FOREIGN_SETTINGS.map(({ key, reads }) => [key, reads]));
    const onThemeChange = jest.fn();
    const view = await renderLoaded(onThemeChange);
    expect(view.result.current.settings).toEqual(decoded);
    expect(onThemeChange).toHaveBeenLastCalledWith('system');

    await writeStoredText(db, 'listening_speed', 'Faster');
    await writeStoredText(db, 'flash_speed', 'warp');
    await act(() => view.result.current.reloadSettings());
    expect(view.result.current.settings).toMatchObject({ listening_speed: 'Faster', flash_speed: 'Normal' });
  });

  it('takes only the texts a key can hold', async () => {
    const view = await renderLoaded();
    const { setSetting } = view.result.current;
    // Each of these is refused by the compiler; run, they would store what the store then reads as the default.
    const refused = async () => {
      // @ts-expect-error a speed the model does not list
      await setSetting('flash_speed', 'Turbo');
      // @ts-expect-error a switch is written as "true" or "false"
      await setSetting('listening_warning', true);
      // @ts-expect-error the theme's text, not its label
      await setSetting('theme', 'System Default');
      // @ts-expect-error no such key
      await setSetting('favourite_colour', 'teal');
    };
    expect(typeof refused).toBe('function');
    await act(() => setSetting('listening_level', 'Construction'));
    expect(view.result.current.settings.listening_level).toBe('Construction');
  });

  it('keeps its values when a write fails', async () => {
    const view = await renderLoaded();
    refuseWrites('flash_speed');
    await act(() => view.result.current.setSetting('flash_speed', 'Fast'));
    expect(view.result.current.settings).toEqual(DEFAULT_SETTINGS);
    expect((await getSettings(db)).flash_speed).toBe('Normal');
  });

  it('resets to the defaults, and keeps its values when the reset fails', async () => {
    const view = await renderLoaded();
    await act(() => view.result.current.setSetting('notifications_enabled', 'true'));

    refuseWrites('theme');
    await act(() => view.result.current.resetToDefaults());
    expect(view.result.current.settings.notifications_enabled).toBe(true);

    db.raw.exec('DROP TRIGGER refuse_theme');
    await act(() => view.result.current.resetToDefaults());
    expect(view.result.current.settings).toEqual(DEFAULT_SETTINGS);
  });

  it('keeps its values when a reload fails and ends loading', async () => {
    const view = await renderLoaded();
    await act(() => view.result.current.setSetting('theme', 'light'));
    db.raw.exec('DROP TABLE user_settings');
    await act(() => view.result.current.reloadSettings());
    expect(view.result.current).toMatchObject({ loading: false, settings: { theme: 'light' } });
  });

  it('reports the stored theme at creation and on every change', async () => {
    await updateSetting(db, 'theme', 'light');
    const onThemeChange = jest.fn();
    const view = await renderLoaded(onThemeChange);
    expect(onThemeChange).toHaveBeenLastCalledWith('light');
    await act(() => view.result.current.setSetting('theme', 'dark'));
    expect(onThemeChange).toHaveBeenLastCalledWith('dark');
    await act(() => view.result.current.setSetting('theme', 'system'));
    expect(onThemeChange).toHaveBeenLastCalledWith('system');
  });
});

describe('asking for a holder outside one', () => {
  // React reports the thrown error on the console as well; keep the output clean.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { hook: useSettings, message: 'useSettings must be used within a SettingsProvider' },
    { hook: useDatabase, message: 'useDatabase must be used within a DatabaseProvider' },
  ])('raises "$message"', ({ hook, message }) => {
    expect(() => renderHook(() => hook())).toThrow(message);
  });

  it('gives the connection inside a DatabaseProvider', () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DatabaseProvider db={db}>{children}</DatabaseProvider>
    );
    expect(renderHook(() => useDatabase(), { wrapper }).result.current).toBe(db);
  });
});
