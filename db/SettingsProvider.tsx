import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { DbConnection } from './connection';
import {
  DEFAULT_SETTINGS,
  getSettings,
  resetSettings,
  updateSetting,
  withStoredText,
  type AppSettings,
  type SettingKey,
  type SettingText,
} from './settings';

export interface SettingsContextValue {
  settings: AppSettings;
  /** True while a load from the database is under way (from creation until the first has ended). */
  loading: boolean;
  /** Writes the key, then changes it in memory; a failed write changes nothing. */
  setSetting<K extends SettingKey>(key: K, value: SettingText[K]): Promise<void>;
  reloadSettings(): Promise<void>;
  resetToDefaults(): Promise<void>;
}

const SettingsContext = createContext<SettingsContextValue | null>(null);

// The holder keeps its previous values when the database fails and reports
// nothing: every change is written before it is shown, so memory never runs
// ahead of the file.
export interface SettingsProviderProps {
  /** Null while the database opens: the defaults show, `loading` stays true and nothing is written. */
  db: DbConnection | null;
  /** Told the stored theme preference after every load or change, so the root can apply it. */
  onThemeChange?: (theme: AppSettings['theme']) => void;
  children: ReactNode;
}

export function SettingsProvider({ db, onThemeChange, children }: SettingsProviderProps) {
  const [settings, setSettings] = useState<AppSettings>(() => ({ ...DEFAULT_SETTINGS }));
  const [loading, setLoading] = useState(true);

  const reloadSettings = useCallback(async () => {
    if (!db) return;
    setLoading(true);
    try {
      const loaded = await getSettings(db);
      setSettings(loaded);
    } catch {
      // Dropped: the previous values stay.
    } finally {
      setLoading(false);
    }
  }, [db]);

  const setSetting = useCallback(
    async <K extends SettingKey>(key: K, value: SettingText[K]) => {
      if (!db) return;
      try {
        await updateSetting(db, key, value);
      } catch {
        return;
      }
      // Overlapping writes each change only their own key.
      setSettings((previous) => withStoredText(previous, key, value));
    },
    [db],
  );

  const resetToDefaults = useCallback(async () => {
    if (!db) return;
    try {
      const defaults = await resetSettings(db);
      setSettings(defaults);
    } catch {
      // The transaction rolled back; the table and memory both keep their values.
    }
  }, [db]);

  // The first load, once the database is open: loading is already true from creation.
  useEffect(() => {
    if (!db) return;
    getSettings(db)
      .then(setSettings, () => undefined)
      .finally(() => setLoading(false));
  }, [db]);

  useEffect(() => {
    onThemeChange?.(settings.theme);
  }, [onThemeChange, settings.theme]);

  const value = useMemo<SettingsContextValue>(
    () => ({ settings, loading, setSetting, reloadSettings, resetToDefaults }),
    [settings, loading, setSetting, reloadSettings, resetToDefaults],
  );

  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used within a SettingsProvider');
  return value;
}
