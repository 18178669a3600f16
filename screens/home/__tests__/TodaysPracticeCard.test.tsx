import { fireEvent, screen } from '@testing-library/react-native';

import { saveSession } from '@/db/sessions';
import type { AnswerResult, PracticeSettings } from '@/practice/model';
import { todaysPracticeSettings, type TodaysPractice } from '@/practice/todaysPractice';
import { TodaysPracticeCard } from '@/screens/home/TodaysPracticeCard';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { renderWithProviders } from '@/testing/renderWithProviders';
import { STRUCTURED_FLASH } from '@/testing/sessionFixtures';

let db: TestConnection;
databasePerTest((opened) => (db = opened));

const DAY = 86_400_000;
const NOW = new Date(2026, 4, 20, 10).getTime();
const clock = { now: () => NOW };
const LISTENING: PracticeSettings = {
  ...STRUCTURED_FLASH,
  practiceType: 'Listening',
  level: 'Prefoundation',
};

/** A run of the settings `daysAgo` days back: per round, how many right and how many wrong. */
async function practised(
  settings: PracticeSettings,
  daysAgo: number,
  rounds: Record<number, [number, number]>,
) {
  const results: AnswerResult[] = Object.entries(rounds).flatMap(([round, [right, wrong]]) =>
    [...Array(right).fill(true), ...Array(wrong).fill(false)].map((correct: boolean) => ({
      question: [2, 3],
      userAnswer: correct ? 5 : 4,
      correctAnswer: 5,
      correct,
      round: Number(round),
    })),
  );
  const finishedAt = NOW - daysAgo * DAY;
  await saveSession(db, {
    settings,
    results,
    total: results.length,
    startedAt: finishedAt - 60_000,
    finishedAt,
    durationMs: 60_000,
    endedEarly: false,
  });
}

it.each([
  { name: 'nothing practised yet', history: async () => {}, text: 'Listening: Start Prefoundation Round 1' },
  {
    name: 'a missed round, three days away',
    history: async () => {
      await practised(STRUCTURED_FLASH, 3, { 1: [10, 0], 2: [4, 4] });
      await practised(LISTENING, 0, { 1: [10, 0] });
    },
    text: 'Flash: Review Foundation Round 2',
  },
  {
    name: 'the current rounds of the last practised type hold',
    history: async () => {
      await practised(LISTENING, 1, { 1: [10, 0], 2: [9, 1] });
    },
    text: 'Listening: Start Prefoundation Round 3',
  },
  {
    name: 'a current round below 90 % yesterday',
    history: async () => {
      await practised(STRUCTURED_FLASH, 1, { 1: [10, 0], 2: [8, 2] });
    },
    text: 'Flash: Practise Foundation Round 2',
  },
  {
    name: 'a missed run of a mode this build does not know: never offered, its type the last practised',
    history: async () => {
      await practised(STRUCTURED_FLASH, 3, { 2: [1, 4] });
      db.raw
        .prepare('UPDATE practice_sessions SET mode = ?, settings_json = ?')
        .run('Marathon', '{"mode":"Marathon","practiceType":"Flash","laps":3}');
    },
    text: 'Flash: Start Foundation Round 1',
  },
])('names today’s practice: $name', async ({ history, text }) => {
  await history();
  const started: [string, TodaysPractice][] = [];
  renderWithProviders(
    <TodaysPracticeCard
      db={db}
      focused
      clock={clock}
      levels={{ Listening: 'Prefoundation', Flash: 'Foundation' }}
      onStart={(practiceType, choice) => started.push([practiceType, choice])}
    />,
  );
  expect(await screen.findByText(text)).toBeTruthy();
  fireEvent.press(screen.getByText('Start'));
  const [practiceType, choice] = started[0];
  expect(practiceType).toBe(text.split(':')[0]);
  // One tap gives a run that the practice tab can start at the student's defaults.
  const settings = todaysPracticeSettings(choice, {
    Listening: { speed: 'Slow', numQuestions: 2 },
    Flash: { speed: 'Fast', numQuestions: 2 },
  });
  expect(settings).toMatchObject({ mode: 'Weak spots', practiceType });
});
