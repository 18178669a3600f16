import {
  answerTimeTrendDisplay,
  barHeight,
  chartColumnCaptions,
  chartSubtitle,
  dayNumberText,
  formatCount,
  formatHistoryTime,
  historyDetailsText,
  medianAnswerText,
  peakAnswered,
  sessionCountText,
  totalSessionsText,
  trendDisplay,
  weakSpotFillPercent,
} from '@/screens/progress/format';
import type { PracticeSettings, RunSettings } from '@/practice/model';

/** Day keys of `count` consecutive calendar days from the given local date. */
function dayKeysFrom(year: number, monthIndex: number, day: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(year, monthIndex, day + i);
    const mm = String(date.getMonth() + 1).padStart(2, '0');
    const dd = String(date.getDate()).padStart(2, '0');
    return `${date.getFullYear()}-${mm}-${dd}`;
  });
}

describe('trend text', () => {
  it.each([
    [null, 'No trend yet', 'neutral'],
    [0, 'Flat trend', 'neutral'],
    [7, '▲ 7 pts', 'up'],
    [-4, '▼ 4 pts', 'down'],
  ] as const)('trend %p reads %p', (trend, text, tone) => {
    expect(trendDisplay(trend)).toEqual({ text, tone });
  });
});

describe('answer time text', () => {
  it.each([
    [null, null],
    [2_000, 'Median 2.0 s an answer'],
    // Tenths of a second, halves up.
    [1_250, 'Median 1.3 s an answer'],
    [1_249, 'Median 1.2 s an answer'],
  ] as const)('median %p reads %p', (ms, text) => {
    expect(medianAnswerText(ms)).toBe(text);
  });

  it.each([
    [null, null],
    // Quicker is better: a shorter median reads as up.
    [-1_750, { text: '▲ 1.8 s quicker', tone: 'up' }],
    [600, { text: '▼ 0.6 s slower', tone: 'down' }],
    [-40, { text: 'Same pace', tone: 'neutral' }],
    [49, { text: 'Same pace', tone: 'neutral' }],
  ] as const)('trend %p ms reads %j', (ms, display) => {
    expect(answerTimeTrendDisplay(ms)).toEqual(display);
  });
});

describe('plurals', () => {
  it.each([
    [0, '0 sessions', '0 total sessions'],
    [1, '1 session', '1 total session'],
    [2, '2 sessions', '2 total sessions'],
  ])('%p', (count, sessions, total) => {
    expect(sessionCountText(count)).toBe(sessions);
    expect(totalSessionsText(count)).toBe(total);
  });

  it('pluralises the session count of a selected day but not its questions', () => {
    expect(chartSubtitle(null)).toBe('Questions answered by day');
    expect(chartSubtitle({ label: 'Mar 5', answered: 1, sessions: 1 })).toBe(
      'Mar 5: 1 questions (1 session)',
    );
    expect(chartSubtitle({ label: 'Mar 5', answered: 12, sessions: 3 })).toBe(
      'Mar 5: 12 questions (3 sessions)',
    );
  });
});

describe('activity bars', () => {
  it.each([
    [20, 20, 80],
    [10, 20, 45],
    [1, 70, 11],
    [0, 20, 0],
    [0, 0, 0],
  ])('answered %p of peak %p gives height %p', (answered, peak, height) => {
    expect(barHeight(answered, peak)).toBeCloseTo(height);
  });

  it('takes the peak over the shown days, 0 when all are empty', () => {
    expect(peakAnswered([{ answered: 3 }, { answered: 9 }, { answered: 0 }])).toBe(9);
    expect(peakAnswered([{ answered: 0 }, { answered: 0 }])).toBe(0);
    expect(peakAnswered([])).toBe(0);
  });
});

