// How long making a run's question set takes, how many attempts a question
// needs, and how often a whole set fails with "Unable to generate question".
//   npm run bench:generator                 (add -- --quick for fewer repetitions)
//   npm run bench:generator -- --baseline=<git rev>[,<git rev>…]
// The goal table compares candidates for the largest set of each practice
// type: this tree's generator and those of the --baseline commits, each
// drawing from Math.random and from the system's cryptographic generator
// read in blocks (createSystemRandom). They run in interleaved rounds in
// this one process, so a machine busy with other work slows them alike.
// Each candidate has a module instance of its own, so that its call sites
// see one random source only, as in the app: call sites that see two
// sources run slower with either.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  generateQuestionSet,
  generateQuestionSetWithTally,
  type GenerationTally,
  type RandomSource,
} from '@/practice/generator';
import { FORMULAS, type Level, type PracticeSettings, type PracticeType } from '@/practice/model';
import { ROW_OPTIONS } from '@/practice/rowOptions';
import { createSystemRandom, systemRandom } from '@/platform/random';

const quick = process.argv.includes('--quick');
const baselineRevs =
  process.argv
    .find((arg) => arg.startsWith('--baseline='))
    ?.slice('--baseline='.length)
    .split(',') ?? [];
const CUSTOM_QUESTIONS = 99;
/** The goal for the largest set of each practice type. */
const GOAL_MS = 5;
// Many short rounds: each compares the candidates under nearly the same load.
const ROUNDS = quick ? 5 : 15;
const SETS_PER_ROUND = quick ? 5 : 11;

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
): Measurement {
  const times: number[] = [];
  const tally: GenerationTally = { questions: 0, attempts: 0 };
  let failedSets = 0;
  let questions = 0;
  let spent = 0;
  while (times.length < minSets || (spent < budgetMs && times.length < maxSets)) {
    const start = performance.now();
    try {
      questions = generateQuestionSetWithTally(settings, tally, systemRandom).questions.length;
    } catch (error) {
      if (!isGenerationFailure(error)) throw error;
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
function timePlain(settings: PracticeSettings, sets: number): number {
  for (let i = 0; i < 5; i++) generateQuestionSet(settings, systemRandom);
  const times: number[] = [];
  for (let i = 0; i < sets; i++) {
    const start = performance.now();
    generateQuestionSet(settings, systemRandom);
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

/** Every Custom arrangement of one row count, labelled. */
function customArrangements(numQuestions: number): [string, PracticeSettings][] {
  const arrangements: [string, PracticeSettings][] = [];
  for (const digits of [1, 2, 3, 4, 5] as const) {
    for (const rowCount of ROW_OPTIONS[digits]) {
      for (const formula of FORMULAS) {
        for (const subtraction of [false, true]) {
          arrangements.push([
            `${digits}d ${rowCount} rows, ${formula}${subtraction ? ', subtraction' : ''}`,
            {
              mode: 'Custom',
              practiceType: 'Listening',
              digits,
              rows: [rowCount],
              formula,
              subtraction,
              numQuestions,
              speed: 'Normal',
            },
          ]);
        }
      }
    }
  }
  return arrangements;
}

function isGenerationFailure(error: unknown): boolean {
  return error instanceof Error && error.message === 'Unable to generate question';
}

// ---- The candidates for the goal table ----

type GeneratorModule = typeof import('@/practice/generator');

const ROOT = path.resolve(__dirname, '..');
const PRACTICE = path.join(ROOT, 'practice');
const scratch = mkdtempSync(path.join(tmpdir(), 'bench-generator-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));

function practiceFileAt(rev: string | null, file: string): string {
  if (rev === null) return readFileSync(path.join(PRACTICE, file), 'utf8');
  return execFileSync('git', ['show', `${rev}:practice/${file}`], { cwd: ROOT, encoding: 'utf8' });
}

/**
 * A fresh module instance of the generator and its move tables, at `rev` or
 * (null) as in this tree. The other practice modules it imports are this
 * tree's.
 */
function loadGenerator(rev: string | null, name: string): GeneratorModule {
  const dir = path.join(scratch, name);
  const generator = practiceFileAt(rev, 'generator.ts').replace(
    /from '\.\/(\w+)'/g,
    (specifier, module: string) => (module === 'moves' ? specifier : `from '${path.join(PRACTICE, module)}'`),
  );
  mkdirSync(dir);
  writeFileSync(path.join(dir, 'generator.ts'), generator);
  writeFileSync(path.join(dir, 'moves.ts'), practiceFileAt(rev, 'moves.ts'));
  // A file written at run time: require gives it no type, it has the generator's shape.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(path.join(dir, 'generator.ts')) as GeneratorModule;
}

interface Source {
  name: string;
  /** A new source of this kind: a block-read one keeps a buffer per candidate. */
  create: () => RandomSource;
}

const SOURCES: Source[] = [
  { name: 'Math.random', create: () => Math.random },
  { name: 'crypto read in blocks', create: () => createSystemRandom() },
];
const appSourceName = systemRandom === Math.random ? 'Math.random' : 'crypto read in blocks';

interface Candidate {
  label: string;
  generatorName: string;
  sourceName: string;
  generate: (settings: PracticeSettings) => void;
  /** Per goal set, the median of each round. */
  roundMedians: number[][];
}

const GOAL_SETS: [string, PracticeSettings][] = [
  ['Listening Construction ×99', structured('Listening', 'Construction', 99)],
  ['Flash Construction ×99', structured('Flash', 'Construction', 99)],
];

function candidatesFor(rev: string | null, generatorName: string): Candidate[] {
  return SOURCES.map((source, s) => {
    const generator = loadGenerator(rev, `${generatorName}-${s}`);
    const random = source.create();
    return {
      label: `${generatorName}, ${source.name}`,
      generatorName,
      sourceName: source.name,
      generate: (settings) => generator.generateQuestionSet(settings, random),
      roundMedians: GOAL_SETS.map(() => []),
    };
  });
}

const TREE = 'this tree';
const candidates = [...candidatesFor(null, TREE), ...baselineRevs.flatMap((rev) => candidatesFor(rev, rev))];

/**
 * Makes every kind of set a few times, as an app session may, so that the
 * rounds time the code such a session runs rather than code tuned to the
 * goal sets alone.
 */
function warmUp(candidate: Candidate): void {
  for (const [practiceType, level] of STRUCTURED_LEVELS) {
    for (let i = 0; i < 3; i++) candidate.generate(structured(practiceType, level, 20));
  }
  for (const [, settings] of customArrangements(3)) {
    try {
      candidate.generate(settings);
    } catch (error) {
      if (!isGenerationFailure(error)) throw error;
    }
  }
}

/** Times every candidate on every goal set, one round; the order turns each round. */
function runRound(round: number, record: boolean): void {
  for (let k = 0; k < candidates.length; k++) {
    const candidate = candidates[(round + k) % candidates.length];
    GOAL_SETS.forEach(([, settings], g) => {
      const times: number[] = [];
      for (let i = 0; i < SETS_PER_ROUND; i++) {
        const start = performance.now();
        candidate.generate(settings);
        times.push(performance.now() - start);
      }
      if (record) candidate.roundMedians[g].push(median(times));
    });
  }
}

// How many values the largest Listening set draws: drawing that many alone is
// a floor under the time of any implementation of the algorithm.
let draws = 0;
generateQuestionSet(GOAL_SETS[0][1], () => {
  draws++;
  return Math.random();
});

// Drawing `draws` values alone, from each source: one loop written per
// source, so that neither call site sees the other source.
const blockSource = createSystemRandom();
const drawLoops: [string, () => number][] = [
  [
    'Math.random',
    () => {
      let sum = 0;
      for (let k = 0; k < draws; k++) sum += Math.random();
      return sum;
    },
  ],
  [
    'crypto read in blocks',
    () => {
      let sum = 0;
      for (let k = 0; k < draws; k++) sum += blockSource();
      return sum;
    },
  ],
];
/** Per loop, the median time of each round. */
const drawAloneMedians = drawLoops.map(() => [] as number[]);

function runDrawRound(record: boolean): void {
  drawLoops.forEach(([, loop], s) => {
    const times: number[] = [];
    for (let i = 0; i < SETS_PER_ROUND; i++) {
      const start = performance.now();
      loop();
      times.push(performance.now() - start);
    }
    if (record) drawAloneMedians[s].push(median(times));
  });
}

// ---- The run ----

const benchStart = performance.now();

const structuredRows: Measurement[] = [];
for (const [practiceType, level] of STRUCTURED_LEVELS) {
  for (const numQuestions of [2, 99]) {
    const settings = structured(practiceType, level, numQuestions);
    const sets = numQuestions === 99 ? (quick ? 21 : 61) : quick ? 51 : 201;
    const counted = measure(`${practiceType} ${level} ×${numQuestions}`, settings, 5, 5, 0);
    structuredRows.push({ ...counted, medianMs: timePlain(settings, sets), sets: counted.sets + sets });
  }
}
printTable(
  `Structured levels, this tree drawing from ${appSourceName} (median of generateQuestionSet after warm-up)`,
  structuredRows,
);

const customRows = customArrangements(CUSTOM_QUESTIONS).map(([label, settings]) =>
  measure(label, settings, quick ? 2 : 3, quick ? 5 : 40, quick ? 20 : 150),
);
printTable(`Custom arrangements, ${CUSTOM_QUESTIONS} questions of one row count`, customRows);

const failing = customRows.filter((row) => row.failedSets > 0);
printTable('Custom arrangements whose sets failed', failing);

candidates.forEach(warmUp);
runRound(0, false);
runDrawRound(false);
for (let round = 0; round < ROUNDS; round++) {
  runRound(round, true);
  runDrawRound(true);
}

const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
const reference = candidates[0];
/** This tree's generator drawing from the same source as the candidate. */
const sameSourceOf = (candidate: Candidate): Candidate =>
  candidates.find((c) => c.generatorName === TREE && c.sourceName === candidate.sourceName) ?? reference;
// Ratios are taken round by round, so both sides saw the same load.
const ratioCell = (medians: number[], to: number[]): string => {
  const ratios = medians.map((value, round) => value / to[round]);
  return `${median(ratios).toFixed(2)} (${range(ratios)})`;
};
const goalRows: string[][] = [];
GOAL_SETS.forEach(([setLabel], g) => {
  for (const candidate of candidates) {
    const medians = candidate.roundMedians[g];
    const meetsGoal = Math.max(...medians) <= GOAL_MS;
    goalRows.push([
      `${setLabel}: ${candidate.label}`,
      median(medians).toFixed(2),
      range(medians),
      ratioCell(medians, reference.roundMedians[g]),
      ratioCell(medians, sameSourceOf(candidate).roundMedians[g]),
      meetsGoal ? 'met' : median(medians) <= GOAL_MS ? 'met at the median only' : 'missed',
    ]);
  }
});
drawLoops.forEach(([name], s) => {
  goalRows.push([
    `its ${draws} random values drawn alone (floor): ${name}`,
    median(drawAloneMedians[s]).toFixed(2),
    range(drawAloneMedians[s]),
    '-',
    '-',
    '-',
  ]);
});
printCells(
  `Goals: the largest set of each practice type, median ≤ ${GOAL_MS} ms in every round ` +
    `(${ROUNDS} interleaved rounds of ${SETS_PER_ROUND} sets; the app draws from ${appSourceName})`,
  ['candidate', 'median ms', 'round medians ms', `× ${reference.label}`, `× ${TREE}, same source`, 'result'],
  goalRows,
);
console.log(`\nBench took ${((performance.now() - benchStart) / 1000).toFixed(1)} s`);
