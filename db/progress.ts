// The figures of the progress screens, each computed by aggregate queries on
// the shared connection. Calendar days are local dates; days are stepped by
// date rather than by 24 hours so that a daylight-saving change neither
// repeats nor skips a day.
import {
  roundPercent,
  settingsFromJson,
  type Level,
  type PracticeMode,
  type PracticeSettings,
  type PracticeType,
} from '@/practice/model';
import { systemClock, type Clock } from '@/platform/time';
import type { DbConnection, SqlValue } from './connection';

export type ProgressRange = '7D' | '30D' | 'All';

export interface ActivityDay {
  /** Local calendar date, YYYY-MM-DD. */
  day: string;
  label: string;
  answered: number;
  sessions: number;
}

export interface ProgressOverview {
  sessions: number;
  answered: number;
  correct: number;
  /** Whole percent. */
  accuracy: number;
  /** Consecutive practice days; independent of the range. */
  streak: number;
  /** Oldest first, ending today. */
  activity: ActivityDay[];
}

export interface TypeProgress {
  practiceType: PracticeType;
  sessions: number;
  answered: number;
  correct: number;
  accuracy: number;
  /** Percentage points of the last 7 days over the 7 before them; null without answers in both. */
  trend: number | null;
}

export interface PracticeHistoryItem {
  id: number;
  finishedAt: number;
  practiceType: PracticeType;
  mode: PracticeMode;
  level: Level | null;
  total: number;
  answered: number;
  correct: number;
  /** The stored accuracy as a whole percent. */
  accuracy: number;
  endedEarly: boolean;
  settings: PracticeSettings;
}

export interface WeakSpot {
  id: string;
  label: string;
  detail: string;
  answered: number;
  missed: number;
  accuracy: number;
}

export interface ProgressData {
  overview: ProgressOverview;
  /** Listening, then Flash. */
  byType: TypeProgress[];
  /** Newest first. */
  practiceHistory: PracticeHistoryItem[];
  /** Weakest first. */
  weakSpots: WeakSpot[];
}

const DAY_MS = 86_400_000;
const TREND_RECENT_MS = 7 * DAY_MS;
const TREND_WINDOW_MS = 14 * DAY_MS;
const HISTORY_LIMIT = 8;
const WEAK_SPOT_LIMIT = 4;
const TYPE_ORDER: readonly PracticeType[] = ['Listening', 'Flash'];

function emptyTypeProgress(practiceType: PracticeType): TypeProgress {
  return { practiceType, sessions: 0, answered: 0, correct: 0, accuracy: 0, trend: null };
}

export const EMPTY_PROGRESS_DATA: ProgressData = {
  overview: { sessions: 0, answered: 0, correct: 0, accuracy: 0, streak: 0, activity: [] },
  byType: TYPE_ORDER.map(emptyTypeProgress),
  practiceHistory: [],
  weakSpots: [],
};

const LOCAL_DAY_SQL = "strftime('%Y-%m-%d', finished_at / 1000, 'unixepoch', 'localtime')";

/** Whole percent of correct over answered, halves up; 0 with nothing answered. */
export function accuracyPercent(correct: number, answered: number): number {
  // Multiplying first keeps exact halves exact (23 of 40 is 57.5, not 57.49…).
  return answered > 0 ? roundPercent((correct * 100) / answered) : 0;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar date of a Date, YYYY-MM-DD. */
function dateKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of the date `offset` calendar days from the instant's date. */
function localDate(instant: number, offset: number): Date {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset);
}

function rangeFilter(range: ProgressRange, now: number) {
  if (range === 'All') return { where: '', params: [] as SqlValue[] };
  const days = range === '7D' ? 7 : 30;
  return { where: 'WHERE finished_at >= ?', params: [now - days * DAY_MS] as SqlValue[] };
}

interface TotalsRow {
  sessions: number;
  answered: number;
  correct: number;
}

async function getOverview(db: DbConnection, range: ProgressRange, now: number): Promise<ProgressOverview> {
  const filter = rangeFilter(range, now);
  const [totals, streak, activity] = await Promise.all([
    db.getFirstAsync<TotalsRow>(
      `SELECT COUNT(*) AS sessions, COALESCE(SUM(answered), 0) AS answered,
        COALESCE(SUM(correct), 0) AS correct FROM practice_sessions ${filter.where}`,
      filter.params,
    ),
    getStreak(db, now),
    getActivity(db, range, now),
  ]);
  const answered = totals?.answered ?? 0;
  const correct = totals?.correct ?? 0;
  return {
    sessions: totals?.sessions ?? 0,
    answered,
    correct,
    accuracy: accuracyPercent(correct, answered),
    streak,
    activity,
  };
}

