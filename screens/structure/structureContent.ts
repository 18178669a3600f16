// What the curriculum structure page lists, read straight from the curricula
// so the page always matches what the question generator plays.

import { CONSTRUCTION_CURRICULUM, FOUNDATION_CURRICULUM, getListeningCurriculum } from '@/practice/curricula';
import type { CurriculumRound, FormulaRule, Level, PracticeType } from '@/practice/model';

export const structureIntro =
  'Structured practice follows a fixed curriculum. Each level contains rounds that build digit length, row count, and formula difficulty.';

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
