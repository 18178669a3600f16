import { toNumber, toNullableNumber, type Queryable, type SqlValue } from '../db/database.js';
import { dayBoundaries, dayKey, dayStart, DAY_MS } from './calendar.js';
import {
  PRACTICE_TYPES,
  type ProgressRange,
  type SharedRun,
  type StudentFigures,
  type TypeFigures,
  type WeakSpot,
} from './records.js';

// The figures the device shows on its Progress tab, computed here from the shared
// runs with the same definitions: ranges cut at the current instant minus whole
// days, the activity and the streak by calendar day, the trend as the last 7 days
// over the 7 before them, accuracy from summed counts in whole percent, halves up.

const TREND_RECENT_MS = 7 * DAY_MS;
const TREND_WINDOW_MS = 14 * DAY_MS;
export const WEAK_SPOT_LIMIT = 4;

/** Whole percent of correct over answered, halves up; 0 with nothing answered. */
export function accuracyPercent(correct: number, answered: number): number {
  return answered > 0 ? Math.floor((correct * 100) / answered + 0.5) : 0;
}

/** The first instant a range covers, or null for "All". */
export function rangeStart(range: ProgressRange, now: number): number | null {
  if (range === 'All') return null;
  return now - (range === '7D' ? 7 : 30) * DAY_MS;
}

function activityDays(range: ProgressRange): number {
  return range === '7D' ? 7 : 30;
}

interface WeakSpotGroup {
  practiceType: string;
  mode: string;
  level: string | null;
  round: number;
  answered: number;
  missed: number;
}

function compareText(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}

/** Weakest first: most misses, then most answers, then by the group itself so the order is stable. */
export function compareWeakSpotGroups(a: WeakSpotGroup, b: WeakSpotGroup): number {
  return (
    b.missed - a.missed ||
    b.answered - a.answered ||
    compareText(a.practiceType, b.practiceType) ||
    compareText(a.mode, b.mode) ||
    compareText(a.level, b.level) ||
    a.round - b.round
  );
}

export function toWeakSpot(group: WeakSpotGroup): WeakSpot {
  const structured = group.mode === 'Structured';
  const custom = !structured || !group.level;
  return {
    id: [group.practiceType, group.mode, group.level ?? 'custom', group.round].join('-'),
    label: custom ? `${group.practiceType} Custom` : `${group.level} Round ${group.round}`,
    detail: structured ? group.practiceType : `Round ${group.round}`,
    answered: group.answered,
    missed: group.missed,
    accuracy: accuracyPercent(group.answered - group.missed, group.answered),
  };
}

interface TypeSums {
  sessions: number;
  answered: number;
  correct: number;
}

interface TrendSums {
  recentAnswered: number;
  recentCorrect: number;
  previousAnswered: number;
  previousCorrect: number;
}

export function typeFigures(
  practiceType: string,
  totals: TypeSums | undefined,
  trend: TrendSums | undefined,
): TypeFigures {
  if (!totals) return { practiceType, sessions: 0, answered: 0, correct: 0, accuracy: 0, trend: null };
  const recentAnswered = trend?.recentAnswered ?? 0;
  const previousAnswered = trend?.previousAnswered ?? 0;
  return {
    practiceType,
    sessions: totals.sessions,
    answered: totals.answered,
    correct: totals.correct,
    accuracy: accuracyPercent(totals.correct, totals.answered),
    trend:
      recentAnswered > 0 && previousAnswered > 0
        ? accuracyPercent(trend?.recentCorrect ?? 0, recentAnswered) -
          accuracyPercent(trend?.previousCorrect ?? 0, previousAnswered)
        : null,
  };
}

interface RawRun {
  run_id: string;
  practice_type: string;
  mode: string;
  level: string | null;
  started_at: number | string;
  finished_at: number | string;
  ended_early: number | string;
  answered: number | string;
  correct: number | string;
}

export const RUN_SELECT =
  'SELECT run_id, practice_type, mode, level, started_at, finished_at, ended_early, answered, correct FROM sharing_runs';

