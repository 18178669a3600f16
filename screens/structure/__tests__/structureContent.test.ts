/*
 * Checks the texts and lookups behind the structure page without rendering anything. The first two
 * groups feed made-up rules and exercises to the formatters; the last one reads the real curricula
 * and compares them with the hand-written summaries, so the two cannot drift apart unnoticed.
 */
import type { FormulaRule } from '@/practice/model';
import {
  formatExercise,
  formatFormulaLabel,
  formatFormulaLine,
  getLevelsForPracticeType,
  getRounds,
  levelSummaries,
} from '@/screens/structure/structureContent';

/**
 * Kept as an escape so that it cannot be mistaken for the hyphen the labels must not contain.
 */
const MINUS = '\u2212';

describe('formula labels', () => {
  // Only Small Friends changes with the subtraction flag. Big Friends is tried with true and Mixed
  // Friends with false, the values that would alter their signs if the flag were read.
  it.each<[FormulaRule, string]>([
    [{ formula: 'None', subtraction: false }, 'None'],
    [{ formula: 'None', subtraction: true }, 'None'],
    [{ formula: 'Small Friends', subtraction: true }, `Small Friends (+/${MINUS})`],
    [{ formula: 'Small Friends', subtraction: false }, 'Small Friends (+)'],
    [{ formula: 'Big Friends', subtraction: true }, 'Big Friends (+)'],
    [{ formula: 'Mixed Friends', subtraction: false }, `Mixed Friends (${MINUS})`],
    [{ formula: 'All', subtraction: true }, 'All'],
  ])('%j reads %p', (rule, label) => {
    expect(formatFormulaLabel(rule)).toBe(label);
  });

  it('writes the minus sign, never a hyphen', () => {
    expect(formatFormulaLabel({ formula: 'Mixed Friends', subtraction: false })).not.toContain('-');
  });
});

describe('exercise text', () => {
  // A single row count still reads "rows 50", without a singular form.
  it.each([
    [1, [3, 5, 7], '1-digit · rows 3, 5, 7'],
    [3, [9, 12], '3-digit · rows 9, 12'],
    [1, [50], '1-digit · rows 50'],
  ])('%p digits, rows %j', (digits, rows, text) => {
    expect(formatExercise(digits, rows)).toBe(text);
  });
});

describe('levels and rounds', () => {
  it('lists three Listening levels and two Flash levels', () => {
    expect(getLevelsForPracticeType('Listening')).toEqual(['Prefoundation', 'Foundation', 'Construction']);
    expect(getLevelsForPracticeType('Flash')).toEqual(['Foundation', 'Construction']);
  });

  // Builds one case per listed pair, five in all: three Listening levels and two Flash levels.
  it.each(
    (['Listening', 'Flash'] as const).flatMap((type) =>
      getLevelsForPracticeType(type).map((level) => [type, level] as const),
    ),
  )('the summary of %s %s counts its listed rounds', (type, level) => {
    const summary = levelSummaries[type][level] ?? '';
    // "12 rounds of…" gives 12. A missing summary, or one that does not begin with a count, gives
    // NaN, which no length can equal, so the test fails.
    const counted = Number(/^(\d+) rounds/.exec(summary)?.[1]);
    expect(getRounds(type, level)).toHaveLength(counted);
  });

  it('reads the first Prefoundation round and a Foundation round of Listening', () => {
    const [first] = getRounds('Listening', 'Prefoundation');
    expect(first.exercises.map((e) => formatExercise(e.digits, e.rows))).toEqual(['1-digit · rows 3, 5, 7']);
    expect(formatFormulaLine(first.formulas ?? [])).toBe('None');
    // Index 4 is round 5, taken from the middle of the level.
    expect(formatFormulaLine(getRounds('Listening', 'Foundation')[4].formulas ?? [])).toBe(
      `Small Friends (+/${MINUS}) · Big Friends (+) · Mixed Friends (${MINUS})`,
    );
  });

  it('gives round 7 of Construction its two exercises and Flash rounds no formulas', () => {
    const round = getRounds('Flash', 'Construction')[6];
    expect(round.exercises.map((e) => formatExercise(e.digits, e.rows))).toEqual([
      '3-digit · rows 9, 12',
      '1-digit · rows 50',
    ]);
    const flashRounds = [...getRounds('Flash', 'Foundation'), ...getRounds('Flash', 'Construction')];
    // A Flash round may leave formulas out or hold an empty list; both mean that there is no
    // filter.
    expect(flashRounds.every((r) => !r.formulas || r.formulas.length === 0)).toBe(true);
  });
});
