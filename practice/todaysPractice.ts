// What to practise today, from the history of every round. The rule, in the
// order it is applied:
//
// 1. Rounds missed before come back after some days away (spacing): a round
//    that did not hold on the last day it was practised after REVIEW_AFTER_DAYS,
//    one that holds again after RECHECK_AFTER_DAYS, to see that it lasted.
//    Up to four of them, of one practice type, make a weak-spot run.
// 2. Otherwise the student's level of the practice type: the rounds practised
//    so far that do not hold yet, lowest first; once every one of them holds,
//    the next round of the level.
// 3. Once every round of the level has been practised, the four that look
//    weakest now: the share of misses on a round's last day, plus
//    PERCENT_PER_DAY_AWAY for each day since, as a round fades while it is
//    not practised. A round missed yesterday and one that held a week ago
//    both come back, and no round is left out for long. (Only the rounds that
//    do not hold, as while the level is being started, would spend the day
//    on a round with one miss and leave the others to fade; the whole level
//    as one run would start at its first round every day, and a student whose
//    day is shorter than the level would never reach its last rounds again.)
//
// A round holds when at least HOLD_PERCENT of its answers on the last day it
// was practised were right. Today and every day are local calendar dates.
import { getFlashCurriculum, getListeningCurriculum } from './curricula';
import { PRACTICE_TYPES, type Level, type PracticeType, type RunSettings } from './model';
import {
  buildWeakSpotSettings,
  levelsOf,
  resolveWeakRound,
  type RunDefaults,
  type WeakRoundFigures,
} from './weakSpotRun';

export const HOLD_PERCENT = 90;
export const REVIEW_AFTER_DAYS = 2;
export const RECHECK_AFTER_DAYS = 7;
export const PERCENT_PER_DAY_AWAY = 6;
const MAX_ROUNDS = 4;

/** The figures of the rule; the app always uses APP_PLAN, the learning benchmark tries others. */
export interface PracticePlan {
  holdPercent: number;
  reviewAfterDays: number;
  recheckAfterDays: number;
  /** Once the level has been started: how much weaker a round looks for each day away, in percent. */
  percentPerDayAway: number;
}

export const APP_PLAN: Readonly<PracticePlan> = Object.freeze({
  holdPercent: HOLD_PERCENT,
  reviewAfterDays: REVIEW_AFTER_DAYS,
  recheckAfterDays: RECHECK_AFTER_DAYS,
  percentPerDayAway: PERCENT_PER_DAY_AWAY,
});

/** One round's history: its figures over every run, and those of the last day it was practised. */
export interface RoundHistory extends WeakRoundFigures {
  /** YYYY-MM-DD, local. */
  lastDay: string;
  lastDayAnswered: number;
  lastDayMissed: number;
}

export interface TodaysPracticeInput {
  /** YYYY-MM-DD, local. */
  today: string;
  history: readonly RoundHistory[];
  /** The student's level of each practice type (their setting). */
  levels: Readonly<Record<PracticeType, Level>>;
  /** The practice type to advance in when nothing is due (the one practised last). */
  practiceType: PracticeType;
  /** APP_PLAN when not given. */
  plan?: Readonly<PracticePlan>;
}

export type TodaysPractice =
  | { kind: 'review'; practiceType: PracticeType; rounds: RoundHistory[] }
  | { kind: 'practise'; practiceType: PracticeType; level: Level; rounds: WeakRoundFigures[] }
  | { kind: 'new round'; practiceType: PracticeType; level: Level; rounds: WeakRoundFigures[] }
  | { kind: 'refresh'; practiceType: PracticeType; level: Level; rounds: RoundHistory[] };

export function holds(
  round: Pick<RoundHistory, 'lastDayAnswered' | 'lastDayMissed'>,
  plan: Readonly<PracticePlan> = APP_PLAN,
): boolean {
  const { lastDayAnswered: answered, lastDayMissed: missed } = round;
  return answered > 0 && (answered - missed) * 100 >= plan.holdPercent * answered;
}

function dayNumber(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return Math.round(Date.UTC(year, month - 1, date) / 86_400_000);
}