export function toSharedRun(row: RawRun): SharedRun {
  const answered = toNumber(row.answered);
  const correct = toNumber(row.correct);
  return {
    runId: row.run_id,
    practiceType: row.practice_type,
    mode: row.mode,
    level: row.level,
    startedAt: toNumber(row.started_at),
    finishedAt: toNumber(row.finished_at),
    endedEarly: toNumber(row.ended_early) === 1,
    answered,
    correct,
    accuracy: accuracyPercent(correct, answered),
  };
}

/** Index of the day in `starts` (sorted) that holds the instant, or -1 outside [starts[0], end). */
export function dayIndex(starts: readonly number[], end: number, instant: number): number {
  if (instant < starts[0] || instant >= end) return -1;
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= instant) low = mid;
    else high = mid - 1;
  }
  return low;
}

export interface StudentScope {
  key: string;
  organizationId: string;
}

const STREAK_FIRST_PAGE = 64;
const STREAK_MAX_PAGE = 4096;

/** Consecutive calendar days with an answered run, ending today or, while today has none yet, yesterday. */
async function streak(db: Queryable, scope: StudentScope, now: number, timeZone: string): Promise<number> {
  let count = 0;
  let offset = 0;
  let start = dayStart(now, 0, timeZone);
  let end = dayStart(now, 1, timeZone);
  let before = Number.MAX_SAFE_INTEGER;
  for (let page = STREAK_FIRST_PAGE; ; page = Math.min(page * 2, STREAK_MAX_PAGE)) {
    const rows = await db.query<{ finished_at: number | string }>(
      `SELECT finished_at FROM sharing_runs WHERE account_key = ? AND organization_id = ? AND answered > 0
         AND finished_at < ? ORDER BY finished_at DESC LIMIT ?`,
      [scope.key, scope.organizationId, before, page],
    );
    for (const row of rows) {
      const finishedAt = toNumber(row.finished_at);
      if (finishedAt >= end) continue;
      while (finishedAt < start) {
        if (offset !== 0) return count;
        offset = -1;
        end = start;
        start = dayStart(now, offset, timeZone);
      }
      count += 1;
      offset -= 1;
      end = start;
      start = dayStart(now, offset, timeZone);
    }
    if (rows.length < page) return count;
    before = toNumber(rows[rows.length - 1].finished_at);
  }
}

function rangeCondition(range: ProgressRange, now: number, column = 'finished_at') {
  const start = rangeStart(range, now);
  return start === null
    ? { sql: '', params: [] as SqlValue[] }
    : { sql: ` AND ${column} >= ?`, params: [start] as SqlValue[] };
}

function trendSums(row: {
  recent_answered: unknown;
  recent_correct: unknown;
  previous_answered: unknown;
  previous_correct: unknown;
}): TrendSums {
  return {
    recentAnswered: toNumber(row.recent_answered ?? 0),
    recentCorrect: toNumber(row.recent_correct ?? 0),
    previousAnswered: toNumber(row.previous_answered ?? 0),
    previousCorrect: toNumber(row.previous_correct ?? 0),
  };
}

const TREND_SUMS = `COALESCE(SUM(CASE WHEN finished_at >= ? THEN answered END), 0) AS recent_answered,
  COALESCE(SUM(CASE WHEN finished_at >= ? THEN correct END), 0) AS recent_correct,
  COALESCE(SUM(CASE WHEN finished_at < ? THEN answered END), 0) AS previous_answered,
  COALESCE(SUM(CASE WHEN finished_at < ? THEN correct END), 0) AS previous_correct`;

function trendParams(now: number): SqlValue[] {
  const cut = now - TREND_RECENT_MS;
  return [cut, cut, cut, cut, now - TREND_WINDOW_MS];
}

const WEAK_SPOT_SUMS = 'SUM(answered) AS answered, SUM(missed) AS missed';

interface RawGroup {
  practice_type: string;
  mode: string;
  level: string | null;
  round: number | string;
  answered: number | string;
  missed: number | string;
}

