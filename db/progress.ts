// The figures of the progress screens, each computed by aggregate queries on
// the shared connection. Calendar days are local dates; days are stepped by
// date rather than by 24 hours so that a daylight-saving change neither
// repeats nor skips a day.
import {
  roundPercent,
  settingsFromJson,
  type CustomSettings,
  type Level,
  type PracticeType,
  type RunSettings,
} from '@/practice/model';
import type { RoundHistory } from '@/practice/todaysPractice';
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
  /** Median time per timed answer within the range, in whole ms; null without one. */
  medianAnswerMs: number | null;
  /** The last 7 days' median time minus the 7 days' before, in ms (below 0: quicker); null without times in both. */
  answerTimeTrend: number | null;
}

export interface PracticeHistoryItem {
  id: number;
  finishedAt: number;
  practiceType: PracticeType;
  /** "Structured", "Custom", "Weak spots", or a mode this build does not know. */
  mode: string;
  level: Level | null;
  total: number;
  answered: number;
  correct: number;
  /** The stored accuracy as a whole percent. */
  accuracy: number;
  endedEarly: boolean;
  /** Check `mode` first: a record of an unknown mode has no known shape. */
  settings: RunSettings;
}

/** The arrangement a Custom run is made of. */
export type CustomArrangement = Pick<CustomSettings, 'digits' | 'rows' | 'formula' | 'subtraction'>;

export interface WeakSpot {
  id: string;
  label: string;
  detail: string;
  answered: number;
  missed: number;
  accuracy: number;
  /** The group itself, as stored: what a weak-spot run is built from. */
  practiceType: PracticeType;
  mode: string;
  level: string | null;
  round: number;
  /** A Custom group's latest arrangement with a miss in the range; null for every other group. */
  custom: CustomArrangement | null;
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
  return {
    practiceType,
    sessions: 0,
    answered: 0,
    correct: 0,
    accuracy: 0,
    trend: null,
    medianAnswerMs: null,
    answerTimeTrend: null,
  };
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
  const [totals, trends, medians] = await Promise.all([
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
    getAnswerTimeMedians(db, range, now),
  ]);
  return TYPE_ORDER.map((practiceType) => {
    const row = totals.find((candidate) => candidate.practice_type === practiceType);
    if (!row) return emptyTypeProgress(practiceType);
    const times = medians[practiceType];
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
      medianAnswerMs: times.inRange,
      answerTimeTrend:
        times.recent !== null && times.previous !== null ? Math.round(times.recent - times.previous) : null,
    };
  });
}

type TimeWindow = 'inRange' | 'recent' | 'previous';
type TypeMedians = Record<TimeWindow, number | null>;

// Answers without a time (stored before times were kept) are left out; the
// partial index holds only the timed ones, so a history without times costs
// next to nothing. The median is the mean of the middle one or two of the
// window's sorted times, in one statement so that all of them are issued at
// once with the other figures.
const MEDIAN_ANSWER_MS = `WITH timed AS (
    SELECT a.answer_ms AS ms FROM practice_answers a INDEXED BY idx_practice_answers_timed
    JOIN practice_sessions s ON s.id = a.session_id
    WHERE a.answer_ms IS NOT NULL AND s.practice_type = ? AND s.finished_at >= ? AND s.finished_at < ?
  )
  SELECT AVG(ms) AS median FROM (
    SELECT ms FROM timed ORDER BY ms
    LIMIT 2 - (SELECT COUNT(*) FROM timed) % 2 OFFSET ((SELECT COUNT(*) FROM timed) - 1) / 2
  )`;

async function medianAnswerMs(
  db: DbConnection,
  practiceType: PracticeType,
  from: number,
  to: number,
): Promise<number | null> {
  const row = await db.getFirstAsync<{ median: number | null }>(MEDIAN_ANSWER_MS, [practiceType, from, to]);
  return row?.median === null || row?.median === undefined ? null : Math.round(row.median);
}