describe('chart column captions', () => {
  it('marks the month under the first column and the first of the next month in a window from the 20th', () => {
    const keys = dayKeysFrom(2026, 0, 20, 30);
    expect(keys[0]).toBe('2026-01-20');
    expect(keys[29]).toBe('2026-02-18');
    const captions = chartColumnCaptions(keys);
    const monthColumns = captions.flatMap((caption, i) => (caption.kind === 'month' ? [i] : []));
    expect(monthColumns).toEqual([0, 12]);
    expect(captions[0].text).toBe('Jan');
    expect(captions[12].text).toBe('Feb');
    // 2026-01-21 is a Wednesday, 24 and 25 the weekend, 2026-02-02 a Monday.
    expect(captions[1]).toEqual({ text: 'Wed', kind: 'weekday' });
    expect(captions[4]).toEqual({ text: 'Sat', kind: 'weekend' });
    expect(captions[5]).toEqual({ text: 'Sun', kind: 'weekend' });
    expect(captions[13]).toEqual({ text: 'Mon', kind: 'weekday' });
  });

  it('keeps weekdays in step across a daylight-saving change', () => {
    // The zone of the test run moves its clocks on 2026-03-08.
    const captions = chartColumnCaptions(dayKeysFrom(2026, 2, 6, 4));
    expect(captions.map((c) => c.text)).toEqual(['Mar', 'Sat', 'Sun', 'Mon']);
  });

  it.each([
    ['Mar 5', '5'],
    ['5 mars', 'mars'],
    ['3月5日', '3月5日'],
  ])('day number of label %p is %p', (label, expected) => {
    expect(dayNumberText(label)).toBe(expected);
  });
});

describe('weak spot bar', () => {
  it.each([
    [2, 2, 100],
    [1, 3, 33],
    [1, 8, 13],
    [3, 0, 100],
    [0, 5, 0],
  ])('%p missed of %p answered fills %p%%', (missed, answered, percent) => {
    expect(weakSpotFillPercent(missed, answered)).toBe(percent);
  });
});

describe('history rows', () => {
  const structured: PracticeSettings = {
    mode: 'Structured',
    level: 'Foundation',
    practiceType: 'Flash',
    numQuestions: 2,
    speed: 'Normal',
  };
  const custom: PracticeSettings = {
    mode: 'Custom',
    practiceType: 'Listening',
    digits: 2,
    rows: [3, 5, 7],
    formula: 'Small Friends',
    subtraction: true,
    numQuestions: 5,
    speed: 'Slow',
  };

  const weakSpots: RunSettings = {
    mode: 'Weak spots',
    practiceType: 'Flash',
    rounds: [1, 2].map((round) => ({
      origin: { mode: 'Structured', level: 'Foundation', round },
      exercises: [{ digits: 1, rows: [3] }],
      formulas: [{ formula: 'All', subtraction: false }],
    })),
    numQuestions: 2,
    speed: 'Fast',
  };
  // What a newer build might store: a mode of its own, without the Custom fields.
  const unknownMode = { mode: 'Marathon', practiceType: 'Flash', speed: 'Slow' } as unknown as RunSettings;
  const noMode = { practiceType: 'Flash' } as unknown as RunSettings;

  it.each([
    [structured, 'Foundation · Normal'],
    [custom, 'Custom · 2d 3r · Slow'],
    [weakSpots, 'Weak spots · 2 rounds · Fast'],
    [unknownMode, 'Marathon · Slow'],
    [noMode, 'Practice'],
  ])('details of %j', (settings, text) => {
    expect(historyDetailsText(settings)).toBe(text);
  });

  it('writes the finish time and counts in the locale', () => {
    const finishedAt = new Date(2026, 11, 17, 14, 5).getTime();
    expect(formatHistoryTime(finishedAt, 'en-US')).toMatch(/^Dec 17, 2:05\sPM$/);
    expect(formatHistoryTime(finishedAt, 'de-DE')).toMatch(/17\. Dez\.?,? 14:05/);
    expect(formatCount(1234567, 'en-US')).toBe('1,234,567');
    expect(formatCount(1234567, 'de-DE')).toBe('1.234.567');
    expect(formatCount(0, 'en-US')).toBe('0');
  });
});