// A first page of about two weeks of heavy practice; each further page is
// twice the one before, so a long streak still takes few reads.
const STREAK_FIRST_PAGE = 64;
const STREAK_MAX_PAGE = 4096;

/**
 * Consecutive local days with an answered run, ending today or, while today
 * has none yet, yesterday. The walk reads the finish times of answered runs
 * newest first, a page at a time, and stops at the first day without one, so
 * a long history costs only the days of the streak.
 */
async function getStreak(db: DbConnection, now: number): Promise<number> {
  let streak = 0;
  let offset = 0;
  let dayStart = localDate(now, 0).getTime();
  let dayEnd = localDate(now, 1).getTime();
  let before = Number.MAX_SAFE_INTEGER;
  for (let page = STREAK_FIRST_PAGE; ; page = Math.min(page * 2, STREAK_MAX_PAGE)) {
    const rows = await db.getAllAsync<{ finished_at: number }>(
      `SELECT finished_at FROM practice_sessions WHERE answered > 0 AND finished_at < ?
        ORDER BY finished_at DESC LIMIT ?`,
      [before, page],
    );
    for (const { finished_at: finishedAt } of rows) {
      // Later than the day being looked for: a day already counted (or a future one).
      if (finishedAt >= dayEnd) continue;
      while (finishedAt < dayStart) {
        // Nothing on this day. Only today may be missing (the streak then ends yesterday).
        if (offset !== 0) return streak;
        offset = -1;
        dayEnd = dayStart;
        dayStart = localDate(now, offset).getTime();
      }
      streak += 1;
      offset -= 1;
      dayEnd = dayStart;
      dayStart = localDate(now, offset).getTime();
    }
    if (rows.length < page) return streak;
    // Runs that share the last finish time lie on a day already counted.
    before = rows[rows.length - 1].finished_at;
  }
}

let labelFormat: Intl.DateTimeFormat | null = null;
function formatDayLabel(date: Date): string {
  labelFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
  return labelFormat.format(date);
}

async function getActivity(db: DbConnection, range: ProgressRange, now: number): Promise<ActivityDay[]> {
  const count = range === '7D' ? 7 : 30;
  const start = localDate(now, -(count - 1)).getTime();
  const rows = await db.getAllAsync<{ day: string; sessions: number; answered: number }>(
    `SELECT ${LOCAL_DAY_SQL} AS day, COUNT(*) AS sessions, COALESCE(SUM(answered), 0) AS answered
      FROM practice_sessions WHERE finished_at >= ? GROUP BY day`,
    [start],
  );
  const byDay = new Map(rows.map((row) => [row.day, row]));
  const activity: ActivityDay[] = [];
  for (let i = 0; i < count; i += 1) {
    const date = localDate(now, i - (count - 1));
    const day = dateKey(date);
    const row = byDay.get(day);
    activity.push({
      day,
      label: formatDayLabel(date),
      answered: row?.answered ?? 0,
      sessions: row?.sessions ?? 0,
    });
  }
  return activity;
}

interface TypeTotalsRow extends TotalsRow {
  practice_type: string;
}

interface TrendRow {
  practice_type: string;
  recent_answered: number;
  recent_correct: number;
  previous_answered: number;
  previous_correct: number;
}

async function getTypeProgress(db: DbConnection, range: ProgressRange, now: number): Promise<TypeProgress[]> {
  const filter = rangeFilter(range, now);
  const recentCut = now - TREND_RECENT_MS;
  const [totals, trends] = await Promise.all([
    db.getAllAsync<TypeTotalsRow>(
      `SELECT practice_type, COUNT(*) AS sessions, COALESCE(SUM(answered), 0) AS answered,
        COALESCE(SUM(correct), 0) AS correct FROM practice_sessions ${filter.where}
        GROUP BY ${filter.where ? '+' : ''}practice_type`,
      filter.params,
    ),
    db.getAllAsync<TrendRow>(
      `SELECT practice_type,
        COALESCE(SUM(CASE WHEN finished_at >= ? THEN answered END), 0) AS recent_answered,
        COALESCE(SUM(CASE WHEN finished_at >= ? THEN correct END), 0) AS recent_correct,
        COALESCE(SUM(CASE WHEN finished_at < ? THEN answered END), 0) AS previous_answered,
        COALESCE(SUM(CASE WHEN finished_at < ? THEN correct END), 0) AS previous_correct
      FROM practice_sessions WHERE finished_at >= ? GROUP BY +practice_type`,
      [recentCut, recentCut, recentCut, recentCut, now - TREND_WINDOW_MS],
    ),
  ]);
  return TYPE_ORDER.map((practiceType) => {
    const row = totals.find((candidate) => candidate.practice_type === practiceType);
    if (!row) return emptyTypeProgress(practiceType);
    const trend = trends.find((candidate) => candidate.practice_type === practiceType);
    const recentAnswered = trend?.recent_answered ?? 0;
    const previousAnswered = trend?.previous_answered ?? 0;
    const hasBothWindows = recentAnswered > 0 && previousAnswered > 0;
    return {
      practiceType,
      sessions: row.sessions,
      answered: row.answered,
      correct: row.correct,
      accuracy: accuracyPercent(row.correct, row.answered),
      trend: hasBothWindows
        ? accuracyPercent(trend?.recent_correct ?? 0, recentAnswered) -
          accuracyPercent(trend?.previous_correct ?? 0, previousAnswered)
        : null,
    };
  });
}