async function getAnswerTimeMedians(
  db: DbConnection,
  range: ProgressRange,
  now: number,
): Promise<Record<PracticeType, TypeMedians>> {
  const rangeStart = range === 'All' ? Number.MIN_SAFE_INTEGER : now - (range === '7D' ? 7 : 30) * DAY_MS;
  const recentCut = now - TREND_RECENT_MS;
  const windows: Record<TimeWindow, [number, number]> = {
    inRange: [rangeStart, Number.MAX_SAFE_INTEGER],
    recent: [recentCut, Number.MAX_SAFE_INTEGER],
    previous: [now - TREND_WINDOW_MS, recentCut],
  };
  const entries = await Promise.all(
    TYPE_ORDER.map(async (practiceType) => {
      const [inRange, recent, previous] = await Promise.all(
        (['inRange', 'recent', 'previous'] as const).map((window) =>
          medianAnswerMs(db, practiceType, ...windows[window]),
        ),
      );
      return [practiceType, { inRange, recent, previous }] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<PracticeType, TypeMedians>;
}

interface HistoryRow {
  id: number;
  finished_at: number;
  practice_type: PracticeType;
  mode: string;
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
  practice_type: PracticeType;
  mode: string;
  level: string | null;
  round: number;
  answered: number;
  missed: number;
}

function toWeakSpot(row: WeakSpotRow, custom: CustomArrangement | null): WeakSpot {
  const structured = row.mode === 'Structured';
  const isCustom = !structured || !row.level;
  return {
    id: [row.practice_type, row.mode, row.level ?? 'custom', row.round].join('-'),
    label: isCustom ? `${row.practice_type} Custom` : `${row.level} Round ${row.round}`,
    detail: structured ? row.practice_type : `Round ${row.round}`,
    answered: row.answered,
    missed: row.missed,
    accuracy: accuracyPercent(row.answered - row.missed, row.answered),
    practiceType: row.practice_type,
    mode: row.mode,
    level: row.level ?? null,
    round: row.round,
    custom: row.mode === 'Custom' ? custom : null,
  };
}

/**
 * The group an answer counts toward: its run's mode, level and round, or,
 * for a round of a weak-spot run, the round it was taken from. A weak-spot
 * run whose rounds are missing counts as its own mode, as any unknown mode.
 */
export const ATTRIBUTED_GROUP_SQL = {
  join: 'LEFT JOIN practice_run_rounds r ON r.session_id = t.session_id AND r.run_round = t.round',
  mode: 'COALESCE(r.mode, s.mode)',
  level: 'CASE WHEN r.session_id IS NULL THEN s.level ELSE r.level END',
  round: 'COALESCE(r.round, t.round)',
} as const;

const G = ATTRIBUTED_GROUP_SQL;

// Grouped from the per-run, per-round totals that the database keeps from
// the answers (see the schema): a few rows per run instead of every answer,
// with the same sums. Ties are broken by the group itself so that the same
// history always shows the same spots.
function weakSpotsQuery(inRange: boolean): string {
  return `
  SELECT s.practice_type, ${G.mode} AS mode, ${G.level} AS level, ${G.round} AS round,
    SUM(t.answered) AS answered, SUM(t.missed) AS missed
  FROM practice_sessions s JOIN practice_round_totals t ON t.session_id = s.id
  ${G.join}
  ${inRange ? 'WHERE s.finished_at >= ?' : ''}
  -- The "+" keeps a range on the finish-time index instead of a walk of
  -- the whole type index for the sake of the grouping order.
  GROUP BY +s.practice_type, ${G.mode}, ${G.level}, ${G.round}
  -- Sums written out: a bare "missed" here would name the runs' own column.
  HAVING SUM(t.missed) > 0
  ORDER BY SUM(t.missed) DESC, SUM(t.answered) DESC, s.practice_type, 2, 3, 4
  LIMIT ?`;
}

const WEAK_SPOTS_IN_RANGE = weakSpotsQuery(true);
const WEAK_SPOTS_ALL = weakSpotsQuery(false);

/** The arrangement of the type's latest Custom run with a miss since `since`; null without a usable one. */
async function latestCustomArrangement(
  db: DbConnection,
  practiceType: PracticeType,
  since: number | null,
): Promise<CustomArrangement | null> {
  const row = await db.getFirstAsync<{ settings_json: string }>(
    `SELECT settings_json FROM practice_sessions
     WHERE practice_type = ? AND mode = 'Custom' AND missed > 0 ${since === null ? '' : 'AND finished_at >= ?'}
     ORDER BY finished_at DESC, id DESC LIMIT 1`,
    since === null ? [practiceType] : [practiceType, since],
  );
  if (!row) return null;
  try {
    const settings = settingsFromJson(row.settings_json);
    if (settings.mode !== 'Custom') return null;
    return {
      digits: settings.digits,
      rows: settings.rows,
      formula: settings.formula,
      subtraction: settings.subtraction,
    };
  } catch {
    // A damaged record: the spot is still shown, only not rebuilt.
    return null;
  }
}

async function weakSpotsAt(db: DbConnection, range: ProgressRange, now: number): Promise<WeakSpot[]> {
  const filter = rangeFilter(range, now);
  const rows = await db.getAllAsync<WeakSpotRow>(range === 'All' ? WEAK_SPOTS_ALL : WEAK_SPOTS_IN_RANGE, [
    ...filter.params,
    WEAK_SPOT_LIMIT,
  ]);
  const since = range === 'All' ? null : (filter.params[0] as number);
  return Promise.all(
    rows.map(async (row) =>
      toWeakSpot(
        row,
        row.mode === 'Custom' ? await latestCustomArrangement(db, row.practice_type, since) : null,
      ),
    ),
  );
}

/** The weak spots of the range, weakest first, as the Progress tab shows them. */
export function getWeakSpots(
  db: DbConnection,
  range: ProgressRange,
  clock: Clock = systemClock,
): Promise<WeakSpot[]> {
  return weakSpotsAt(db, range, clock.now());
}

/** Every round's history, as today's practice chooses from it. */
export interface RoundHistoryData {
  /** YYYY-MM-DD, local. */
  today: string;
  history: RoundHistory[];
  /** The practice type of the latest run; null without runs. */
  lastPracticeType: PracticeType | null;
}

interface RoundHistoryRow extends WeakSpotRow {
  last_day: string;
  last_day_answered: number;
  last_day_missed: number;
}

// Per group and local day first; then per group the sums, and the figures
// of its latest day (with one max() aggregate, SQLite takes the other bare
// columns from the row that holds the maximum).
const ROUND_HISTORY = `
  WITH days AS (
    SELECT s.practice_type, ${G.mode} AS mode, ${G.level} AS level, ${G.round} AS round,
      strftime('%Y-%m-%d', s.finished_at / 1000, 'unixepoch', 'localtime') AS day,
      SUM(t.answered) AS day_answered, SUM(t.missed) AS day_missed
    FROM practice_sessions s JOIN practice_round_totals t ON t.session_id = s.id
    ${G.join}
    GROUP BY 1, 2, 3, 4, 5
  )
  SELECT practice_type, mode, level, round, SUM(day_answered) AS answered, SUM(day_missed) AS missed,
    MAX(day) AS last_day, day_answered AS last_day_answered, day_missed AS last_day_missed
  FROM days GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`;

export async function getRoundHistory(
  db: DbConnection,
  clock: Clock = systemClock,
): Promise<RoundHistoryData> {
  const now = clock.now();
  const [rows, latest] = await Promise.all([
    db.getAllAsync<RoundHistoryRow>(ROUND_HISTORY, []),
    db.getFirstAsync<{ practice_type: PracticeType }>(
      'SELECT practice_type FROM practice_sessions ORDER BY finished_at DESC, id DESC LIMIT 1',
      [],
    ),
  ]);
  const customTypes = [
    ...new Set(rows.filter((row) => row.mode === 'Custom').map((row) => row.practice_type)),
  ];
  const arrangements = new Map(
    await Promise.all(
      customTypes.map(async (type) => [type, await latestCustomArrangement(db, type, null)] as const),
    ),
  );
  return {
    today: dateKey(new Date(now)),
    history: rows.map((row) => ({
      practiceType: row.practice_type,
      mode: row.mode,
      level: row.level ?? null,
      round: row.round,
      answered: row.answered,
      missed: row.missed,
      custom: row.mode === 'Custom' ? (arrangements.get(row.practice_type) ?? null) : null,
      lastDay: row.last_day,
      lastDayAnswered: row.last_day_answered,
      lastDayMissed: row.last_day_missed,
    })),
    lastPracticeType: latest?.practice_type ?? null,
  };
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
    weakSpotsAt(db, range, now),
  ]);
  return { overview, byType, practiceHistory, weakSpots };
}