function toGroup(row: RawGroup): WeakSpotGroup {
  return {
    practiceType: row.practice_type,
    mode: row.mode,
    level: row.level,
    round: toNumber(row.round),
    answered: toNumber(row.answered),
    missed: toNumber(row.missed),
  };
}

/** One student's figures for the range, as the Progress tab of their device shows them. */
export async function studentFigures(
  db: Queryable,
  scope: StudentScope,
  options: { range: ProgressRange; now: number; timeZone: string; historyLimit: number },
): Promise<StudentFigures> {
  const { range, now, timeZone } = options;
  const inRange = rangeCondition(range, now);
  const owner = 'account_key = ? AND organization_id = ?';
  const ownerParams: SqlValue[] = [scope.key, scope.organizationId];
  const days = dayBoundaries(now, activityDays(range), timeZone);

  const [totals, streakDays, activityRows, typeRows, trendRows, history, groups] = await Promise.all([
    db.query<{ sessions: unknown; answered: unknown; correct: unknown }>(
      `SELECT COUNT(*) AS sessions, COALESCE(SUM(answered), 0) AS answered, COALESCE(SUM(correct), 0) AS correct
       FROM sharing_runs WHERE ${owner}${inRange.sql}`,
      [...ownerParams, ...inRange.params],
    ),
    streak(db, scope, now, timeZone),
    db.query<{ finished_at: unknown; answered: unknown }>(
      `SELECT finished_at, answered FROM sharing_runs WHERE ${owner} AND finished_at >= ? AND finished_at < ?`,
      [...ownerParams, days.starts[0], days.end],
    ),
    db.query<{ practice_type: string; sessions: unknown; answered: unknown; correct: unknown }>(
      `SELECT practice_type, COUNT(*) AS sessions, COALESCE(SUM(answered), 0) AS answered,
         COALESCE(SUM(correct), 0) AS correct
       FROM sharing_runs WHERE ${owner}${inRange.sql} GROUP BY practice_type`,
      [...ownerParams, ...inRange.params],
    ),
    db.query<{ practice_type: string } & Parameters<typeof trendSums>[0]>(
      `SELECT practice_type, ${TREND_SUMS} FROM sharing_runs WHERE ${owner} AND finished_at >= ?
       GROUP BY practice_type`,
      [...trendParams(now).slice(0, 4), ...ownerParams, now - TREND_WINDOW_MS],
    ),
    db.query<RawRun>(`${RUN_SELECT} WHERE ${owner} ORDER BY finished_at DESC, run_id LIMIT ?`, [
      ...ownerParams,
      options.historyLimit,
    ]),
    db.query<RawGroup>(
      `SELECT practice_type, mode, level, round, ${WEAK_SPOT_SUMS} FROM sharing_run_rounds
       WHERE ${owner}${inRange.sql} GROUP BY practice_type, mode, level, round HAVING SUM(missed) > 0`,
      [...ownerParams, ...inRange.params],
    ),
  ]);

  const activity = days.starts.map(() => ({ answered: 0, sessions: 0 }));
  for (const row of activityRows) {
    const index = dayIndex(days.starts, days.end, toNumber(row.finished_at));
    if (index < 0) continue;
    activity[index].sessions += 1;
    activity[index].answered += toNumber(row.answered);
  }

  const sessions = toNumber(totals[0]?.sessions ?? 0);
  const answered = toNumber(totals[0]?.answered ?? 0);
  const correct = toNumber(totals[0]?.correct ?? 0);
  return {
    overview: {
      sessions,
      answered,
      correct,
      accuracy: accuracyPercent(correct, answered),
      streak: streakDays,
      activity: days.starts.map((start, i) => ({
        day: dayKey(start, timeZone),
        answered: activity[i].answered,
        sessions: activity[i].sessions,
      })),
    },
    byType: PRACTICE_TYPES.map((practiceType) => {
      const row = typeRows.find((candidate) => candidate.practice_type === practiceType);
      const trend = trendRows.find((candidate) => candidate.practice_type === practiceType);
      return typeFigures(
        practiceType,
        row
          ? {
              sessions: toNumber(row.sessions),
              answered: toNumber(row.answered),
              correct: toNumber(row.correct),
            }
          : undefined,
        trend ? trendSums(trend) : undefined,
      );
    }),
    practiceHistory: history.map(toSharedRun),
    weakSpots: groups.map(toGroup).sort(compareWeakSpotGroups).slice(0, WEAK_SPOT_LIMIT).map(toWeakSpot),
  };
}

