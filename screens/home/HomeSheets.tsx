// Where the home screen's two sheets plug in. The settings sheet and the
// onboarding sheet are not built yet; the home screen already drives their
// open state and actions, so each only has to be rendered here.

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

export function HomeSheets(_props: { settings: SettingsSheetSlot; onboarding: OnboardingSheetSlot }) {
  return null;
}
