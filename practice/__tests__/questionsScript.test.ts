import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

function runScript(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/questions.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

const CUSTOM = {
  mode: 'Custom',
  practiceType: 'Listening',
  digits: 2,
  rows: [3, 5],
  formula: 'Small Friends',
  subtraction: true,
  numQuestions: 2,
  speed: 'Slow',
};

describe('questions script', () => {
  it('prints the set as one line of JSON, the same for the same seed', () => {
    const first = runScript(JSON.stringify(CUSTOM), '--seed=12');
    expect(first).toMatchObject({ status: 0, stderr: '' });
    expect(first.stdout.trimEnd().split('\n')).toHaveLength(1);
    const set = JSON.parse(first.stdout);
    expect(set.questions.map((q: number[]) => q.length)).toEqual([3, 3, 5, 5]);
    expect(set.answers).toEqual(set.questions.map((q: number[]) => q.reduce((a, b) => a + b, 0)));
    expect(set.rounds).toEqual([1, 1, 1, 1]);
    expect(runScript(JSON.stringify(CUSTOM), '--seed=12').stdout).toBe(first.stdout);
  }, 30_000);

  it.each([
    ['text that is not JSON', ['{mode: Custom'], 'settings are not valid JSON'],
    [
      'a field of the wrong shape',
      [JSON.stringify({ ...CUSTOM, digits: 6 })],
      'digits must be an integer from 1 to 5',
    ],
    [
      'a row count not offered with its digits',
      [JSON.stringify({ ...CUSTOM, digits: 1, rows: [200], formula: 'All', subtraction: false })],
      'rows: 200 is not offered with 1 digit; expected one or more of 3, 5, 7, 9, 12, 15, 17, 20, 25, 50',
    ],
    [
      'a row count offered only with other digits',
      [JSON.stringify({ ...CUSTOM, digits: 5, rows: [5, 12] })],
      'rows: 12 is not offered with 5 digits; expected one or more of 5, 7, 9',
    ],
    [
      'a row count of 1, which no bead-ruled question can meet',
      [JSON.stringify({ ...CUSTOM, rows: [1, 3] })],
      'rows: 1 is not offered with 2 digits; expected one or more of 3, 5, 7, 9, 12, 15, 17, 20, 25',
    ],
    [
      'a fractional row count',
      [JSON.stringify({ ...CUSTOM, rows: [3.5] })],
      'rows: 3.5 is not offered with 2 digits; expected one or more of 3, 5, 7, 9, 12, 15, 17, 20, 25',
    ],
    [
      'no rows at all',
      [JSON.stringify({ ...CUSTOM, rows: [] })],
      'rows must be a list of one or more of 3, 5, 7, 9, 12, 15, 17, 20, 25',
    ],
    [
      'rows that are not numbers',
      [JSON.stringify({ ...CUSTOM, rows: ['3'] })],
      'rows must be a list of one or more of 3, 5, 7, 9, 12, 15, 17, 20, 25',
    ],
    [
      'offered rows out of order',
      [JSON.stringify({ ...CUSTOM, rows: [5, 3] })],
      'rows must be ascending without repeats',
    ],
    [
      'a generator error',
      [JSON.stringify({ ...CUSTOM, digits: 1, formula: 'Mixed Friends' })],
      'Unable to generate question',
    ],
  ])(
    'reports %s on stderr and exits 1',
    (_, args, message) => {
      expect(runScript(...args)).toEqual({ status: 1, stdout: '', stderr: `${message}\n` });
    },
    30_000,
  );
});
