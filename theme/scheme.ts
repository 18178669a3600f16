import { useSyncExternalStore } from 'react';
import { Appearance, useColorScheme } from 'react-native';

import type { ColorScheme, ThemePreference } from './tokens';

// The app's styling theme. The settings holder sets it from the stored
// "theme" setting; "system" follows the device.
let preference: ThemePreference = 'system';
const listeners = new Set<() => void>();

export function setThemePreference(next: string): void {
  const value: ThemePreference = next === 'light' || next === 'dark' ? next : 'system';
  // The platform override drives native chrome (alerts, keyboards); the web
  // build has no such override, so the preference itself stays the source.
  try {
    Appearance.setColorScheme?.(value === 'system' ? 'unspecified' : value);
  } catch {
    // Not offered on this platform.
  }
  if (value === preference) return;
  preference = value;
  listeners.forEach((listener) => listener());
}

export function getThemePreference(): ThemePreference {
  return preference;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The theme in force: the stored preference, or the device's when "system". */
export function useResolvedScheme(): ColorScheme {
  const current = useSyncExternalStore(subscribe, getThemePreference, getThemePreference);
  const device = useColorScheme();
  if (current === 'system') return device === 'dark' ? 'dark' : 'light';
  return current;
}
