// What the curriculum structure page lists, read straight from the curricula
// so the page always matches what the question generator plays.

import { CONSTRUCTION_CURRICULUM, FOUNDATION_CURRICULUM, getListeningCurriculum } from '@/practice/curricula';
import type { CurriculumRound, FormulaRule, Level, PracticeType } from '@/practice/model';
import {
  HOLD_PERCENT,
  PERCENT_PER_DAY_AWAY,
  RECHECK_AFTER_DAYS,
  REVIEW_AFTER_DAYS,
} from '@/practice/todaysPractice';

export const structureIntro =
  'Structured practice follows a fixed curriculum. Each level contains rounds that build digit length, row count, and formula difficulty.';

/** How the home screen's "Today's practice" chooses, from the chooser's own figures. */
export const todaysPracticeRule =
  `Today's practice on the home screen picks what to practise. A round you missed before comes back first ` +
  `once you have been away from it for ${REVIEW_AFTER_DAYS} days, or after ${RECHECK_AFTER_DAYS} days once it ` +
  `holds again, so that practice is spaced out. Otherwise it stays with the rounds of your level you have ` +
  `started: a round holds when at least ${HOLD_PERCENT} % of your answers on the last day you practised it ` +
  `were right, and the next round starts once every round so far holds. Once you have started every round ` +
  `of your level, it takes the four that look weakest now: the share you missed on a round's last day ` +
  `plus ${PERCENT_PER_DAY_AWAY} % for each day since, so that a round you missed and one you have not ` +
  `practised for a while both come back. "Practise these" on the Weak Spots card ` +
  `and on a run's results mixes questions of up to four of your weakest rounds in one run (from the results, ` +
  `the rounds that run missed come first), and each answer counts toward the round it came from.`;

export const practiceTypeIntro: Record<PracticeType, string> = {
  Listening: 'Numbers are spoken aloud. Formulas guide which bead combinations appear as you progress.',
  Flash:
    'Numbers flash on screen. Structured flash uses varied digit and row combinations without formula filters.',
};

export const levelSummaries: Record<PracticeType, Partial<Record<Level, string>>> = {
  Listening: {
    Prefoundation: '9 rounds of 1–2 digit numbers. Formulas: None, Small Friends.',
    Foundation: '9 rounds of 1–3 digit numbers. Formulas: Small Friends, Big Friends, Mixed Friends.',
    Construction:
      '12 rounds of 1–5 digit numbers. Some rounds include multiple exercises and longer row sets. Formulas: Small Friends, Big Friends, Mixed Friends.',
  },
  Flash: {
    Foundation: '9 rounds of 1–3 digit numbers.',
    Construction:
      '12 rounds of 1–5 digit numbers. Some rounds include multiple exercises and longer row sets.',
  },
};

export function getLevelsForPracticeType(type: PracticeType): Level[] {
  return type === 'Listening'
    ? ['Prefoundation', 'Foundation', 'Construction']
    : ['Foundation', 'Construction'];
}

export function getRounds(type: PracticeType, level: Level): readonly CurriculumRound[] {
  if (type === 'Listening') return getListeningCurriculum(level);
  return level === 'Foundation' ? FOUNDATION_CURRICULUM : CONSTRUCTION_CURRICULUM;
}

export function formatExercise(digits: number, rows: readonly number[]): string {
  return `${digits}-digit · rows ${rows.join(', ')}`;
}

export function formatFormulaLabel(rule: FormulaRule): string {
  switch (rule.formula) {
    case 'None':
      return 'None';
    case 'Small Friends':
      return rule.subtraction ? 'Small Friends (+/\u2212)' : 'Small Friends (+)';
    case 'Big Friends':
      return 'Big Friends (+)';
    case 'Mixed Friends':
      return 'Mixed Friends (\u2212)';
    default:
      return rule.formula;
  }
}

export function formatFormulaLine(rules: readonly FormulaRule[]): string {
  return rules.map(formatFormulaLabel).join(' · ');
}
