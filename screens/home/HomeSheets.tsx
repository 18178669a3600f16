import { OnboardingSheet } from '@/views/sheets/OnboardingSheet';
import { SettingsSheet } from '@/views/sheets/SettingsSheet';

export interface SettingsSheetSlot {
  visible: boolean;
  onClose: () => void;
  onOpenOnboarding: () => void;
}

export interface OnboardingSheetSlot {
  visible: boolean;
  onClose: () => void;
  onComplete: () => void;
  setSetting: (key: string, value: string) => Promise<void>;
}

/** The home screen's two sheets, driven by its open state and actions. */
export function HomeSheets({
  settings,
  onboarding,
}: {
  settings: SettingsSheetSlot;
  onboarding: OnboardingSheetSlot;
}) {
  return (
    <>
      <SettingsSheet {...settings} />
      <OnboardingSheet {...onboarding} />
    </>
  );
}
