import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Principal } from '../src/auth/verifier.js';
import { createSharingModule } from '../src/sharing/module.js';
import { DEFAULT_SHARING_SETTINGS } from '../src/sharing/settings.js';
import { ManualTime } from './support/fakeTime.js';
import { clientFor } from './support/http.js';
import { DRIVERS, startTestServer, type TestServer } from './support/server.js';
import { ADMIN_TOKEN, staticVerifier } from './support/tokens.js';

// The table of histories the device's own figures are checked against as well
// (db/__tests__/sharedFigures.test.ts, on the app's SQLite): the server must give
// what the table holds, so an administrator sees what the student's Progress tab shows.

interface HistoryRun {
  key: string;
  practiceType: string;
  mode: string;
  level: string | null;
  startedAt: string;
  finishedAt: string;
  endedEarly: boolean;
  rounds: { round: number; answered: number; missed: number }[];
}

interface HistoryCase {
  name: string;
  now: string;
  range: string;
  runs: HistoryRun[];
  deleted: string[];
  expected: {
    overview: Record<string, unknown>;
    byType: {
      practiceType: string;
      sessions: number;
      answered: number;
      accuracy: number;
      trend: number | null;
    }[];
    weakSpots: unknown[];
    historyKeys: string[];
  };
}

const table = JSON.parse(
  readFileSync(new URL('../../testing/sharedProgressHistories.json', import.meta.url), 'utf8'),
) as { timeZone: string; cases: HistoryCase[] };

/** A clock the test sets to each history's "now"; the timers never fire. */
class SettableClock {
  current = 0;
  now(): number {
    return this.current;
  }
}

for (const { driver, skip } of DRIVERS) {
  describe(`figures of shared histories (${driver})`, { skip }, () => {
    const clock = new SettableClock();
    const students: Record<string, Principal> = {};
    table.cases.forEach((_, index) => {
      students[`student-${index}`] = {
        subject: `student_${index}`,
        organizationId: 'org_1',
        organizationRole: 'org:member',
        source: 'test',
      };
    });
    let server: TestServer;

    before(async () => {
      server = await startTestServer({
        driver,
        verifiers: [staticVerifier(students)],
        modules: [createSharingModule({ settings: { ...DEFAULT_SHARING_SETTINGS, classCacheMs: 0 } })],
        clock,
        timers: new ManualTime(),
      });
    });
    after(() => server.close());

    table.cases.forEach((history, index) => {
      it(history.name, async () => {
        const api = clientFor(server);
        const token = `student-${index}`;
        clock.current = Date.parse(history.now);
        assert.equal(
          (await api('/sharing/choice', { method: 'PUT', token, json: { sharing: true } })).status,
          200,
        );
        if (history.runs.length > 0) {
          const upload = await api('/sharing/runs', {
            method: 'POST',
            token,
            json: {
              runs: history.runs.map((run) => ({
                runId: run.key,
                practiceType: run.practiceType,
                mode: run.mode,
                level: run.level,
                startedAt: Date.parse(run.startedAt),
                finishedAt: Date.parse(run.finishedAt),
                endedEarly: run.endedEarly,
                rounds: run.rounds,
              })),
            },
          });
          assert.equal(upload.status, 200, upload.text);
        }
        for (const key of history.deleted) {
          assert.equal((await api(`/sharing/runs/${key}`, { method: 'DELETE', token })).status, 204);
        }

        const query = `range=${history.range}&timeZone=${encodeURIComponent(table.timeZone)}`;
        const page = await api(`/admin/students/student_${index}?${query}&history=8`, { token: ADMIN_TOKEN });
        assert.equal(page.status, 200, page.text);
        const figures = (
          page.json as { figures: Record<string, unknown> & { practiceHistory: { runId: string }[] } }
        ).figures;
        assert.deepEqual(
          {
            overview: figures.overview,
            byType: figures.byType,
            weakSpots: figures.weakSpots,
            historyKeys: figures.practiceHistory.map((run) => run.runId),
          },
          history.expected,
        );

        // The class list's row of the student agrees with the student's page.
        const list = await api(`/admin/students?${query}&q=student_${index}`, { token: ADMIN_TOKEN });
        const row = (
          list.json as { students: { accountId: string; figures: Record<string, unknown> }[] }
        ).students.find((student) => student.accountId === `student_${index}`);
        assert.ok(row);
        const activity = history.expected.overview.activity as { answered: number }[];
        const practised = (days: number) => activity.slice(-days).filter((day) => day.answered > 0).length;
        const lastPractice = history.runs
          .filter((run) => !history.deleted.includes(run.key))
          .reduce<number | null>((latest, run) => Math.max(latest ?? 0, Date.parse(run.finishedAt)), null);
        assert.deepEqual(
          {
            answered: row.figures.answered,
            accuracy: row.figures.accuracy,
            byType: row.figures.byType,
            weakSpots: row.figures.weakSpots,
            lastPracticeAt: row.figures.lastPracticeAt,
          },
          {
            answered: history.expected.overview.answered,
            accuracy: history.expected.overview.accuracy,
            byType: history.expected.byType,
            weakSpots: history.expected.weakSpots.slice(0, 2),
            lastPracticeAt: lastPractice,
          },
        );
        if (history.range !== '7D') {
          // A 30-day activity list counts the same days as the list's two columns.
          assert.deepEqual(
            [row.figures.daysPractised7, row.figures.daysPractised30],
            [practised(7), practised(30)],
          );
        } else {
          assert.equal(row.figures.daysPractised7, practised(7));
        }
      });
    });
  });
}

describe('calendar days of a zone', () => {
  it('are worked out again once the day ends, a daylight-saving day or back in time alike', async () => {
    const { dayBoundaries } = await import('../src/sharing/calendar.js');
    const zone = 'Europe/Berlin';
    const at = (iso: string) => Date.parse(iso);
    // [now, the three days' dates, the first instant after them]; Berlin moves to summer time on 29 March.
    const cases: [string, string[], string][] = [
      ['2026-03-28T22:59:59.999Z', ['2026-03-26', '2026-03-27', '2026-03-28'], '2026-03-28T23:00:00.000Z'],
      ['2026-03-28T23:00:00.000Z', ['2026-03-27', '2026-03-28', '2026-03-29'], '2026-03-29T22:00:00.000Z'],
      ['2026-03-29T21:59:59.999Z', ['2026-03-27', '2026-03-28', '2026-03-29'], '2026-03-29T22:00:00.000Z'],
      ['2026-03-28T12:00:00.000Z', ['2026-03-26', '2026-03-27', '2026-03-28'], '2026-03-28T23:00:00.000Z'],
      ['2026-03-29T22:00:00.000Z', ['2026-03-28', '2026-03-29', '2026-03-30'], '2026-03-30T22:00:00.000Z'],
    ];
    for (const [now, keys, end] of cases) {
      const days = dayBoundaries(at(now), 3, zone);
      assert.deepEqual(days.keys, keys, now);
      assert.equal(new Date(days.end).toISOString(), end, now);
      assert.ok(days.starts[2] <= at(now) && at(now) < days.end, now);
    }
  });
});
