import type { CustomSettings } from '@/practice/model';
import { deleteSession, getSession, saveSession } from '@/db/sessions';
import { clearAllPracticeData } from '@/db/settings';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { answer, CUSTOM_LISTENING, run, STRUCTURED_FLASH } from '@/testing/sessionFixtures';
import { databasePerTest } from '@/testing/databasePerTest';

let db: TestConnection;
databasePerTest((opened) => (db = opened));

function count(table: string, where = '1'): number {
  return (db.raw.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n;
}

describe('saveSession and getSession', () => {
  it('stores a run with its figures and reads it back with the answers in order', async () => {
    const results = [answer(true, 1, [5, 3]), answer(false, 2, [12, -4, 7]), answer(true, 2, [9])];
    const id = await saveSession(db, run({ results, total: 5, finishedAt: 1_000_000, durationMs: 42_000 }));

    const stored = await getSession(db, id);
    expect(stored).toEqual({
      id,
      startedAt: 958_000,
      finishedAt: 1_000_000,
      durationMs: 42_000,
      practiceType: 'Flash',
      mode: 'Structured',
      level: 'Foundation',
      speed: 'Normal',
      numQuestions: 5,
      total: 5,
      answered: 3,
      correct: 2,
      missed: 1,
      remaining: 2,
      accuracy: 200 / 3,
      endedEarly: false,
      settings: STRUCTURED_FLASH,
      answers: results.map((result, index) => ({
        id: expect.any(Number),
        sessionId: id,
        questionIndex: index,
        question: result.question,
        userAnswer: result.userAnswer,
        correctAnswer: result.correctAnswer,
        correct: result.correct,
        round: result.round,
        answerMs: null,
      })),
    });
    // Stored unrounded, not as 67 or 66.67.
    expect(db.raw.prepare('SELECT accuracy FROM practice_sessions').get()).toEqual({
      accuracy: 200 / 3,
    });
  });

  it.each([
    {
      name: 'a run ended before any answer',
      input: run({ results: [], total: 4, endedEarly: true }),
      figures: { answered: 0, correct: 0, missed: 0, remaining: 4, accuracy: 0, endedEarly: true },
    },
    {
      name: 'more answers than questions',
      input: run({ results: [answer(true), answer(true), answer(false)], total: 2 }),
      figures: { answered: 3, correct: 2, missed: 1, remaining: 0, endedEarly: false },
    },
  ])('derives the figures of $name', async ({ input, figures }) => {
    const stored = await getSession(db, await saveSession(db, input));
    expect(stored).toMatchObject(figures);
    expect(stored?.answers).toHaveLength(input.results.length);
  });

  it('stores a Custom run with no level, whatever its record carries', async () => {
    const settings = { ...CUSTOM_LISTENING, level: 'Construction' } as CustomSettings;
    const id = await saveSession(db, run({ settings }));
    expect(db.raw.prepare('SELECT level, settings_json FROM practice_sessions').get()).toEqual({
      level: null,
      settings_json: JSON.stringify(CUSTOM_LISTENING),
    });
    const stored = await getSession(db, id);
    expect(stored?.level).toBeNull();
    expect(stored?.settings).toEqual(CUSTOM_LISTENING);
  });

  it('keeps every answer of a long run in order across insert batches', async () => {
    const results = Array.from({ length: 250 }, (_, i) =>
      answer(i % 3 !== 0, 1 + Math.floor(i / 50), [i, 1]),
    );
    const stored = await getSession(db, await saveSession(db, run({ results })));
    expect(stored?.answers.map((a) => a.questionIndex)).toEqual(results.map((_, i) => i));
    expect(stored?.answers.map((a) => [a.question, a.userAnswer, a.correct, a.round])).toEqual(
      results.map((r) => [r.question, r.userAnswer, r.correct, r.round]),
    );
    expect(stored).toMatchObject({ answered: 250, correct: 166 });
  });

  it('rolls the whole run back when one answer cannot be stored', async () => {
    db.raw.exec(`CREATE TRIGGER refuse_one_answer BEFORE INSERT ON practice_answers
      WHEN NEW.question_index = 102 BEGIN SELECT RAISE(ABORT, 'answer refused'); END`);
    // The refused answer is in the second batch of rows, after the first has gone in.
    const input = run({ results: Array.from({ length: 150 }, (_, i) => answer(i % 2 === 0)) });
    await expect(saveSession(db, input)).rejects.toThrow('answer refused');
    expect(count('practice_sessions')).toBe(0);
    expect(count('practice_answers')).toBe(0);
  });

  it('gives none for an unknown id and raises on stored text that is not JSON', async () => {
    expect(await getSession(db, 99)).toBeNull();
    const id = await saveSession(db, run());
    db.raw.prepare("UPDATE practice_answers SET question_json = '[1,' WHERE question_index = 1").run();
    await expect(getSession(db, id)).rejects.toThrow(SyntaxError);
    db.raw.prepare("UPDATE practice_sessions SET settings_json = 'nope'").run();
    await expect(getSession(db, id)).rejects.toThrow(SyntaxError);
  });
});

describe('deleteSession', () => {
  it('removes exactly the answers of that run through the cascade', async () => {
    const first = await saveSession(db, run({ results: [answer(true), answer(false)] }));
    const second = await saveSession(db, run({ results: [answer(true), answer(true), answer(false)] }));
    await deleteSession(db, first);
    expect(await getSession(db, first)).toBeNull();
    expect(count('practice_answers', `session_id = ${first}`)).toBe(0);
    expect(count('practice_answers', `session_id = ${second}`)).toBe(3);
    expect((await getSession(db, second))?.answers).toHaveLength(3);
  });

  it('succeeds for an unknown id and changes nothing', async () => {
    await saveSession(db, run());
    await deleteSession(db, 12345);
    expect(count('practice_sessions')).toBe(1);
    expect(count('practice_answers')).toBe(2);
  });
});

describe('run ids', () => {
  it.each([
    { name: 'deleting the newest run', clear: (ids: number[]) => deleteSession(db, ids[2]) },
    { name: 'clearing the history', clear: () => clearAllPracticeData(db) },
  ])('are never reused after $name', async ({ clear }) => {
    const ids = [await saveSession(db, run()), await saveSession(db, run()), await saveSession(db, run())];
    const answerIds = db.raw.prepare('SELECT MAX(id) AS max FROM practice_answers').get() as { max: number };
    await clear(ids);
    const next = await saveSession(db, run());
    expect(next).toBeGreaterThan(Math.max(...ids));
    const stored = await getSession(db, next);
    for (const storedAnswer of stored?.answers ?? []) expect(storedAnswer.id).toBeGreaterThan(answerIds.max);
  });
});

describe('the test connection', () => {
  it('lets a reader issued during a save see the whole run or none of it', async () => {
    const saving = saveSession(db, run({ results: [answer(true), answer(true), answer(true)] }));
    const reading = db.getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM practice_answers', []);
    await saving;
    expect(await reading).toEqual([{ n: 3 }]);
  });
});