interface HistoryRow {
  id: number;
  finished_at: number;
  practice_type: PracticeType;
  mode: PracticeMode;
  level: Level | null;
  total: number;
  answered: number;
  correct: number;
  accuracy: number;
  ended_early: number;
  settings_json: string;
}

/** The latest runs, newest first, whatever the range; invalid stored JSON raises. */
export async function getPracticeHistory(
  db: DbConnection,
  limit: number = HISTORY_LIMIT,
): Promise<PracticeHistoryItem[]> {
  const rows = await db.getAllAsync<HistoryRow>(
    `SELECT id, finished_at, practice_type, mode, level, total, answered, correct, accuracy, ended_early,
      settings_json FROM practice_sessions ORDER BY finished_at DESC LIMIT ?`,
    [limit],
  );
  return rows.map((row) => ({
    id: row.id,
    finishedAt: row.finished_at,
    practiceType: row.practice_type,
    mode: row.mode,
    level: row.level ?? null,
    total: row.total,
    answered: row.answered,
    correct: row.correct,
    accuracy: roundPercent(row.accuracy),
    endedEarly: row.ended_early === 1,
    settings: settingsFromJson(row.settings_json),
  }));
}

interface WeakSpotRow {
  practice_type: string;
  mode: string;
  level: string | null;
  round: number;
  answered: number;
  missed: number;
}

function toWeakSpot(row: WeakSpotRow): WeakSpot {
  const structured = row.mode === 'Structured';
  const custom = !structured || !row.level;
  return {
    id: [row.practice_type, row.mode, row.level ?? 'custom', row.round].join('-'),
    label: custom ? `${row.practice_type} Custom` : `${row.level} Round ${row.round}`,
    detail: structured ? row.practice_type : `Round ${row.round}`,
    answered: row.answered,
    missed: row.missed,
    accuracy: accuracyPercent(row.answered - row.missed, row.answered),
  };
}

// Grouped from the per-run, per-round totals that the database keeps from
// the answers (see the schema): a few rows per run instead of every answer,
// with the same sums. Ties are broken by the group itself so that the same
// history always shows the same spots.
function weakSpotsQuery(inRange: boolean): string {
  return `
  SELECT s.practice_type, s.mode, s.level, t.round, SUM(t.answered) AS answered,
    SUM(t.missed) AS missed
  FROM practice_sessions s JOIN practice_round_totals t ON t.session_id = s.id
  ${inRange ? 'WHERE s.finished_at >= ?' : ''}
  -- The "+" keeps a range on the finish-time index instead of a walk of
  -- the whole type index for the sake of the grouping order.
  GROUP BY +s.practice_type, s.mode, s.level, t.round
  -- Sums written out: a bare "missed" here would name the runs' own column.
  HAVING SUM(t.missed) > 0
  ORDER BY SUM(t.missed) DESC, SUM(t.answered) DESC, s.practice_type, s.mode, s.level, t.round
  LIMIT ?`;
}

const WEAK_SPOTS_IN_RANGE = weakSpotsQuery(true);
const WEAK_SPOTS_ALL = weakSpotsQuery(false);

async function getWeakSpots(db: DbConnection, range: ProgressRange, now: number): Promise<WeakSpot[]> {
  const filter = rangeFilter(range, now);
  const rows = await db.getAllAsync<WeakSpotRow>(range === 'All' ? WEAK_SPOTS_ALL : WEAK_SPOTS_IN_RANGE, [
    ...filter.params,
    WEAK_SPOT_LIMIT,
  ]);
  return rows.map(toWeakSpot);
}

/** Every figure of the progress screens for one range; the parts are read at the same time. */
export async function getProgress(
  db: DbConnection,
  range: ProgressRange,
  clock: Clock = systemClock,
): Promise<ProgressData> {
  const now = clock.now();
  const [overview, byType, practiceHistory, weakSpots] = await Promise.all([
    getOverview(db, range, now),
    getTypeProgress(db, range, now),
    getPracticeHistory(db),
    getWeakSpots(db, range, now),
  ]);
  return { overview, byType, practiceHistory, weakSpots };
}
