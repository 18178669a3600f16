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
