// How long making a run's question set takes, how many attempts a question
// needs, and how often a whole set fails with "Unable to generate question".
//   npm run bench:generator            (add -- --quick for fewer repetitions)
// The random source is the app's own (systemRandom); the goal table also
// gives the largest set with Math.random, which the app drew from before.
import { spawnSync } from 'node:child_process';

import {
  generateQuestionSet,
  generateQuestionSetWithTally,
  type GenerationTally,
} from '@/practice/generator';
import { FORMULAS, type Level, type PracticeSettings, type PracticeType } from '@/practice/model';
import { ROW_OPTIONS } from '@/practice/rowOptions';
import { systemRandom } from '@/platform/random';

const quick = process.argv.includes('--quick');
const CUSTOM_QUESTIONS = 99;
/** The goal for the largest set of each practice type. */
const GOAL_MS = 5;

interface Measurement {
  label: string;
  questions: number;
  medianMs: number;
  attemptsPerQuestion: number;
  sets: number;
  failedSets: number;
  /** Share of questions whose 1000 attempts all failed (a failed set stops at its one failed question). */
  questionFailureRate: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Makes sets until `minSets` are done and `budgetMs` is spent (or `maxSets` reached). */
function measure(
  label: string,
  settings: PracticeSettings,
  minSets: number,
  maxSets: number,
  budgetMs: number,
  random: () => number = systemRandom,
): Measurement {
  const times: number[] = [];
  const tally: GenerationTally = { questions: 0, attempts: 0 };
  let failedSets = 0;
  let questions = 0;
  let spent = 0;
  while (times.length < minSets || (spent < budgetMs && times.length < maxSets)) {
    const start = performance.now();
    try {
      questions = generateQuestionSetWithTally(settings, tally, random).questions.length;
    } catch (error) {
      if (!(error instanceof Error) || error.message !== 'Unable to generate question') throw error;
      failedSets++;
    }
    const elapsed = performance.now() - start;
    times.push(elapsed);
    spent += elapsed;
  }
  // A failed question counts once with its 1000 attempts.
  const questionsTried = tally.questions + failedSets;
  return {
    label,
    questions,
    medianMs: median(times),
    attemptsPerQuestion: questionsTried > 0 ? tally.attempts / questionsTried : 0,
    sets: times.length,
    failedSets,
    questionFailureRate: questionsTried > 0 ? failedSets / questionsTried : 0,
  };
}

/** Median of the plain generateQuestionSet, after a warm-up, for the headline figures. */
function timePlain(settings: PracticeSettings, sets: number, random: () => number = systemRandom): number {
  for (let i = 0; i < 5; i++) generateQuestionSet(settings, random);
  const times: number[] = [];
  for (let i = 0; i < sets; i++) {
    const start = performance.now();
    generateQuestionSet(settings, random);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Prints a Markdown table: the first column left-aligned, the others right-aligned. */
function printCells(title: string, header: string[], cells: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (values: string[]) =>
    `| ${values.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(`|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}

function printTable(title: string, rows: Measurement[]): void {
  const header = [
    'arrangement',
    'questions',
    'median ms',
    'attempts/question',
    'failed sets',
    'failed questions',
  ];
  const cells = rows.map((row) => [
    row.label,
    row.questions > 0 ? String(row.questions) : '-',
    row.medianMs.toFixed(3),
    row.attemptsPerQuestion.toFixed(2),
    `${row.failedSets}/${row.sets}`,
    `${(row.questionFailureRate * 100).toFixed(2)} %`,
  ]);
  printCells(title, header, cells);
}

function structured(practiceType: PracticeType, level: Level, numQuestions: number): PracticeSettings {
  return { mode: 'Structured', level, practiceType, numQuestions, speed: 'Normal' };
}

const STRUCTURED_LEVELS: [PracticeType, Level][] = [
  ['Listening', 'Prefoundation'],
  ['Listening', 'Foundation'],
  ['Listening', 'Construction'],
  ['Flash', 'Foundation'],
  ['Flash', 'Construction'],
];

/** Every structured level, in order, with the given source. */
function measureStructured(random: () => number): Measurement[] {
  const rows: Measurement[] = [];
  for (const [practiceType, level] of STRUCTURED_LEVELS) {
    for (const numQuestions of [2, 99]) {
      const settings = structured(practiceType, level, numQuestions);
      const sets = numQuestions === 99 ? (quick ? 21 : 61) : quick ? 51 : 201;
      const counted = measure(`${practiceType} ${level} ×${numQuestions}`, settings, 5, 5, 0, random);
      rows.push({ ...counted, medianMs: timePlain(settings, sets, random), sets: counted.sets + sets });
    }
  }
  return rows;
}

const LARGEST_LABEL = 'Listening Construction ×99';

// The same levels drawing from Math.random, in a process of its own so that
// the generator's call sites see one source only, as in the app.
if (process.argv.includes('--math-random-median')) {
  console.log(measureStructured(Math.random).find((row) => row.label === LARGEST_LABEL)?.medianMs);
  process.exit(0);
}

const benchStart = performance.now();

const structuredRows = measureStructured(systemRandom);
printTable('Structured levels (median of generateQuestionSet after warm-up)', structuredRows);

const customRows: Measurement[] = [];
for (const digits of [1, 2, 3, 4, 5] as const) {
  for (const rowCount of ROW_OPTIONS[digits]) {
    for (const formula of FORMULAS) {
      for (const subtraction of [false, true]) {
        const settings: PracticeSettings = {
          mode: 'Custom',
          practiceType: 'Listening',
          digits,
          rows: [rowCount],
          formula,
          subtraction,
          numQuestions: CUSTOM_QUESTIONS,
          speed: 'Normal',
        };
        const label = `${digits}d ${rowCount} rows, ${formula}${subtraction ? ', subtraction' : ''}`;
        customRows.push(measure(label, settings, quick ? 2 : 3, quick ? 5 : 40, quick ? 20 : 150));
      }
    }
  }
}
printTable(`Custom arrangements, ${CUSTOM_QUESTIONS} questions of one row count`, customRows);

const failing = customRows.filter((row) => row.failedSets > 0);
printTable('Custom arrangements whose sets failed', failing);

// The algorithm fixes how many random values a set takes; drawing them alone
// is a floor under the time of any implementation of it.
const largest = structured('Listening', 'Construction', 99);
let draws = 0;
generateQuestionSet(largest, () => {
  draws++;
  return systemRandom();
});
/** Median time of `draws` values from the app's source, or from Math.random: two loops, one source each. */
function drawAlone(fromMathRandom: boolean): number {
  const drawTimes: number[] = [];
  for (let i = 0; i < 21; i++) {
    const start = performance.now();
    if (fromMathRandom) for (let k = 0; k < draws; k++) Math.random();
    else for (let k = 0; k < draws; k++) systemRandom();
    drawTimes.push(performance.now() - start);
  }
  return median(drawTimes);
}
const withMathRandom = Number(
  spawnSync(process.execPath, [...process.execArgv, __filename, '--math-random-median'], {
    encoding: 'utf8',
  }).stdout.trim(),
);

const goalRows = structuredRows
  .filter((row) => row.label.endsWith('Construction ×99'))
  .map((row) => [
    `${row.label.replace(' ×99', ', 99 per row count')}: median ≤ ${GOAL_MS} ms`,
    `${row.medianMs.toFixed(2)} ms`,
    row.medianMs <= GOAL_MS ? 'met' : 'missed',
  ]);
goalRows.push(
  [
    `Listening Construction ×99 drawing from Math.random: median ≤ ${GOAL_MS} ms`,
    `${withMathRandom.toFixed(2)} ms`,
    withMathRandom <= GOAL_MS ? 'met' : 'missed',
  ],
  [
    `Listening Construction ×99: its ${draws} random values drawn alone (floor)`,
    `${drawAlone(false).toFixed(2)} ms`,
    '-',
  ],
  [`… the same number drawn alone from Math.random`, `${drawAlone(true).toFixed(2)} ms`, '-'],
);
printCells('Goals: the largest set of each practice type', ['goal', 'measured', 'result'], goalRows);
console.log(`\nBench took ${((performance.now() - benchStart) / 1000).toFixed(1)} s`);
