import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { getSettings } from '@/db/settings';
import { useSettings } from '@/db/SettingsProvider';
import { StandInAuthService } from '@/testing/StandInAuthService';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { createFakeTime, type FakeTime } from '@/testing/fakeTime';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { OnboardingSheet } from '@/screens/onboarding/OnboardingSheet';
import { onboardingSlides } from '@/screens/onboarding/onboardingSlides';

let db: TestConnection;
databasePerTest((opened) => (db = opened));

type Registration = () => Promise<string | null>;

interface Harness {
  time: FakeTime;
  completes: number;
  closes: number;
  show: (visible: boolean) => void;
}

function renderOnboarding(register: Registration = async () => 'device-token-1') {
  const harness: Harness = { time: createFakeTime(), completes: 0, closes: 0, show: () => undefined };
  const push = { registerDeviceForPushNotifications: jest.fn(register) };
  function Host() {
    const { setSetting } = useSettings();
    const [visible, setVisible] = useState(true);
    harness.show = setVisible;
    return (
      <OnboardingSheet
        visible={visible}
        onClose={() => {
          harness.closes += 1;
          setVisible(false);
        }}
        onComplete={() => {
          harness.completes += 1;
          setVisible(false);
        }}
        setSetting={setSetting}
        push={push}
        timers={harness.time.timers}
      />
    );
  }
  renderWithProviders(<Host />, {
    db,
    auth: new StandInAuthService({ isLoaded: true, isSignedIn: true }),
    safeArea: true,
  });
  return { ...harness, push, harness };
}

function title(): string {
  const heading = screen.getAllByRole('heading').find((node) => node.props['aria-level'] === 1);
  return String(heading?.props.children);
}

function slideIndex(): number {
  return onboardingSlides.findIndex((slide) => slide.title === title());
}

const press = (name: string): void => fireEvent.press(screen.getByRole('button', { name }));
const has = (name: string): boolean => screen.queryByRole('button', { name }) !== null;

async function goTo(index: number) {
  while (slideIndex() < index) {
    if (has('Next')) press('Next');
    else press('Not now');
  }
  await waitFor(() => expect(slideIndex()).toBe(index));
}

describe('onboarding navigation', () => {
  // slide: Back shown, Skip shown, bottom action
  it.each([
    [0, false, true, 'Next'],
    [1, true, true, 'Next'],
    [2, true, true, 'Next'],
    [3, true, true, 'Next'],
    [4, true, true, 'Next'],
    [5, true, false, 'Stay updated'],
    [6, true, false, 'Get Started'],
  ])('slide %i: Back %p, Skip %p, action "%s"', async (index, back, skip, action) => {
    renderOnboarding();
    await goTo(index);
    expect([has('Back'), has('Skip'), has(action)]).toEqual([back, skip, true]);
  });

  it.each([0, 2, 4])(
    'Skip on slide %i lands on "Get Started" without offering notifications',
    async (index) => {
      const { push } = renderOnboarding();
      await goTo(index);
      press('Skip');
      expect(slideIndex()).toBe(6);
      expect(push.registerDeviceForPushNotifications).not.toHaveBeenCalled();
      expect((await getSettings(db)).notifications_enabled).toBe(false);
    },
  );

  it('Back from the last slide returns to the notifications slide, and never below the first', async () => {
    renderOnboarding();
    await goTo(6);
    press('Back');
    expect(title()).toBe('Stay Updated');
    while (slideIndex() > 1) press('Back');
    press('Back');
    expect(slideIndex()).toBe(0);
    expect(has('Back')).toBe(false);
  });

  it('reopening starts on the welcome slide whatever slide it was closed on', async () => {
    const { harness } = renderOnboarding();
    await goTo(4);
    act(() => harness.show(false));
    act(() => harness.show(true));
    await waitFor(() => expect(slideIndex()).toBe(0));
  });
});

describe('the notifications slide', () => {
  it.each([
    ['refused', false, async (): Promise<string | null> => null],
    [
      'failing',
      false,
      async (): Promise<string | null> => {
        throw new Error('push service down');
      },
    ],
    ['granted', true, async (): Promise<string | null> => 'device-token-1'],
  ] as const)(
    '"Stay updated" %s moves on; notifications_enabled ends %p',
    async (_case, enabled, register) => {
      renderOnboarding(register);
      await goTo(5);
      await act(async () => press('Stay updated'));
      await waitFor(() => expect(slideIndex()).toBe(6));
      expect((await getSettings(db)).notifications_enabled).toBe(enabled);
    },
  );

  it('while registering, the spinner replaces the label, "Not now" is disabled and a second tap does nothing', async () => {
    let finish: (token: string | null) => void = () => undefined;
    const { push } = renderOnboarding(() => new Promise((resolve) => (finish = resolve)));
    await goTo(5);
    press('Stay updated');
    const stay = screen.getByRole('button', { name: 'Stay updated' });
    expect(stay.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByRole('button', { name: 'Not now' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(stay);
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(push.registerDeviceForPushNotifications).toHaveBeenCalledTimes(1);
    expect(slideIndex()).toBe(5);
    await act(async () => finish(null));
    await waitFor(() => expect(slideIndex()).toBe(6));
  });

  it('"Not now" moves on and writes nothing', async () => {
    const { push } = renderOnboarding();
    await goTo(5);
    press('Not now');
    expect(slideIndex()).toBe(6);
    expect(push.registerDeviceForPushNotifications).not.toHaveBeenCalled();
  });
});

describe('finishing', () => {
  it('"Get Started" records completion and closes 300 ms later', async () => {
    const { harness } = renderOnboarding();
    await goTo(6);
    await act(async () => press('Get Started'));
    await waitFor(async () => expect((await getSettings(db)).onboarding_completed).toBe(true));
    act(() => harness.time.advance(299));
    expect(harness.completes).toBe(0);
    act(() => harness.time.advance(1));
    expect(harness.completes).toBe(1);
    expect(harness.closes).toBe(0);
  });

  it('the consent line opens each document over the last slide and "Done" returns to it', async () => {
    renderOnboarding();
    await goTo(6);
    fireEvent.press(screen.getByRole('link', { name: 'Terms of Service' }));
    // The document's renderer loads on first opening.
    expect(
      await screen.findByText('Terms of Service and End-User Licence Agreement', {}, { timeout: 15000 }),
    ).toBeTruthy();
    expect(screen.getByTestId('onboarding-legal-sheet')).toBeTruthy();
    press('Done');
    await waitFor(() => expect(screen.queryByTestId('onboarding-legal-sheet')).toBeNull());
    expect(slideIndex()).toBe(6);

    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await screen.findByTestId('onboarding-legal-sheet');
    expect(screen.getAllByText('Privacy Policy').length).toBeGreaterThan(1);
  });
});