export interface ClassFigures {
  lastPracticeAt: number | null;
  daysPractised7: number;
  daysPractised30: number;
  sessions: number;
  answered: number;
  accuracy: number;
  byType: TypeFigures[];
  weakSpots: WeakSpot[];
}

const CLASS_WEAK_SPOTS = 2;
const DAYS_SHORT = 7;
const DAYS_LONG = 30;

/**
 * The figures of every sharing account of an organisation, in a handful of
 * aggregate queries over the organisation's runs in the window (never one query
 * per student). The weakest rounds, which no list is sorted by and which cost the
 * most to sum, are left for classWeakSpots to add to the students of one page.
 */
export async function classFigures(
  db: Queryable,
  organizationId: string,
  keys: readonly string[],
  options: { range: ProgressRange; now: number; timeZone: string },
): Promise<Map<string, ClassFigures>> {
  const { range, now, timeZone } = options;
  const result = new Map<string, ClassFigures>();
  if (keys.length === 0) return result;
  const inRange = rangeCondition(range, now);
  const days = dayBoundaries(now, DAYS_LONG, timeZone);
  const dayValues = days.starts.map((_, i) => `(${i}, CAST(? AS BIGINT), CAST(? AS BIGINT))`).join(', ');
  const dayParams: SqlValue[] = days.starts.flatMap((start, i) => [start, days.starts[i + 1] ?? days.end]);

  const [typeRows, trendRows, dayRows, lastRows] = await Promise.all([
    db.query<{
      account_key: string;
      practice_type: string;
      sessions: unknown;
      answered: unknown;
      correct: unknown;
    }>(
      `SELECT account_key, practice_type, COUNT(*) AS sessions, COALESCE(SUM(answered), 0) AS answered,
         COALESCE(SUM(correct), 0) AS correct
       FROM sharing_runs WHERE organization_id = ?${inRange.sql} GROUP BY account_key, practice_type`,
      [organizationId, ...inRange.params],
    ),
    db.query<{ account_key: string; practice_type: string } & Parameters<typeof trendSums>[0]>(
      `SELECT account_key, practice_type, ${TREND_SUMS} FROM sharing_runs
       WHERE organization_id = ? AND finished_at >= ? GROUP BY account_key, practice_type`,
      [...trendParams(now).slice(0, 4), organizationId, now - TREND_WINDOW_MS],
    ),
    db.query<{ account_key: string; days_long: unknown; days_short: unknown }>(
      `WITH days (i, lo, hi) AS (VALUES ${dayValues})
       SELECT r.account_key, COUNT(DISTINCT d.i) AS days_long,
         COUNT(DISTINCT CASE WHEN d.i >= ${DAYS_LONG - DAYS_SHORT} THEN d.i END) AS days_short
       FROM sharing_runs r JOIN days d ON r.finished_at >= d.lo AND r.finished_at < d.hi
       WHERE r.organization_id = ? AND r.answered > 0 AND r.finished_at >= ? AND r.finished_at < ?
       GROUP BY r.account_key`,
      [...dayParams, organizationId, days.starts[0], days.end],
    ),
    db.query<{ account_key: string; last_finished_at: unknown }>(
      `SELECT c.account_key, (SELECT MAX(r.finished_at) FROM sharing_runs r
         WHERE r.account_key = c.account_key AND r.organization_id = c.organization_id) AS last_finished_at
       FROM sharing_choices c WHERE c.organization_id = ? AND c.sharing = 1`,
      [organizationId],
    ),
  ]);

  const wanted = new Set(keys);
  const byAccount = <T extends { account_key: string }>(rows: readonly T[]) => {
    const map = new Map<string, T[]>();
    for (const row of rows) {
      if (!wanted.has(row.account_key)) continue;
      const list = map.get(row.account_key);
      if (list) list.push(row);
      else map.set(row.account_key, [row]);
    }
    return map;
  };
  const types = byAccount(typeRows);
  const trends = byAccount(trendRows);
  const dayCounts = new Map(dayRows.map((row) => [row.account_key, row]));
  const last = new Map(lastRows.map((row) => [row.account_key, toNullableNumber(row.last_finished_at)]));

  for (const key of keys) {
    const byType = PRACTICE_TYPES.map((practiceType) => {
      const row = types.get(key)?.find((candidate) => candidate.practice_type === practiceType);
      const trend = trends.get(key)?.find((candidate) => candidate.practice_type === practiceType);
      return typeFigures(
        practiceType,
        row
          ? {
              sessions: toNumber(row.sessions),
              answered: toNumber(row.answered),
              correct: toNumber(row.correct),
            }
          : undefined,
        trend ? trendSums(trend) : undefined,
      );
    });
    const sessions = byType.reduce((sum, type) => sum + type.sessions, 0);
    const answered = byType.reduce((sum, type) => sum + type.answered, 0);
    const correct = byType.reduce((sum, type) => sum + type.correct, 0);
    const counted = dayCounts.get(key);
    result.set(key, {
      lastPracticeAt: last.get(key) ?? null,
      daysPractised7: counted ? toNumber(counted.days_short) : 0,
      daysPractised30: counted ? toNumber(counted.days_long) : 0,
      sessions,
      answered,
      accuracy: accuracyPercent(correct, answered),
      byType,
      // Filled for the students of the page shown (see classWeakSpots).
      weakSpots: [],
    });
  }
  return result;
}

