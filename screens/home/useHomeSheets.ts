import { useCallback, useEffect, useRef, useState } from 'react';

import { systemTimers, type TimerHandle, type Timers } from '@/platform/time';

/** The settings sheet hands over to onboarding after it has closed. */
export const ONBOARDING_AFTER_SETTINGS_MS = 100;

export interface HomeSheetsInput {
  settingsLoading: boolean;
  onboardingCompleted: boolean;
  /**
   * Whether the home page is the one shown. It also lies under every page of its
   * tab (a direct link to one of them puts it first), and onboarding belongs to it.
   */
  shown?: boolean;
  /** The route's `openSettings` parameter. */
  openSettingsParam: string | undefined;
  timers?: Timers;
}

export interface HomeSheetsState {
  settingsOpen: boolean;
  onboardingOpen: boolean;
  handleOpenSettings: () => void;
  handleCloseSettings: () => void;
  handleOpenOnboardingFromSettings: () => void;
  handleCloseOnboarding: () => void;
}

export function useHomeSheets({
  settingsLoading,
  onboardingCompleted,
  shown = true,
  openSettingsParam,
  timers = systemTimers,
}: HomeSheetsInput): HomeSheetsState {
  const onboardingDue = !settingsLoading && !onboardingCompleted && shown;
  const [settingsOpen, setSettingsOpen] = useState(openSettingsParam === 'true');
  const [onboardingOpen, setOnboardingOpen] = useState(onboardingDue);
  const pendingOnboarding = useRef<TimerHandle | null>(null);

  // Both rules act when their inputs change, so the inputs last acted on are
  // kept and compared during render (the state updates then land in the same
  // pass instead of a second one).
  const onboardingInputs = `${settingsLoading}|${onboardingCompleted}|${shown}`;
  const [seenOnboardingInputs, setSeenOnboardingInputs] = useState(onboardingInputs);
  if (onboardingInputs !== seenOnboardingInputs) {
    setSeenOnboardingInputs(onboardingInputs);
    // Opens onboarding once the stored settings are known and the page is shown; never closes it.
    if (onboardingDue) setOnboardingOpen(true);
  }

  const [seenParam, setSeenParam] = useState(openSettingsParam);
  if (openSettingsParam !== seenParam) {
    setSeenParam(openSettingsParam);
    if (openSettingsParam === 'true') setSettingsOpen(true);
  }

  useEffect(
    () => () => {
      if (pendingOnboarding.current !== null) timers.clearTimeout(pendingOnboarding.current);
    },
    [timers],
  );

  const handleOpenOnboardingFromSettings = useCallback(() => {
    setSettingsOpen(false);
    if (pendingOnboarding.current !== null) timers.clearTimeout(pendingOnboarding.current);
    pendingOnboarding.current = timers.setTimeout(() => {
      pendingOnboarding.current = null;
      setOnboardingOpen(true);
    }, ONBOARDING_AFTER_SETTINGS_MS);
  }, [timers]);

  return {
    settingsOpen,
    onboardingOpen,
    handleOpenSettings: useCallback(() => setSettingsOpen(true), []),
    handleCloseSettings: useCallback(() => setSettingsOpen(false), []),
    handleOpenOnboardingFromSettings,
    handleCloseOnboarding: useCallback(() => setOnboardingOpen(false), []),
  };
}
