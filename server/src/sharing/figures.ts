import { toNumber, toNullableNumber, type Queryable, type SqlValue } from '../db/database.js';
import { dayBoundaries, dayStart, DAY_MS } from './calendar.js';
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

interface StudentScanRow {
  practice_type: string;
  day: unknown;
  sessions: unknown;
  answered: unknown;
  correct: unknown;
  runs: unknown;
  all_answered: unknown;
  recent_answered: unknown;
  recent_correct: unknown;
  previous_answered: unknown;
  previous_correct: unknown;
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
  const start = rangeStart(range, now);
  const recentFrom = now - TREND_RECENT_MS;
  const previousFrom = now - TREND_WINDOW_MS;
  const scanFrom = start === null ? null : Math.min(start, previousFrom, days.starts[0]);
  const rangeSql = start === null ? '1 = 1' : 'finished_at >= CAST(? AS BIGINT)';
  const rangeParams: SqlValue[] = start === null ? [] : [start];
  // The day of the activity chart a run falls in: 1 to days.starts.length, 0 before, one more after.
  const bucket = dayBucket(db.dialect, [...days.starts, days.end]);

  // The range's sums, the trend's two weeks and the chart's days, per type and day, in one pass.
  const [scanRows, history, groups] = await Promise.all([
    db.query<StudentScanRow>(
      `SELECT practice_type, ${bucket.sql} AS day,
         COUNT(CASE WHEN ${rangeSql} THEN 1 END) AS sessions,
         COALESCE(SUM(CASE WHEN ${rangeSql} THEN answered END), 0) AS answered,
         COALESCE(SUM(CASE WHEN ${rangeSql} THEN correct END), 0) AS correct,
         COUNT(*) AS runs,
         COALESCE(SUM(answered), 0) AS all_answered,
         COALESCE(SUM(CASE WHEN finished_at >= ? THEN answered END), 0) AS recent_answered,
         COALESCE(SUM(CASE WHEN finished_at >= ? THEN correct END), 0) AS recent_correct,
         COALESCE(SUM(CASE WHEN finished_at >= ? AND finished_at < ? THEN answered END), 0) AS previous_answered,
         COALESCE(SUM(CASE WHEN finished_at >= ? AND finished_at < ? THEN correct END), 0) AS previous_correct
       FROM sharing_runs WHERE ${owner}${scanFrom === null ? '' : ' AND finished_at >= ?'}
       GROUP BY 1, 2`,
      [
        ...bucket.params,
        ...rangeParams,
        ...rangeParams,
        ...rangeParams,
        recentFrom,
        recentFrom,
        previousFrom,
        recentFrom,
        previousFrom,
        recentFrom,
        ...ownerParams,
        ...(scanFrom === null ? [] : [scanFrom]),
      ],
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
  const totals = new Map<string, TypeSums>();
  const trends = new Map<string, TrendSums>();
  for (const row of scanRows) {
    const day = toNumber(row.day);
    if (day >= 1 && day <= days.starts.length) {
      activity[day - 1].sessions += toNumber(row.runs);
      activity[day - 1].answered += toNumber(row.all_answered);
    }
    const sessions = toNumber(row.sessions);
    if (sessions > 0) {
      const sums = totals.get(row.practice_type) ?? { sessions: 0, answered: 0, correct: 0 };
      sums.sessions += sessions;
      sums.answered += toNumber(row.answered);
      sums.correct += toNumber(row.correct);
      totals.set(row.practice_type, sums);
    }
    const trend = trends.get(row.practice_type) ?? {
      recentAnswered: 0,
      recentCorrect: 0,
      previousAnswered: 0,
      previousCorrect: 0,
    };
    const part = trendSums(row);
    trend.recentAnswered += part.recentAnswered;
    trend.recentCorrect += part.recentCorrect;
    trend.previousAnswered += part.previousAnswered;
    trend.previousCorrect += part.previousCorrect;
    trends.set(row.practice_type, trend);
  }

  // The chart's days give the streak too (a day with answers is a day with an answered run),
  // unless it reaches back past them: then it is counted from the runs.
  let streakDays = 0;
  let day = activity.length - 1;
  if (activity[day].answered === 0) day -= 1;
  while (day >= 0 && activity[day].answered > 0) {
    streakDays += 1;
    day -= 1;
  }
  if (day < 0) streakDays = await streak(db, scope, now, timeZone);

  const byType = PRACTICE_TYPES.map((practiceType) =>
    typeFigures(practiceType, totals.get(practiceType), trends.get(practiceType)),
  );
  const sessions = byType.reduce((sum, type) => sum + type.sessions, 0);
  const answered = byType.reduce((sum, type) => sum + type.answered, 0);
  const correct = byType.reduce((sum, type) => sum + type.correct, 0);
  return {
    overview: {
      sessions,
      answered,
      correct,
      accuracy: accuracyPercent(correct, answered),
      streak: streakDays,
      activity: days.keys.map((day, i) => ({
        day,
        answered: activity[i].answered,
        sessions: activity[i].sessions,
      })),
    },
    byType,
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

/** The day of `starts` an instant falls in, as SQL: 1 for the first, 0 before it, starts.length from the last on. */
function dayBucket(
  dialect: Queryable['dialect'],
  starts: readonly number[],
): { sql: string; params: SqlValue[] } {
  if (dialect === 'postgres') {
    // A binary search over the boundaries, in the engine.
    return {
      sql: `width_bucket(finished_at, ARRAY[${starts.map(() => 'CAST(? AS BIGINT)').join(', ')}])`,
      params: [...starts],
    };
  }
  return {
    sql: `(CASE ${starts
      .map((_, i) => `WHEN finished_at >= ? THEN ${i + 1}`)
      .reverse()
      .join(' ')} ELSE 0 END)`,
    params: [...starts].reverse(),
  };
}

/** Days set in a mask of DAYS_LONG bits (bit 0 the oldest day), from the given bit on. */
function daysSet(mask: number, fromBit: number): number {
  let count = 0;
  for (let bit = fromBit; bit < DAYS_LONG; bit += 1) count += (mask >> bit) & 1;
  return count;
}

interface ClassScanRow {
  account_key: string;
  practice_type: string;
  sessions: unknown;
  answered: unknown;
  correct: unknown;
  recent_answered: unknown;
  recent_correct: unknown;
  previous_answered: unknown;
  previous_correct: unknown;
  days_mask: unknown;
  last_finished_at: unknown;
  first_in_range: unknown;
  first_recent: unknown;
  first_previous: unknown;
}

/** Class figures as of an instant, and the first instant at which time alone changes them. */
export interface TimedClassFigures {
  figures: ClassFigures;
  validUntil: number;
}

/** Which sharing accounts to compute: all of the organisation's (one pass over it) or a few. */
export type ClassScope = { organizationId: string; keys: readonly string[]; whole: boolean };

const KEYS_PER_STATEMENT = 500;

/**
 * The figures of sharing accounts of an organisation, in one pass over the runs of
 * the window (never one query per student): the range's sums, the trend's two weeks
 * and the calendar days practised, each day a bit of a mask, per account and type;
 * the weakest rounds in one more. With `whole` the organisation's runs are read by
 * time, otherwise the accounts' own, a few hundred at a time. Only accounts with no
 * run in the window are looked up again, for their last practice.
 *
 * Each account's figures come with the instant they stop holding with no write in
 * between: when the oldest run of a window leaves it, or the zone's day ends.
 */
export async function classFigures(
  db: Queryable,
  scope: ClassScope,
  options: { range: ProgressRange; now: number; timeZone: string },
): Promise<Map<string, TimedClassFigures>> {
  const { range, now, timeZone } = options;
  const { organizationId, keys } = scope;
  const result = new Map<string, TimedClassFigures>();
  if (keys.length === 0) return result;
  const start = rangeStart(range, now);
  const days = dayBoundaries(now, DAYS_LONG, timeZone);
  const recentFrom = now - TREND_RECENT_MS;
  const previousFrom = now - TREND_WINDOW_MS;
  const scanFrom = start === null ? null : Math.min(start, previousFrom, days.starts[0]);
  const inRange = start === null ? '1 = 1' : 'finished_at >= CAST(? AS BIGINT)';
  const rangeParams: SqlValue[] = start === null ? [] : [start];
  const bucket = dayBucket(db.dialect, days.starts);
  // A bit per calendar day: OR-ed by PostgreSQL, summed once per distinct bit by SQLite.
  const dayBit = `CASE WHEN answered > 0 AND finished_at >= ? AND finished_at < ? THEN ${
    db.dialect === 'postgres'
      ? 'CAST(1 AS BIGINT) << (' + bucket.sql + ' - 1)'
      : '1 << (' + bucket.sql + ' - 1)'
  } ELSE 0 END`;
  const maskSql = db.dialect === 'postgres' ? `bit_or(${dayBit})` : `SUM(DISTINCT ${dayBit})`;
  const firstInRange = start === null ? 'NULL' : `MIN(CASE WHEN ${inRange} THEN finished_at END)`;

  // Whose runs: the organisation's, or a few hundred accounts' at a time.
  const owners: { where: string; params: SqlValue[] }[] = [];
  if (scope.whole) {
    owners.push({ where: 'organization_id = ?', params: [organizationId] });
  } else {
    for (let i = 0; i < keys.length; i += KEYS_PER_STATEMENT) {
      const part = keys.slice(i, i + KEYS_PER_STATEMENT);
      owners.push({
        where: `account_key IN (${part.map(() => '?').join(', ')}) AND organization_id = ?`,
        params: [...part, organizationId],
      });
    }
  }
  const runsFrom =
    scanFrom === null ? { sql: '', params: [] } : { sql: ' AND finished_at >= ?', params: [scanFrom] };
  const roundsFrom = rangeCondition(range, now);

  const rows: ClassScanRow[] = [];
  const groups: (RawGroup & { account_key: string })[] = [];
  for (const owner of owners) {
    const [scanned, grouped] = await Promise.all([
      db.query<ClassScanRow>(
        `SELECT account_key, practice_type,
           COUNT(CASE WHEN ${inRange} THEN 1 END) AS sessions,
           COALESCE(SUM(CASE WHEN ${inRange} THEN answered END), 0) AS answered,
           COALESCE(SUM(CASE WHEN ${inRange} THEN correct END), 0) AS correct,
           COALESCE(SUM(CASE WHEN finished_at >= ? THEN answered END), 0) AS recent_answered,
           COALESCE(SUM(CASE WHEN finished_at >= ? THEN correct END), 0) AS recent_correct,
           COALESCE(SUM(CASE WHEN finished_at >= ? AND finished_at < ? THEN answered END), 0) AS previous_answered,
           COALESCE(SUM(CASE WHEN finished_at >= ? AND finished_at < ? THEN correct END), 0) AS previous_correct,
           ${maskSql} AS days_mask,
           MAX(finished_at) AS last_finished_at,
           ${firstInRange} AS first_in_range,
           MIN(CASE WHEN finished_at >= ? THEN finished_at END) AS first_recent,
           MIN(CASE WHEN finished_at >= ? THEN finished_at END) AS first_previous
         FROM sharing_runs WHERE ${owner.where}${runsFrom.sql}
         GROUP BY account_key, practice_type`,
        [
          ...rangeParams,
          ...rangeParams,
          ...rangeParams,
          recentFrom,
          recentFrom,
          previousFrom,
          recentFrom,
          previousFrom,
          recentFrom,
          days.starts[0],
          days.end,
          ...bucket.params,
          ...(start === null ? [] : rangeParams),
          recentFrom,
          previousFrom,
          ...owner.params,
          ...runsFrom.params,
        ],
      ),
      db.query<RawGroup & { account_key: string }>(
        `SELECT account_key, practice_type, mode, level, round, ${WEAK_SPOT_SUMS} FROM sharing_run_rounds
         WHERE ${owner.where}${roundsFrom.sql}
         GROUP BY account_key, practice_type, mode, level, round HAVING SUM(missed) > 0`,
        [...owner.params, ...roundsFrom.params],
      ),
    ]);
    // One by one: a whole organisation's groups are far more than a call's arguments may be.
    for (const row of scanned) rows.push(row);
    for (const group of grouped) groups.push(group);
  }

  const wanted = new Set(keys);
  const byAccount = new Map<string, ClassScanRow[]>();
  for (const row of rows) {
    if (!wanted.has(row.account_key)) continue;
    const list = byAccount.get(row.account_key);
    if (list) list.push(row);
    else byAccount.set(row.account_key, [row]);
  }
  const weakGroups = new Map<string, WeakSpotGroup[]>();
  for (const row of groups) {
    if (!wanted.has(row.account_key)) continue;
    const list = weakGroups.get(row.account_key);
    if (list) list.push(toGroup(row));
    else weakGroups.set(row.account_key, [toGroup(row)]);
  }

  // A run in the window is the latest one (nothing lies after the window); the others are looked up.
  const last = new Map<string, number | null>();
  const unseen = keys.filter((key) => !byAccount.has(key));
  for (let i = 0; i < unseen.length; i += KEYS_PER_STATEMENT) {
    const part = unseen.slice(i, i + KEYS_PER_STATEMENT);
    const found = await db.query<{ account_key: string; last_finished_at: unknown }>(
      `SELECT account_key, MAX(finished_at) AS last_finished_at FROM sharing_runs
       WHERE account_key IN (${part.map(() => '?').join(', ')}) AND organization_id = ? GROUP BY account_key`,
      [...part, organizationId],
    );
    for (const row of found) last.set(row.account_key, toNullableNumber(row.last_finished_at));
  }

  const rangeMs = start === null ? 0 : now - start;
  for (const key of keys) {
    const accountRows = byAccount.get(key) ?? [];
    let mask = 0;
    let lastPracticeAt = last.get(key) ?? null;
    // The day ends, or the first run of a window leaves it (the instant after it is window-length old).
    let validUntil = days.end;
    const leaves = (first: unknown, windowMs: number) => {
      const at = toNullableNumber(first);
      if (at !== null) validUntil = Math.min(validUntil, at + windowMs + 1);
    };
    const byType = PRACTICE_TYPES.map((practiceType) => {
      const row = accountRows.find((candidate) => candidate.practice_type === practiceType);
      if (!row) return typeFigures(practiceType, undefined, undefined);
      mask |= toNumber(row.days_mask ?? 0);
      const rowLast = toNullableNumber(row.last_finished_at);
      if (rowLast !== null && (lastPracticeAt === null || rowLast > lastPracticeAt)) lastPracticeAt = rowLast;
      if (start !== null) leaves(row.first_in_range, rangeMs);
      leaves(row.first_recent, TREND_RECENT_MS);
      leaves(row.first_previous, TREND_WINDOW_MS);
      const sessions = toNumber(row.sessions);
      // A type practised only outside the range counts as not practised in it.
      return typeFigures(
        practiceType,
        sessions > 0
          ? { sessions, answered: toNumber(row.answered), correct: toNumber(row.correct) }
          : undefined,
        trendSums(row),
      );
    });
    const sessions = byType.reduce((sum, type) => sum + type.sessions, 0);
    const answered = byType.reduce((sum, type) => sum + type.answered, 0);
    const correct = byType.reduce((sum, type) => sum + type.correct, 0);
    result.set(key, {
      figures: {
        lastPracticeAt,
        daysPractised7: daysSet(mask, DAYS_LONG - DAYS_SHORT),
        daysPractised30: daysSet(mask, 0),
        sessions,
        answered,
        accuracy: accuracyPercent(correct, answered),
        byType,
        weakSpots: (weakGroups.get(key) ?? [])
          .sort(compareWeakSpotGroups)
          .slice(0, CLASS_WEAK_SPOTS)
          .map(toWeakSpot),
      },
      validUntil,
    });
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