/** The weakest rounds of the given accounts in the range, up to two each. */
export async function classWeakSpots(
  db: Queryable,
  organizationId: string,
  keys: readonly string[],
  options: { range: ProgressRange; now: number },
): Promise<Map<string, WeakSpot[]>> {
  const result = new Map<string, WeakSpot[]>();
  if (keys.length === 0) return result;
  const inRange = rangeCondition(options.range, options.now);
  const rows = await db.query<RawGroup & { account_key: string }>(
    `SELECT account_key, practice_type, mode, level, round, ${WEAK_SPOT_SUMS} FROM sharing_run_rounds
     WHERE account_key IN (${keys.map(() => '?').join(', ')}) AND organization_id = ?${inRange.sql}
     GROUP BY account_key, practice_type, mode, level, round HAVING SUM(missed) > 0`,
    [...keys, organizationId, ...inRange.params],
  );
  const groups = new Map<string, WeakSpotGroup[]>();
  for (const row of rows) {
    const list = groups.get(row.account_key) ?? [];
    list.push(toGroup(row));
    groups.set(row.account_key, list);
  }
  for (const key of keys) {
    result.set(
      key,
      (groups.get(key) ?? []).sort(compareWeakSpotGroups).slice(0, CLASS_WEAK_SPOTS).map(toWeakSpot),
    );
  }
  return result;
}

/** One page of a student's runs, newest first. */
export async function studentRuns(
  db: Queryable,
  scope: StudentScope,
  page: { limit: number; offset: number },
): Promise<{ total: number; runs: SharedRun[] }> {
  const [count, rows] = await Promise.all([
    db.query<{ total: unknown }>(
      'SELECT COUNT(*) AS total FROM sharing_runs WHERE account_key = ? AND organization_id = ?',
      [scope.key, scope.organizationId],
    ),
    db.query<RawRun>(
      `${RUN_SELECT} WHERE account_key = ? AND organization_id = ? ORDER BY finished_at DESC, run_id LIMIT ? OFFSET ?`,
      [scope.key, scope.organizationId, page.limit, page.offset],
    ),
  ]);
  return { total: toNumber(count[0]?.total ?? 0), runs: rows.map(toSharedRun) };
}
