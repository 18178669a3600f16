import type { ComponentType } from 'react';

import type { SettingsContextValue } from '@/db/SettingsProvider';

export interface SettingsSheetSlot {
  visible: boolean;
  onClose: () => void;
  onOpenOnboarding: () => void;
}

export interface OnboardingSheetSlot {
  visible: boolean;
  onClose: () => void;
  onComplete: () => void;
  setSetting: SettingsContextValue['setSetting'];
}

/**
 * The settings and onboarding sheets the home screen opens. They are features
 * of their own, so the home screen is handed them rather than importing them.
 */
export interface HomeSheetViews {
  SettingsSheet: ComponentType<SettingsSheetSlot>;
  OnboardingSheet: ComponentType<OnboardingSheetSlot>;
}

/** The home screen's two sheets, driven by its open state and actions. */
export function HomeSheets({
  views: { SettingsSheet, OnboardingSheet },
  settings,
  onboarding,
}: {
  views: HomeSheetViews;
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
