import { HomeScreen } from '@/screens/home/HomeScreen';
import type { HomeSheetViews } from '@/screens/home/HomeSheets';
import { OnboardingSheet } from '@/screens/onboarding/OnboardingSheet';
import { SettingsSheet } from '@/screens/settings/SettingsSheet';

const HOME_SHEETS: HomeSheetViews = { SettingsSheet, OnboardingSheet };

/** The home screen with the settings and onboarding sheets it opens. */
export function HomeWithSheets() {
  return <HomeScreen sheets={HOME_SHEETS} />;
}
