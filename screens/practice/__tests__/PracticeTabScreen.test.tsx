import { Stack, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { useSettings, type SettingsContextValue } from '@/db/SettingsProvider';
import { getSession, saveSession } from '@/db/sessions';
import { DEFAULT_SETTINGS, getSessionCount } from '@/db/settings';
import { databasePerTest } from '@/testing/databasePerTest';
import { FOREIGN_SETTINGS, writeStoredText } from '@/testing/foreignSettings';
import { FLASH_BLANK_MS } from '@/practice/flashSchedule';
import { PRACTICE_TYPES, type PracticeType } from '@/practice/model';
import { COUNTDOWN_MS, SPEED_MS } from '@/practice/session';
import { renderRouterWithProviders } from '@/testing/renderWithProviders';
import { answer, run, STRUCTURED_FLASH } from '@/testing/sessionFixtures';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { PracticeTabScreen } from '@/screens/practice/PracticeTabScreen';

let db: TestConnection;
const holder: { current: SettingsContextValue | null } = { current: null };

databasePerTest((opened) => (db = opened));
afterEach(() => jest.useRealTimers());

/** Hands the settings holder to the test, as the settings sheet would use it. */
function HolderHandle() {
  const value = useSettings();
  useEffect(() => {
    holder.current = value;
  });
  return null;
}

function renderFlashTab(alert: (title: string, message: string) => void) {
  const FlashTab = () => (
    <PracticeTabScreen
      practiceType="Flash"
      alert={alert}
      metrics={{ markInteractive: () => {} }}
      silentMode={{ isSilent: async () => null }}
    />
  );
  return renderRouterWithProviders(
    { 'flash/_layout': () => <Stack />, 'flash/index': FlashTab },
    { initialUrl: '/flash', db, beside: <HolderHandle /> },
  );
}

/** Lets the database's promises run; the router's fake timers hold back everything timed. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

function pick(box: string, option: string) {
  fireEvent.press(screen.getByLabelText(box));
  fireEvent.press(screen.getByText(option));
}

/** The system alert cannot show in Jest: every alert is answered with its destructive button. */
function answerAlertsDestructively() {
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    buttons?.find((button) => button.style === 'destructive')?.onPress?.();
  });
}

