// Texts and measures of the progress dashboard, kept free of React so that
// they can be checked as plain tables.

import { roundPercent, WEAK_SPOTS_MODE, type RunSettings } from '@/practice/model';

export function pluralize(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export function sessionCountText(count: number): string {
  return pluralize(count, 'session', 'sessions');
}

export function totalSessionsText(count: number): string {
  return pluralize(count, 'total session', 'total sessions');
}

/** Whole numbers with the locale's digit grouping. */
export function formatCount(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(value);
}

export type TrendTone = 'neutral' | 'up' | 'down';

export interface TrendDisplay {
  text: string;
  tone: TrendTone;
}

export function trendDisplay(trend: number | null | undefined): TrendDisplay {
  if (trend === null || trend === undefined) return { text: 'No trend yet', tone: 'neutral' };
  if (trend === 0) return { text: 'Flat trend', tone: 'neutral' };
  if (trend > 0) return { text: `▲ ${trend} pts`, tone: 'up' };
  return { text: `▼ ${Math.abs(trend)} pts`, tone: 'down' };
}

export const BAR_AREA_HEIGHT = 80;
const BAR_MIN_HEIGHT = 10;
const BAR_SPAN = BAR_AREA_HEIGHT - BAR_MIN_HEIGHT;

/** Height of a day's bar; 0 means the day shows only its dot. */
export function barHeight(answered: number, peak: number): number {
  if (answered <= 0 || peak <= 0) return 0;
  return BAR_MIN_HEIGHT + (answered / peak) * BAR_SPAN;
}

export function peakAnswered(days: readonly { answered: number }[]): number {
  return days.reduce((peak, day) => Math.max(peak, day.answered), 0);
}

// The chart keeps fixed English abbreviations whatever the locale: the columns
// are too narrow for longer localised names.
const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
const WEEKDAY_ABBREVIATIONS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Local midnight of a YYYY-MM-DD day key. */
export function dayKeyToLocalDate(dayKey: string): Date {
  const [year, month, day] = dayKey.split('-').map(Number);
  return new Date(year, month - 1, day);
}

export type ColumnCaptionKind = 'month' | 'weekday' | 'weekend';

export interface ChartColumnCaption {
  text: string;
  kind: ColumnCaptionKind;
}

/** The first caption under each column: the month where it starts, else the weekday. */
export function chartColumnCaptions(dayKeys: readonly string[]): ChartColumnCaption[] {
  let previousMonth = -1;
  return dayKeys.map((key) => {
    const date = dayKeyToLocalDate(key);
    const month = date.getMonth();
    const startsMonth = month !== previousMonth;
    previousMonth = month;
    if (startsMonth) return { text: MONTH_ABBREVIATIONS[month], kind: 'month' };
    const weekday = date.getDay();
    return {
      text: WEEKDAY_ABBREVIATIONS[weekday],
      kind: weekday === 0 || weekday === 6 ? 'weekend' : 'weekday',
    };
  });
}

/** The second word of a day's locale label (its day number), or the whole label. */
export function dayNumberText(label: string): string {
  const words = label.split(' ');
  return words.length > 1 ? words[1] : label;
}

export function chartSubtitle(
  selected: { label: string; answered: number; sessions: number } | null | undefined,
): string {
  if (!selected) return 'Questions answered by day';
  return `${selected.label}: ${selected.answered} questions (${sessionCountText(selected.sessions)})`;
}

/** Filled share of a weak spot's bar, in whole percent. */
export function weakSpotFillPercent(missed: number, answered: number): number {
  return Math.min(100, roundPercent((missed / Math.max(answered, 1)) * 100));
}

export function weakSpotAccuracyText(accuracy: number, answered: number): string {
  return `${accuracy}% accuracy from ${answered} answers`;
}

const HISTORY_TIME_PARTS: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};
// The full history can list a thousand rows: build the device-locale formatter once.
let deviceHistoryTimeFormat: Intl.DateTimeFormat | null = null;

/** Finish time of a run in the history: month, day, hour and two-digit minute. */
export function formatHistoryTime(finishedAt: number, locale?: string): string {
  const format =
    locale === undefined
      ? (deviceHistoryTimeFormat ??= new Intl.DateTimeFormat(undefined, HISTORY_TIME_PARTS))
      : new Intl.DateTimeFormat(locale, HISTORY_TIME_PARTS);
  return format.format(new Date(finishedAt));
}

/** Weak-spot runs by how many rounds they mixed; a mode this build does not know by its own name. */
export function historyDetailsText(settings: RunSettings): string {
  switch (settings.mode) {
    case 'Structured':
      return `${settings.level} · ${settings.speed}`;
    case 'Custom':
      return `Custom · ${settings.digits}d ${settings.rows.length}r · ${settings.speed}`;
    case WEAK_SPOTS_MODE: {
      const rounds = settings.rounds.length;
      return `Weak spots · ${rounds} ${rounds === 1 ? 'round' : 'rounds'} · ${settings.speed}`;
    }
    default: {
      // Stored by a newer build: only the texts it surely has are shown.
      const stored = settings as { mode?: unknown; speed?: unknown };
      const mode = typeof stored.mode === 'string' && stored.mode ? stored.mode : 'Practice';
      return typeof stored.speed === 'string' ? `${mode} · ${stored.speed}` : mode;
    }
  }
}

export function streakFigureText(streak: number): string {
  return `${streak}d`;
}

export function percentText(accuracy: number): string {
  return `${accuracy}%`;
}

/** "Median 2.4 s a question"; null without timed answers. */
export function medianAnswerText(medianMs: number | null): string | null {
  if (medianMs === null) return null;
  return `Median ${(Math.round(medianMs / 100) / 10).toFixed(1)} s an answer`;
}

/** Quicker is better: a shorter median than the week before reads as up. */
export function answerTimeTrendDisplay(trendMs: number | null): TrendDisplay | null {
  if (trendMs === null) return null;
  const seconds = (Math.round(Math.abs(trendMs) / 100) / 10).toFixed(1);
  if (seconds === '0.0') return { text: 'Same pace', tone: 'neutral' };
  return trendMs < 0
    ? { text: `▲ ${seconds} s quicker`, tone: 'up' }
    : { text: `▼ ${seconds} s slower`, tone: 'down' };
}
