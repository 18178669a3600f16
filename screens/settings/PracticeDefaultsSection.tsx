import type { ReactNode } from 'react';

import { useSettings } from '@/db/SettingsProvider';
import type { PracticeType } from '@/practice/model';

import { PICKERS, type PickedKey, type SettingPicker } from './settingPickers';
import { SettingsRow, SettingsSection } from './SettingsRows';

const DEFAULT_ROWS: Readonly<
  Record<
    PracticeType,
    { title: string; rows: readonly { label: string; picker: SettingPicker<PickedKey> }[] }
  >
> = {
  Flash: {
    title: 'Flash Defaults',
    rows: [
      { label: 'Level', picker: PICKERS.flashLevel },
      { label: 'Speed', picker: PICKERS.flashSpeed },
      { label: 'Questions Count', picker: PICKERS.flashQuestions },
    ],
  },
  Listening: {
    title: 'Listening Defaults',
    rows: [
      { label: 'Level', picker: PICKERS.listeningLevel },
      { label: 'Speed', picker: PICKERS.listeningSpeed },
      { label: 'Questions Count', picker: PICKERS.listeningQuestions },
    ],
  },
};

export interface PracticeDefaultsSectionProps {
  practiceType: PracticeType;
  onPick: (picker: SettingPicker<PickedKey>) => void;
  /** Rows of the practice type's own, after the three pickers. */
  children?: ReactNode;
}

/** The stored level, speed and question count a practice type starts from, each with its picker. */
export function PracticeDefaultsSection({ practiceType, onPick, children }: PracticeDefaultsSectionProps) {
  const { settings } = useSettings();
  const { title, rows } = DEFAULT_ROWS[practiceType];
  return (
    <SettingsSection title={title}>
      {rows.map(({ label, picker }) => (
        <SettingsRow
          key={label}
          label={label}
          value={String(settings[picker.key])}
          chevron
          onPress={() => onPick(picker)}
        />
      ))}
      {children}
    </SettingsSection>
  );
}
