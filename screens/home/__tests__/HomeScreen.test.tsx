import { Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import { StandInAuthService } from '@/testing/StandInAuthService';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { renderRouterWithProviders } from '@/testing/renderWithProviders';
import { storeRun } from '@/testing/runFixtures';
import { fixWallClock, releaseWallClock } from '@/testing/wallClock';
import { HomeWithSheets } from '@/screens/homeWithSheets';
import { getSettings, updateSetting } from '@/db/settings';

const DAY = 86_400_000;
const NOW = new Date(2026, 2, 18, 15, 0).getTime();

let db: TestConnection;

beforeEach(() => fixWallClock(NOW));
afterEach(() => releaseWallClock());
databasePerTest((opened) => (db = opened));

function renderHome(initialUrl = '/home') {
  const auth = new StandInAuthService({ isLoaded: true, isSignedIn: true });
  return renderRouterWithProviders(
    {
      'home/_layout': () => <Stack />,
      'home/index': HomeWithSheets,
      'home/structure': () => <Text>Structure page</Text>,
      'home/updates': () => <Text>Updates page</Text>,
    },
    { initialUrl, db, auth },
  );
}

function metric(label: string) {
  return within(screen.getByTestId(`metric-${label}`));
}

describe('HomeScreen', () => {
  it('reads "0 days", "--" and "No sessions" with no practice, after "..." while loading', async () => {
    renderHome();
    expect(metric('streak').getByText('...')).toBeTruthy();
    await waitFor(() => expect(metric('streak').getByText('0 days')).toBeTruthy());
    expect(metric('streak').getByText('Start today')).toBeTruthy();
    for (const label of ['listening', 'flash']) {
      expect(metric(label).getByText('--')).toBeTruthy();
      expect(metric(label).getByText('No sessions')).toBeTruthy();
    }
  });

  it('shows the streak and the 30-day accuracy of each practice type', async () => {
    await storeRun(db, {
      practiceType: 'Listening',
      finishedAt: NOW - 60_000,
      answers: [true, true, true, true, true, true, true, false, false, false],
    });
    // Older than 30 days: counts for nothing on the card.
    await storeRun(db, { practiceType: 'Flash', finishedAt: NOW - 31 * DAY, answers: [true] });
    // No answers: no figures for Flash either.
    await storeRun(db, { practiceType: 'Flash', finishedAt: NOW - 2 * 60_000, answers: [], total: 3 });
    renderHome();
    await waitFor(() => expect(metric('streak').getByText('1 day')).toBeTruthy());
    expect(metric('streak').getByText('Keep going')).toBeTruthy();
    expect(metric('listening').getByText('70%')).toBeTruthy();
    expect(metric('listening').getByText('10 answered')).toBeTruthy();
    expect(metric('flash').getByText('--')).toBeTruthy();
    expect(metric('flash').getByText('No sessions')).toBeTruthy();
  });

  it.each([
    ['Structure', '/home/structure', 'Structure page'],
    ['Updates and Social', '/home/updates', 'Updates page'],
  ])('the %s card opens %s', async (card, path, page) => {
    const router = renderHome();
    fireEvent.press(screen.getByLabelText(card));
    expect(await screen.findByText(page)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  it('removes the openSettings parameter once it has acted', async () => {
    const router = renderHome('/home?openSettings=true');
    await waitFor(() => expect(router.getPathnameWithParams()).not.toContain('openSettings=true'));
    expect(router.getPathname()).toBe('/home');
  });

  it('a settings reset from the gear brings the onboarding back', async () => {
    await updateSetting(db, 'onboarding_completed', 'true');
    const alerts: { title: string; buttons?: AlertButton[] }[] = [];
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
      alerts.push({ title, buttons });
    });
    try {
      renderHome();
      await waitFor(() => expect(metric('streak').getByText('0 days')).toBeTruthy());
      expect(screen.queryByTestId('onboarding-sheet')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Reset Settings to Default' }));
      expect(alerts.map((alert) => alert.title)).toEqual(['Reset Settings']);
      await act(async () => alerts[0].buttons?.find((button) => button.text === 'Reset')?.onPress?.());
      expect(await screen.findByTestId('onboarding-sheet')).toBeTruthy();
      expect(screen.getByText('Welcome to Kalvenor ZERAN Practice!')).toBeTruthy();
      expect((await getSettings(db)).onboarding_completed).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  it('opens the onboarding on a new database only once the settings have loaded', async () => {
    renderHome();
    expect(screen.queryByTestId('onboarding-sheet')).toBeNull();
    expect(await screen.findByTestId('onboarding-sheet')).toBeTruthy();
  });
});
