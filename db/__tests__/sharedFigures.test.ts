import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AnswerResult, PracticeSettings, SessionResult } from '@/practice/model';
import { getProgress, type ProgressData, type ProgressRange } from '@/db/progress';
import { deleteSession, saveSession } from '@/db/sessions';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { answer } from '@/testing/sessionFixtures';

// The table of histories that the centre's server is checked against as well
// (server/test/sharing-figures.test.ts): both sides must give the figures
// written in it, so the server's figures are the device's.

interface HistoryRun {
  key: string;
  practiceType: 'Listening' | 'Flash';
  mode: 'Structured' | 'Custom';
  level: 'Prefoundation' | 'Foundation' | 'Construction' | null;
  startedAt: string;
  finishedAt: string;
  endedEarly: boolean;
  total: number;
  rounds: { round: number; answered: number; missed: number }[];
}

interface ExpectedFigures {
  overview: Omit<ProgressData['overview'], 'activity'> & {
    activity: { day: string; answered: number; sessions: number }[];
  };
  byType: Pick<
    ProgressData['byType'][number],
    'practiceType' | 'sessions' | 'answered' | 'correct' | 'accuracy' | 'trend'
  >[];
  weakSpots: Pick<
    ProgressData['weakSpots'][number],
    'id' | 'label' | 'detail' | 'answered' | 'missed' | 'accuracy'
  >[];
  historyKeys: string[];
}

interface HistoryCase {
  name: string;
  now: string;
  range: ProgressRange;
  runs: HistoryRun[];
  deleted: string[];
  expected: ExpectedFigures;
}

const table = JSON.parse(
  readFileSync(join(__dirname, '../../testing/sharedProgressHistories.json'), 'utf8'),
) as { timeZone: string; cases: HistoryCase[] };

function settingsOf(run: HistoryRun): PracticeSettings {
  if (run.mode === 'Structured' && run.level) {
    return {
      mode: 'Structured',
      level: run.level,
      practiceType: run.practiceType,
      numQuestions: run.total,
      speed: 'Normal',
    } as PracticeSettings;
  }
  return {
    mode: 'Custom',
    practiceType: run.practiceType,
    digits: 1,
    rows: [3],
    formula: 'All',
    subtraction: false,
    numQuestions: run.total,
    speed: 'Normal',
  };
}

function sessionOf(run: HistoryRun): SessionResult {
  const results: AnswerResult[] = run.rounds.flatMap((round) =>
    Array.from({ length: round.answered }, (_, i) => answer(i >= round.missed, round.round)),
  );
  const startedAt = Date.parse(run.startedAt);
  const finishedAt = Date.parse(run.finishedAt);
  return {
    settings: settingsOf(run),
    results,
    total: run.total,
    startedAt,
    finishedAt,
    durationMs: finishedAt - startedAt,
    endedEarly: run.endedEarly,
  };
}

let db: TestConnection;
databasePerTest((opened) => (db = opened));

it('runs in the zone the table is written for', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(table.timeZone);
});

it.each(table.cases.map((history) => [history.name, history] as const))(
  'the device shows the figures of the table: %s',
  async (_name, history) => {
    const ids = new Map<string, number>();
    for (const run of history.runs) ids.set(run.key, await saveSession(db, sessionOf(run)));
    for (const key of history.deleted) await deleteSession(db, ids.get(key) as number);
    const keyOf = new Map([...ids].map(([key, id]) => [id, key]));

    const data = await getProgress(db, history.range, { now: () => Date.parse(history.now) });

    expect({
      overview: {
        ...data.overview,
        activity: data.overview.activity.map(({ day, answered, sessions }) => ({ day, answered, sessions })),
      },
      // Only what a shared run carries: answer times stay on the device.
      byType: data.byType.map(({ practiceType, sessions, answered, correct, accuracy, trend }) => ({
        practiceType,
        sessions,
        answered,
        correct,
        accuracy,
        trend,
      })),
      weakSpots: data.weakSpots.map(({ id, label, detail, answered, missed, accuracy }) => ({
        id,
        label,
        detail,
        answered,
        missed,
        accuracy,
      })),
      historyKeys: data.practiceHistory.map((item) => keyOf.get(item.id)),
    }).toEqual(history.expected);
  },
);