describe('PracticeTabScreen', () => {
  it('keeps the setup and every choice when the run cannot be made, and says why in an alert', async () => {
    const alerts: [string, string][] = [];
    renderFlashTab((title, message) => alerts.push([title, message]));
    await settle();
    fireEvent.press(screen.getByText('Custom'));
    pick('Formulas: All', 'Mixed Friends');
    pick('Speed: Normal', 'Faster');
    fireEvent.press(screen.getByText('9'));
    fireEvent.press(screen.getByText('Start Practice'));

    expect(alerts).toEqual([['Unable to start practice', 'Unable to generate question']]);
    expect(screen.getByText('Config Summary')).toBeTruthy();
    expect(screen.getByLabelText('Formulas: Mixed Friends')).toBeTruthy();
    expect(screen.getByLabelText('Speed: Faster')).toBeTruthy();
    expect(screen.getByText('3, 5, 7, 9')).toBeTruthy();
    expect(screen.queryByTestId('practice-session')).toBeNull();
  });

  it('brings level, speed and questions back to the stored values whenever a setting changes', async () => {
    renderFlashTab(() => {});
    await settle();
    fireEvent.press(screen.getByLabelText('Increase Questions'));
    pick('Level: Foundation', 'Construction');
    pick('Speed: Normal', 'Slow');
    expect(screen.getByLabelText('Questions').props.value).toBe('3');

    await act(() => holder.current!.setSetting('theme', 'dark'));
    expect(screen.getByLabelText('Questions').props.value).toBe('2');
    expect(screen.getByLabelText('Level: Foundation')).toBeTruthy();
    expect(screen.getByLabelText('Speed: Normal')).toBeTruthy();

    await act(() => holder.current!.setSetting('flash_questions', '15'));
    expect(screen.getByLabelText('Questions').props.value).toBe('15');
  });

  it('runs a started practice in place of the setup, stores it, and brings a fresh setup back after Return', async () => {
    const alertSpy = answerAlertsDestructively();
    renderFlashTab(() => {});
    await settle();
    fireEvent.press(screen.getByText('Custom'));
    fireEvent.press(screen.getByText('Start Practice'));
    expect(screen.getByTestId('practice-session')).toBeTruthy();
    fireEvent.press(screen.getByText('Exit'));
    expect(alertSpy).toHaveBeenCalledWith('Exit practice?', expect.any(String), expect.any(Array));
    expect(screen.getByText('PRACTICE ENDED')).toBeTruthy();
    await settle();
    expect(await getSessionCount(db)).toBe(1);

    fireEvent.press(screen.getByText('Return'));
    expect(screen.getByText('Start Practice')).toBeTruthy();
    expect(screen.queryByText('Config Summary')).toBeNull();
    alertSpy.mockRestore();
  });

  it('keeps a run the database refused on the results, and stores it once on "Try again"', async () => {
    const alertSpy = answerAlertsDestructively();
    renderFlashTab(() => {});
    await settle();
    fireEvent.press(screen.getByText('Custom'));
    fireEvent.press(screen.getByText('Start Practice'));
    db.raw.pragma('query_only = ON');
    fireEvent.press(screen.getByText('Exit'));
    expect(screen.getByText('Saving…')).toBeTruthy();
    for (const pause of [0, 500, 2000]) {
      act(() => {
        jest.advanceTimersByTime(pause);
      });
      await settle();
    }
    expect(screen.getByRole('alert')).toHaveTextContent(/This run could not be saved\./);
    expect(await getSessionCount(db)).toBe(0);

    db.raw.pragma('query_only = OFF');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await getSessionCount(db)).toBe(1);
    expect(await getSession(db, 1)).toMatchObject({ practiceType: 'Flash', endedEarly: true });
    alertSpy.mockRestore();
  });

  describe('over foreign stored settings', () => {
    function renderSetup(practiceType: PracticeType) {
      const Tab = () => (
        <PracticeTabScreen
          practiceType={practiceType}
          alert={() => {}}
          metrics={{ markInteractive: () => {} }}
          silentMode={{ isSilent: async () => null }}
          speech={{ speak: () => {}, stop: () => {} }}
        />
      );
      const tab = practiceType.toLowerCase();
      return renderRouterWithProviders(
        { [`${tab}/_layout`]: () => <Stack />, [`${tab}/index`]: Tab },
        { initialUrl: `/${tab}`, db },
      );
    }

    it.each(FOREIGN_SETTINGS)(
      'both setups open over a foreign $key ("$stored")',
      async ({ key, stored, reads }) => {
        await writeStoredText(db, key, stored);
        const settings: Record<string, unknown> = { ...DEFAULT_SETTINGS, [key]: reads };
        for (const practiceType of PRACTICE_TYPES) {
          const view = renderSetup(practiceType);
          await settle();
          const prefix = practiceType === 'Flash' ? 'flash' : 'listening';
          expect(screen.getByLabelText(`Level: ${settings[`${prefix}_level`]}`)).toBeTruthy();
          expect(screen.getByLabelText(`Speed: ${settings[`${prefix}_speed`]}`)).toBeTruthy();
          expect(screen.getByLabelText('Questions').props.value).toBe(settings[`${prefix}_questions`]);
          expect(screen.getByText('Start Practice')).toBeTruthy();
          view.unmount();
        }
      },
    );

    it('keeps a stored Flash level of Prefoundation, which Start then refuses', async () => {
      await writeStoredText(db, 'flash_level', 'Prefoundation');
      const alerts: [string, string][] = [];
      renderFlashTab((title, message) => alerts.push([title, message]));
      await settle();
      expect(screen.getByLabelText('Level: Prefoundation')).toBeTruthy();
      fireEvent.press(screen.getByText('Start Practice'));
      expect(alerts).toEqual([
        ['Unable to start practice', 'Flash practice does not support Prefoundation level'],
      ]);
      expect(screen.queryByTestId('practice-session')).toBeNull();
    });
  });

  it.each([
    { stored: 'Turbo', plays: 'Normal' },
    { stored: '', plays: 'Normal' },
    { stored: 'Slow', plays: 'Slow' },
  ] as const)(
    'a Flash run over a stored speed of "$stored" flashes at $plays and plays to its end',
    async ({ stored, plays }) => {
      const alertSpy = answerAlertsDestructively();
      await writeStoredText(db, 'flash_speed', stored);
      renderFlashTab(() => {});
      await settle();
      expect(screen.getByLabelText(`Speed: ${plays}`)).toBeTruthy();
      fireEvent.press(screen.getByText('Custom'));
      // One question of three numbers: rows 5 and 7 off, one question per row count.
      fireEvent.press(screen.getByLabelText('5 rows'));
      fireEvent.press(screen.getByLabelText('7 rows'));
      fireEvent.press(screen.getByLabelText('Decrease Questions'));
      fireEvent.press(screen.getByText('Start Practice'));

      // Past the countdown and into the first number's first frames.
      act(() => {
        jest.advanceTimersByTime(COUNTDOWN_MS + 50);
      });
      const flashed: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        flashed.push(Number(screen.getByTestId('flash-number').props.children));
        act(() => {
          jest.advanceTimersByTime(SPEED_MS[plays] + FLASH_BLANK_MS);
        });
      }
      expect(flashed.every(Number.isInteger)).toBe(true);
      fireEvent.changeText(screen.getByLabelText('Your answer'), String(flashed.reduce((a, b) => a + b, 0)));
      fireEvent.press(screen.getByText('Submit'));
      expect(screen.getByText('Correct!')).toBeTruthy();
      fireEvent.press(screen.getByText('Finish'));
      expect(screen.getByText('PRACTICE COMPLETE')).toBeTruthy();
      await settle();
      expect(await getSession(db, 1)).toMatchObject({ endedEarly: false, settings: { speed: plays } });
      alertSpy.mockRestore();
    },
  );

  describe('"Practise these" on the results', () => {
    /** Plays a Custom Flash run of one question of three numbers, answered right or wrong. */
    async function playOneQuestion(right: boolean) {
      renderFlashTab(() => {});
      await settle();
      fireEvent.press(screen.getByText('Custom'));
      fireEvent.press(screen.getByLabelText('5 rows'));
      fireEvent.press(screen.getByLabelText('7 rows'));
      fireEvent.press(screen.getByLabelText('Decrease Questions'));
      fireEvent.press(screen.getByText('Start Practice'));
      act(() => {
        jest.advanceTimersByTime(COUNTDOWN_MS + 50);
      });
      let sum = 0;
      for (let i = 0; i < 3; i += 1) {
        sum += Number(screen.getByTestId('flash-number').props.children);
        act(() => {
          jest.advanceTimersByTime(SPEED_MS.Normal + FLASH_BLANK_MS);
        });
      }
      fireEvent.changeText(screen.getByLabelText('Your answer'), String(right ? sum : sum + 1));
      fireEvent.press(screen.getByText('Submit'));
      fireEvent.press(screen.getByText('Finish'));
      expect(screen.getByText('PRACTICE COMPLETE')).toBeTruthy();
      await settle();
    }

    it('is not offered when the run missed nothing', async () => {
      await playOneQuestion(true);
      expect(screen.queryByText('Practise these')).toBeNull();
      expect(screen.getByText('Return')).toBeTruthy();
    });

    it('starts one run of the missed round, then the other weakest rounds of its type, four at most', async () => {
      const alertSpy = answerAlertsDestructively();
      const yesterday = Date.now() - 86_400_000;
      // Foundation Rounds 3, 5, 6 and 7 of Flash missed 4, 3, 2 and 1 times;
      // a Listening round missed more than any, which a Flash run leaves out.
      const missed = (round: number, count: number) =>
        Array.from({ length: count }, () => answer(false, round));
      await saveSession(
        db,
        run({
          settings: STRUCTURED_FLASH,
          finishedAt: yesterday,
          results: [...missed(3, 4), ...missed(5, 3), ...missed(6, 2), ...missed(7, 1), answer(true, 7)],
        }),
      );
      await saveSession(
        db,
        run({
          settings: { ...STRUCTURED_FLASH, practiceType: 'Listening' },
          finishedAt: yesterday,
          results: missed(2, 9),
        }),
      );

      await playOneQuestion(false);
      fireEvent.press(screen.getByRole('button', { name: 'Practise these' }));
      await settle();
      expect(screen.getByTestId('practice-session')).toBeTruthy();
      expect(screen.getByText('Weak spots')).toBeTruthy();

      fireEvent.press(screen.getByText('Exit'));
      await settle();
      const stored = await getSession(db, 4);
      expect(stored).toMatchObject({ mode: 'Weak spots', practiceType: 'Flash', speed: 'Normal' });
      const settings = stored!.settings;
      if (settings.mode !== 'Weak spots') throw new Error(`stored as ${settings.mode}`);
      expect(settings.numQuestions).toBe(Number(DEFAULT_SETTINGS.flash_questions));
      expect(settings.rounds.map((round) => round.origin)).toEqual([
        { mode: 'Custom' },
        { mode: 'Structured', level: 'Foundation', round: 3 },
        { mode: 'Structured', level: 'Foundation', round: 5 },
        { mode: 'Structured', level: 'Foundation', round: 6 },
      ]);
      // The Custom round is the arrangement just played.
      expect(settings.rounds[0].exercises).toEqual([{ digits: 1, rows: [3] }]);
      alertSpy.mockRestore();
    });
  });

  describe('a run nobody sees', () => {
    /** Records what the Listening run says; no utterance ever finishes, so the run stays on its first number. */
    function recordingSpeech() {
      const events: string[] = [];
      return {
        events,
        speech: { speak: (text: string) => events.push(`speak ${text}`), stop: () => events.push('stop') },
      };
    }

    function renderListeningTab(speech: { speak: (text: string) => void; stop: () => void }) {
      const ListeningTab = () => (
        <PracticeTabScreen
          practiceType="Listening"
          speech={speech}
          metrics={{ markInteractive: () => {} }}
          silentMode={{ isSilent: async () => null }}
        />
      );
      return renderRouterWithProviders(
        {
          _layout: () => <Stack />,
          'listening/_layout': () => <Stack />,
          'listening/index': ListeningTab,
          elsewhere: () => null,
        },
        { initialUrl: '/listening', db },
      );
    }

    async function startSpeaking(speech: { speak: (text: string) => void; stop: () => void }) {
      renderListeningTab(speech);
      await settle();
      fireEvent.press(screen.getByText('Custom'));
      fireEvent.press(screen.getByText('Start Practice'));
      act(() => {
        jest.advanceTimersByTime(3000);
      });
    }

    let appStateListeners: ((state: AppStateStatus) => void)[];
    beforeEach(() => {
      appStateListeners = [];
      // The app cannot be sent to the background in Jest: keep the listeners and call them.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        appStateListeners.push(listener);
        return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
      });
    });
    afterEach(() => jest.restoreAllMocks());

    const leaveBy = {
      'another screen': () => router.push('/elsewhere'),
      'the background': () => appStateListeners.forEach((listener) => listener('background')),
    };

    it.each(Object.keys(leaveBy) as (keyof typeof leaveBy)[])(
      'ends early, silences the speech and stores the run when the app goes to %s',
      async (way) => {
        const { events, speech } = recordingSpeech();
        await startSpeaking(speech);
        expect(events).toHaveLength(1);
        expect(events[0]).toMatch(/^speak /);

        act(() => leaveBy[way]());
        act(() => {
          jest.advanceTimersByTime(10_000);
        });
        expect(events.slice(1)).toEqual(['stop']);
        await settle();
        expect(await getSession(db, 1)).toMatchObject({
          practiceType: 'Listening',
          endedEarly: true,
          answered: 0,
        });

        if (way === 'another screen') act(() => router.back());
        expect(screen.getByText('PRACTICE ENDED')).toBeTruthy();
      },
    );

    it('goes on while the app is only inactive (a pulled-down control centre)', async () => {
      const { events, speech } = recordingSpeech();
      await startSpeaking(speech);
      act(() => appStateListeners.forEach((listener) => listener('inactive')));
      expect(events).not.toContain('stop');
      expect(screen.queryByText('PRACTICE ENDED')).toBeNull();
      await settle();
      expect(await getSessionCount(db)).toBe(0);
    });
  });
});
