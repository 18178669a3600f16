// Prints the questions of one run as a single line of JSON:
//   npm run questions -- '<settings as JSON>' [--seed=<n>]
// A bad argument or a generator error goes to stderr with exit code 1.
import { generateQuestionSet } from '@/practice/generator';
import {
  FORMULAS,
  LEVELS,
  PRACTICE_TYPES,
  SPEEDS,
  type CustomSettings,
  type PracticeSettings,
  type StructuredSettings,
} from '@/practice/model';
import { ROW_OPTIONS } from '@/practice/rowOptions';
import { createSeededRandom } from '@/platform/random';

const STRUCTURED_KEYS = ['mode', 'level', 'practiceType', 'numQuestions', 'speed'];
const CUSTOM_KEYS = [
  'mode',
  'practiceType',
  'digits',
  'rows',
  'formula',
  'subtraction',
  'numQuestions',
  'speed',
];

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isDigitCount(value: unknown): value is keyof typeof ROW_OPTIONS {
  return isInteger(value, 1, 5);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new Error(`${field} must be one of ${allowed.map((v) => JSON.stringify(v)).join(', ')}`);
  }
  return value as T;
}

function integerField(value: unknown, min: number, max: number, field: string): number {
  if (!isInteger(value, min, max)) throw new Error(`${field} must be an integer from ${min} to ${max}`);
  return value;
}

function isNumberList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'number');
}

/** A non-empty ascending list of row counts, each one the record offers for `digits`. */
function rowsField(value: unknown, offered: readonly number[], digits: number): number[] {
  const list = `one or more of ${offered.join(', ')}`;
  if (!isNumberList(value) || value.length === 0) throw new Error(`rows must be a list of ${list}`);
  const rows = value;
  const foreign = rows.find((row) => !offered.includes(row));
  if (foreign !== undefined) {
    throw new Error(
      `rows: ${foreign} is not offered with ${digits} ${digits === 1 ? 'digit' : 'digits'}; expected ${list}`,
    );
  }
  if (rows.some((row, i) => i > 0 && row <= rows[i - 1])) {
    throw new Error('rows must be ascending without repeats');
  }
  return rows;
}

function checkKeys(record: Record<string, unknown>, keys: string[]): void {
  for (const key of keys) {
    if (!(key in record)) throw new Error(`${key} is missing`);
  }
  for (const key of Object.keys(record)) {
    if (!keys.includes(key)) throw new Error(`${key} is not a field of ${String(record.mode)} settings`);
  }
}

/** Checks every field of a settings record; the message names the first wrong one. */
function parseSettings(text: string): PracticeSettings {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('settings are not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('settings must be a JSON object');
  }
  const record = value as Record<string, unknown>;
  const mode = oneOf(record.mode, ['Structured', 'Custom'] as const, 'mode');
  if (mode === 'Structured') {
    checkKeys(record, STRUCTURED_KEYS);
    const settings: StructuredSettings = {
      mode,
      level: oneOf(record.level, LEVELS, 'level'),
      practiceType: oneOf(record.practiceType, PRACTICE_TYPES, 'practiceType'),
      numQuestions: integerField(record.numQuestions, 1, 99, 'numQuestions'),
      speed: oneOf(record.speed, SPEEDS, 'speed'),
    };
    return settings;
  }
  checkKeys(record, CUSTOM_KEYS);
  const practiceType = oneOf(record.practiceType, PRACTICE_TYPES, 'practiceType');
  const digits = record.digits;
  if (!isDigitCount(digits)) throw new Error('digits must be an integer from 1 to 5');
  const rows = rowsField(record.rows, ROW_OPTIONS[digits], digits);
  const formula = oneOf(record.formula, FORMULAS, 'formula');
  if (typeof record.subtraction !== 'boolean') throw new Error('subtraction must be true or false');
  if (practiceType === 'Flash' && record.subtraction) throw new Error('subtraction must be false for Flash');
  const settings: CustomSettings = {
    mode,
    practiceType,
    digits,
    rows,
    formula,
    subtraction: record.subtraction,
    numQuestions: integerField(record.numQuestions, 1, 99, 'numQuestions'),
    speed: oneOf(record.speed, SPEEDS, 'speed'),
  };
  return settings;
}

function parseSeed(argument: string | undefined): (() => number) | undefined {
  if (argument === undefined) return undefined;
  const match = /^--seed=(-?\d+)$/.exec(argument);
  if (match === null) throw new Error(`unknown argument ${argument}; expected --seed=<integer>`);
  return createSeededRandom(Number(match[1]));
}

function main(args: string[]): number {
  try {
    if (args.length < 1 || args.length > 2) {
      throw new Error("usage: npm run questions -- '<settings as JSON>' [--seed=<n>]");
    }
    const settings = parseSettings(args[0]);
    const random = parseSeed(args[1]) ?? Math.random;
    process.stdout.write(`${JSON.stringify(generateQuestionSet(settings, random))}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
