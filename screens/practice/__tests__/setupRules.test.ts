import { DEFAULT_SETTINGS, type AppSettings } from '@/db/settings';
import {
  buildPracticeSettings,
  canStart,
  finishDigitsEdit,
  finishQuestionsEdit,
  initialSetupState,
  offeredRows,
  parseAnswer,
  stepDigits,
  stepQuestions,
  summaryFigures,
  toggleRow,
  typedDigits,
  typedQuestions,
  withDigits,
  type SetupState,
} from '@/screens/practice/setupRules';

function customState(overrides: Partial<SetupState> = {}): SetupState {
  return { ...initialSetupState('Listening', DEFAULT_SETTINGS), mode: 'Custom', ...overrides };
}

describe('questions stepper', () => {
  it.each([
    ['0', -1, '1'],
    ['0', 1, '2'],
    ['', -1, '1'],
    ['', 1, '2'],
    ['1', -1, '1'],
    ['5', -1, '4'],
    ['5', 1, '6'],
    ['98', 1, '99'],
    ['99', 1, '99'],
    ['abc', 1, '2'],
  ] as const)('%j stepped by %d gives %j', (text, step, expected) => {
    expect(stepQuestions(text, step)).toBe(expected);
  });

  it.each([
    ['12', '12'],
    ['123', '12'],
    ['4a', '4'],
    ['-3', '3'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(typedQuestions(typed)).toBe(kept);
  });

  it('restores an emptied field to "2" when editing ends, and leaves others alone', () => {
    expect(finishQuestionsEdit('')).toBe('2');
    expect(finishQuestionsEdit('0')).toBe('0');
  });
});

describe('digits stepper', () => {
  it.each([
    ['1', -1, '1'],
    ['1', 1, '2'],
    ['', 1, '2'],
    ['0', -1, '1'],
    ['4', 1, '5'],
    ['5', 1, '5'],
    ['3', -1, '2'],
  ] as const)('%j stepped by %d gives %j', (text, step, expected) => {
    expect(stepDigits(text, step)).toBe(expected);
  });

  it.each([
    ['0', '1'],
    ['3', '3'],
    ['6', '5'],
    ['9', '5'],
    ['x', ''],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(typedDigits(typed)).toBe(kept);
  });

  it('offers the 1-digit rows while the field is empty', () => {
    expect(offeredRows('')).toEqual(offeredRows('1'));
    expect(offeredRows('5')).toEqual([5, 7, 9]);
  });

  it('drops rows the new digit count does not offer, and does not bring them back', () => {
    let state = customState({ rows: [3, 5, 7] });
    for (const text of ['2', '3', '4']) state = withDigits(state, text);
    expect(state.rows).toEqual([5, 7]);
    for (const text of ['3', '2', '1']) state = withDigits(state, text);
    expect(state.rows).toEqual([5, 7]);
  });

  it('drops row 22 when an emptied 3-digit field is restored to "1"', () => {
    let state = customState({ digitsText: '3', rows: toggleRow([5], 22) });
    state = withDigits(state, typedDigits(''));
    expect(state.digitsText).toBe('');
    state = withDigits(state, finishDigitsEdit(state.digitsText));
    expect(state).toMatchObject({ digitsText: '1', rows: [5] });
  });
});

describe('summary', () => {
  it.each([
    ['1', 'Digit'],
    ['2', 'Digits'],
    ['5', 'Digits'],
    ['', 'Digits'],
  ])('captions digits %j as "%s"', (digitsText, caption) => {
    expect(summaryFigures(customState({ digitsText }), 'Flash')[0]).toEqual({ value: digitsText, caption });
  });

  it('lists rows ascending, or "None", and shows Operations for Listening only', () => {
    const listening = summaryFigures(customState({ rows: [7, 3, 12], subtraction: true }), 'Listening');
    expect(listening.map((f) => [f.caption, f.value])).toEqual([
      ['Digit', '1'],
      ['Rows', '3, 7, 12'],
      ['Questions / Row', '2'],
      ['Speed', 'Normal'],
      ['Operations', 'Add & Sub'],
    ]);
    const flash = summaryFigures(customState({ rows: [] }), 'Flash');
    expect(flash.map((f) => f.caption)).not.toContain('Operations');
    expect(flash[1].value).toBe('None');
  });
});

describe('Start', () => {
  it('is disabled in Custom mode without rows, always enabled in Structured mode', () => {
    expect(canStart({ mode: 'Custom', rows: [] })).toBe(false);
    expect(canStart({ mode: 'Custom', rows: [3] })).toBe(true);
    expect(canStart({ mode: 'Structured', rows: [] })).toBe(true);
    expect(buildPracticeSettings(customState({ rows: [] }), 'Listening')).toBeNull();
  });

  it.each([
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['15', 15],
  ])('runs questions text %j as %d per row count', (questionsText, numQuestions) => {
    const settings = buildPracticeSettings(customState({ questionsText }), 'Flash');
    expect(settings?.numQuestions).toBe(numQuestions);
  });

  it('builds a Structured record from the stored defaults, ignoring subtraction', () => {
    const state = initialSetupState('Listening', { ...DEFAULT_SETTINGS, listening_subtraction: true });
    expect(buildPracticeSettings(state, 'Listening')).toEqual({
      mode: 'Structured',
      level: 'Prefoundation',
      practiceType: 'Listening',
      numQuestions: 2,
      speed: 'Normal',
    });
  });

  it('builds a Custom record with sorted rows; Flash never subtracts', () => {
    const state = customState({
      digitsText: '',
      rows: [12, 3],
      formula: 'Big Friends',
      subtraction: true,
      speed: 'Fast',
    });
    expect(buildPracticeSettings(state, 'Listening')).toEqual({
      mode: 'Custom',
      practiceType: 'Listening',
      digits: 1,
      rows: [3, 12],
      formula: 'Big Friends',
      subtraction: true,
      numQuestions: 2,
      speed: 'Fast',
    });
    expect(buildPracticeSettings(state, 'Flash')).toMatchObject({
      practiceType: 'Flash',
      subtraction: false,
    });
  });

  it('starts from the stored defaults of its own practice type', () => {
    const stored: AppSettings = {
      ...DEFAULT_SETTINGS,
      flash_level: 'Construction',
      flash_speed: 'Faster',
      flash_questions: '15',
    };
    expect(initialSetupState('Flash', stored)).toEqual({
      mode: 'Structured',
      digitsText: '1',
      questionsText: '15',
      level: 'Construction',
      speed: 'Faster',
      formula: 'All',
      subtraction: false,
      rows: [3, 5, 7],
    });
  });
});

describe('answer parsing', () => {
  it.each([
    ['007', 7],
    [' 12', 12],
    ['12.5', 12],
    ['-3', -3],
    ['+4', 4],
    ['-0', 0],
    ['42abc', 42],
    ['', null],
    ['abc', null],
    ['-', null],
    [' ', null],
  ])('reads %j as %p', (text, expected) => {
    expect(parseAnswer(text)).toBe(expected);
  });
});
