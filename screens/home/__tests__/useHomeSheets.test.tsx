import { act, renderHook } from '@testing-library/react-native';

import { useHomeSheets, type HomeSheetsInput } from '@/screens/home/useHomeSheets';

function renderSheets(initial: Partial<HomeSheetsInput> = {}) {
  const base: HomeSheetsInput = {
    settingsLoading: false,
    onboardingCompleted: true,
    openSettingsParam: undefined,
    ...initial,
  };
  const hook = renderHook((props: HomeSheetsInput) => useHomeSheets(props), { initialProps: base });
  const update = (change: Partial<HomeSheetsInput>) => {
    Object.assign(base, change);
    hook.rerender({ ...base });
  };
  return { ...hook, update };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('onboarding rule', () => {
  it('waits for the settings to load before opening onboarding on a new database', () => {
    const { result, update } = renderSheets({ settingsLoading: true, onboardingCompleted: false });
    expect(result.current.onboardingOpen).toBe(false);
    update({ settingsLoading: false });
    expect(result.current.onboardingOpen).toBe(true);
  });

  it('waits while another page of the tab lies over the home page, then opens once it is shown', () => {
    const { result, update } = renderSheets({ onboardingCompleted: false, shown: false });
    expect(result.current.onboardingOpen).toBe(false);
    update({ shown: true });
    expect(result.current.onboardingOpen).toBe(true);
  });

  it('stays closed after a close until a settings reset clears onboarding again', () => {
    const { result, update } = renderSheets({ onboardingCompleted: false });
    act(() => result.current.handleCloseOnboarding());
    update({});
    expect(result.current.onboardingOpen).toBe(false);
    // Completing, then a reset that puts the flag back to false.
    update({ onboardingCompleted: true });
    update({ onboardingCompleted: false });
    expect(result.current.onboardingOpen).toBe(true);
  });

  it('never opens by itself once completed; the settings sheet hands over 100 ms after closing', () => {
    const { result } = renderSheets();
    expect(result.current.onboardingOpen).toBe(false);
    act(() => result.current.handleOpenSettings());
    act(() => result.current.handleOpenOnboardingFromSettings());
    expect(result.current.settingsOpen).toBe(false);
    act(() => jest.advanceTimersByTime(99));
    expect(result.current.onboardingOpen).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.onboardingOpen).toBe(true);
  });

  it('drops the pending hand-over when the screen goes away', () => {
    const { result, unmount } = renderSheets();
    act(() => result.current.handleOpenOnboardingFromSettings());
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('openSettings parameter', () => {
  it('opens the settings sheet when the parameter arrives, and not again', () => {
    const { result, update } = renderSheets({ openSettingsParam: 'true' });
    expect(result.current.settingsOpen).toBe(true);
    act(() => result.current.handleCloseSettings());
    update({ openSettingsParam: undefined });
    expect(result.current.settingsOpen).toBe(false);
    update({ openSettingsParam: 'false' });
    expect(result.current.settingsOpen).toBe(false);
    update({ openSettingsParam: 'true' });
    expect(result.current.settingsOpen).toBe(true);
  });
});