/** Whole calendar days from `from` to `to`; NaN for a text that is not a date. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

function roundCount(practiceType: PracticeType, level: Level): number {
  return (practiceType === 'Flash' ? getFlashCurriculum(level) : getListeningCurriculum(level)).length;
}

function dueForReview(round: RoundHistory, today: string, plan: Readonly<PracticePlan>): boolean {
  // A round this build cannot make questions for is shown on the Progress tab, never offered here.
  if (round.missed <= 0 || resolveWeakRound(round) === null) return false;
  const away = daysBetween(round.lastDay, today);
  return away >= (holds(round, plan) ? plan.recheckAfterDays : plan.reviewAfterDays);
}

function accuracyOf(round: RoundHistory): number {
  return round.answered > 0 ? (round.answered - round.missed) / round.answered : 0;
}

/**
 * How weak a round looks today, in percent: its misses on its last day, as if
 * that day had one more right and one more wrong answer (so that a perfect
 * day of three answers does not look as sure as one of thirty), and the days
 * since.
 */
function weaknessOf(round: RoundHistory, today: string, plan: Readonly<PracticePlan>): number {
  const missedShare = (100 * (round.lastDayMissed + 1)) / (round.lastDayAnswered + 2);
  return missedShare + plan.percentPerDayAway * Math.max(daysBetween(round.lastDay, today), 0);
}

export function chooseTodaysPractice(input: TodaysPracticeInput): TodaysPractice {
  const { today, history, plan = APP_PLAN } = input;
  const due = history
    .filter((round) => dueForReview(round, today, plan))
    .sort(
      (a, b) =>
        Number(holds(a, plan)) - Number(holds(b, plan)) ||
        accuracyOf(a) - accuracyOf(b) ||
        b.missed - a.missed ||
        daysBetween(b.lastDay, a.lastDay),
    );
  if (due.length > 0) {
    const practiceType = due[0].practiceType;
    return {
      kind: 'review',
      practiceType,
      rounds: due.filter((round) => round.practiceType === practiceType).slice(0, MAX_ROUNDS),
    };
  }

  // The last run's type may be one this build does not know (another build's record).
  const practiceType = (PRACTICE_TYPES as readonly string[]).includes(input.practiceType)
    ? input.practiceType
    : PRACTICE_TYPES[0];
  const offered = levelsOf(practiceType);
  // A stored level the type does not offer (Flash never has Prefoundation) starts at its first.
  const level = offered.includes(input.levels[practiceType]) ? input.levels[practiceType] : offered[0];
  const rounds = roundCount(practiceType, level);
  const ofLevel = new Map<number, RoundHistory>();
  for (const round of history) {
    const inLevel =
      round.practiceType === practiceType && round.mode === 'Structured' && round.level === level;
    if (inLevel && round.round >= 1 && round.round <= rounds && round.answered > 0)
      ofLevel.set(round.round, round);
  }
  if (ofLevel.size < rounds) {
    const notHolding = [...ofLevel.values()]
      .filter((round) => !holds(round, plan))
      .sort((a, b) => a.round - b.round);
    if (notHolding.length > 0) {
      return { kind: 'practise', practiceType, level, rounds: notHolding.slice(0, MAX_ROUNDS) };
    }
    let next = 1;
    while (ofLevel.has(next)) next++;
    const figures: WeakRoundFigures = {
      practiceType,
      mode: 'Structured',
      level,
      round: next,
      answered: 0,
      missed: 0,
    };
    return { kind: 'new round', practiceType, level, rounds: [figures] };
  }
  const weakestNow = [...ofLevel.values()].sort(
    (a, b) =>
      weaknessOf(b, today, plan) - weaknessOf(a, today, plan) ||
      accuracyOf(a) - accuracyOf(b) ||
      a.round - b.round,
  );
  return { kind: 'refresh', practiceType, level, rounds: weakestNow.slice(0, MAX_ROUNDS) };
}

/** The run that starts today's practice, at the student's defaults for its type. */
export function todaysPracticeSettings(
  choice: TodaysPractice,
  defaults: Readonly<Record<PracticeType, RunDefaults>>,
): RunSettings | null {
  return buildWeakSpotSettings(choice.rounds, defaults);
}

/** What the home card calls today's practice. */
export function todaysPracticeTitle(choice: TodaysPractice): string {
  const roundName = (round: WeakRoundFigures) =>
    round.mode === 'Structured' && round.level
      ? `${round.level} Round ${round.round}`
      : `${round.practiceType} Custom`;
  switch (choice.kind) {
    case 'review':
      return `Review ${choice.rounds.map(roundName).join(', ')}`;
    case 'practise':
      return `Practise ${choice.rounds.map(roundName).join(', ')}`;
    case 'new round':
      return `Start ${roundName(choice.rounds[0])}`;
    case 'refresh':
      return `Refresh ${choice.rounds.map(roundName).join(', ')}`;
  }
}
