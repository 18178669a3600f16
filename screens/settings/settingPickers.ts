import type { SettingText } from '@/db/settings';
import { DEFAULT_QUESTION_COUNTS, FLASH_LEVELS, LISTENING_LEVELS, SPEEDS } from '@/practice/model';
import { THEME_PREFERENCES, type ThemePreference } from '@/theme/tokens';

/** The keys the sheet sets through a choice of options. */
export type PickedKey =
  | 'theme'
  | 'flash_level'
  | 'flash_speed'
  | 'flash_questions'
  | 'listening_level'
  | 'listening_speed'
  | 'listening_questions';

export interface PickerOption<K extends PickedKey> {
  label: string;
  value: SettingText[K];
}

export interface SettingPicker<K extends PickedKey> {
  key: K;
  title: string;
  message: string;
  options: readonly PickerOption<K>[];
}

const THEME_LABELS: Readonly<Record<ThemePreference, string>> = {
  system: 'System Default',
  light: 'Light',
  dark: 'Dark',
};

/** The value shown in the Theme row: the label of "system", else the stored word itself. */
export function themeLabel(theme: ThemePreference): string {
  return theme === 'system' ? THEME_LABELS.system : theme;
}

/** Options labelled with their own texts. */
function plain<T extends string>(values: readonly T[]): { label: string; value: T }[] {
  return values.map((value) => ({ label: value, value }));
}

function picker<K extends PickedKey>(
  key: K,
  title: string,
  message: string,
  options: readonly PickerOption<K>[],
): SettingPicker<K> {
  return { key, title, message, options };
}

// Built from the model's own lists; the key fixes which texts its options may hold.
export const PICKERS = {
  theme: picker(
    'theme',
    'App Theme',
    'Choose your preferred layout color scheme',
    THEME_PREFERENCES.map((value) => ({ label: THEME_LABELS[value], value })),
  ),
  flashLevel: picker(
    'flash_level',
    'Flash Default Level',
    'Select default curriculum level',
    plain(FLASH_LEVELS),
  ),
  flashSpeed: picker('flash_speed', 'Flash Default Speed', 'Select default speed level', plain(SPEEDS)),
  flashQuestions: picker(
    'flash_questions',
    'Flash Default Questions',
    'Select number of practice questions',
    plain(DEFAULT_QUESTION_COUNTS),
  ),
  listeningLevel: picker(
    'listening_level',
    'Listening Default Level',
    'Select default curriculum level',
    plain(LISTENING_LEVELS),
  ),
  listeningSpeed: picker(
    'listening_speed',
    'Listening Default Speed',
    'Select default speed level',
    plain(SPEEDS),
  ),
  listeningQuestions: picker(
    'listening_questions',
    'Listening Default Questions',
    'Select number of practice questions',
    plain(DEFAULT_QUESTION_COUNTS),
  ),
};
