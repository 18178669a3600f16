/*
 * Checks the plain calculations and text conversions behind a practice run. Answer records and a
 * total go in and counts with an accuracy come out; settings and questions are turned into JSON
 * text and read back. Accuracy stays unrounded until roundPercent is applied to it, so the two are
 * tested both chained and apart.
 */
import {
  deriveRunFigures,
  questionFromJson,
  questionToJson,
  roundPercent,
  settingsFromJson,
  settingsToJson,
} from '@/practice/model';

describe('run figures', () => {
  it('derives answered, missed, remaining and unrounded accuracy', () => {
    const figures = deriveRunFigures([{ correct: true }, { correct: true }, { correct: false }], 5);
    // Missed counts wrong answers only (3 - 2 = 1); the two questions never reached, 5 - 3, go
    // into remaining instead.
    expect(figures).toEqual({ answered: 3, correct: 2, missed: 1, remaining: 2, accuracy: 200 / 3 });
    // With nothing answered the accuracy must be 0, not the NaN that 0 / 0 would give.
    expect(deriveRunFigures([], 4)).toEqual({
      answered: 0,
      correct: 0,
      missed: 0,
      remaining: 4,
      accuracy: 0,
    });
    // Two results against a total of 1 would make remaining -1, so it has to stop at 0.
    expect(deriveRunFigures([{ correct: true }, { correct: true }], 1).remaining).toBe(0);
  });

  // The order of arithmetic matters here: 2300 / 40 is exactly 57.5, but 23 / 40 * 100 lands just
  // below it in floating point and would round to 57.
  it('keeps exact halves exact, so 23 of 40 rounds to 58', () => {
    const results = Array.from({ length: 40 }, (_, i) => ({ correct: i < 23 }));
    const { accuracy } = deriveRunFigures(results, 40);
    expect(accuracy).toBe(57.5);
    expect(roundPercent(accuracy)).toBe(58);
  });

  it.each([
    [62.5, 63],
    [66.6666, 67],
    [12.5, 13],
    [0, 0],
    [49.49, 49],
  ])('rounds %p to %p', (value, expected) => {
    expect(roundPercent(value)).toBe(expected);
  });
});

describe('settings JSON', () => {
  it('writes the keys of each shape in their fixed order', () => {
    expect(
      settingsToJson({
        mode: 'Structured',
        level: 'Foundation',
        practiceType: 'Flash',
        numQuestions: 2,
        speed: 'Normal',
      }),
    ).toBe(
      '{"mode":"Structured","level":"Foundation","practiceType":"Flash","numQuestions":2,"speed":"Normal"}',
    );
    // The input lists its keys in reverse, so the text can match only if the writer fixes the
    // order itself rather than following the object.
    expect(
      settingsToJson({
        speed: 'Slow',
        numQuestions: 5,
        subtraction: true,
        formula: 'Small Friends',
        rows: [3, 5, 7],
        digits: 2,
        practiceType: 'Listening',
        mode: 'Custom',
      }),
    ).toBe(
      '{"mode":"Custom","practiceType":"Listening","digits":2,"rows":[3,5,7],"formula":"Small Friends","subtraction":true,"numQuestions":5,"speed":"Slow"}',
    );
  });
});

describe('stored texts of a run', () => {
  it('leaves the other shape’s keys out, also when the record carries them', () => {
    const structured = {
      mode: 'Structured' as const,
      level: 'Construction' as const,
      practiceType: 'Listening' as const,
      numQuestions: 3,
      speed: 'Fast' as const,
      digits: 2,
      rows: [3],
      formula: 'None',
      subtraction: true,
    };
    expect(settingsToJson(structured)).toBe(
      '{"mode":"Structured","level":"Construction","practiceType":"Listening","numQuestions":3,"speed":"Fast"}',
    );
    const customFlash = {
      mode: 'Custom' as const,
      level: 'Foundation',
      practiceType: 'Flash' as const,
      digits: 1,
      rows: [5, 9],
      formula: 'All' as const,
      subtraction: false,
      numQuestions: 1,
      speed: 'Slower' as const,
    };
    const text = settingsToJson(customFlash);
    expect(text).toContain('"subtraction":false');
    expect(text).not.toContain('level');
    const { level: _level, ...withoutLevel } = customFlash;
    expect(settingsFromJson(text)).toEqual(withoutLevel);
  });

  it.each([
    [[9, -4, 3], '[9,-4,3]'],
    [[7, -2, 15], '[7,-2,15]'],
    [[], '[]'],
  ])('writes the question %p as %p and reads it back', (question, text) => {
    expect(questionToJson(question)).toBe(text);
    expect(questionFromJson(text)).toEqual(question);
  });
});
