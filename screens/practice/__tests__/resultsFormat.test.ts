import { formatDuration, formatFinishTime, reviewMetaLine } from '@/screens/practice/resultsFormat';

// Jest runs in America/New_York; 2024-12-17 19:05 UTC is 2:05 PM there.
const FINISHED = Date.UTC(2024, 11, 17, 19, 5);

/** ICU writes a narrow no-break space before "PM"; compare with plain spaces. */
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('results texts', () => {
  it.each([
    [0, '1s'],
    [400, '1s'],
    [1499, '1s'],
    [1500, '2s'],
    [45_000, '45s'],
    [59_400, '59s'],
    [59_600, '1m 0s'],
    [125_000, '2m 5s'],
    [3_600_000, '60m 0s'],
  ])('reads a duration of %d ms as "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('writes the finish time with short weekday and month, day, hour and two-digit minute', () => {
    expect(plain(formatFinishTime(FINISHED, 'en-US'))).toBe('Tue, Dec 17, 2:05 PM');
    expect(plain(formatFinishTime(Date.UTC(2024, 6, 4, 13, 9), 'en-US'))).toBe('Thu, Jul 4, 9:09 AM');
  });

  it('joins type, finish time and duration into the meta line', () => {
    const line = reviewMetaLine(
      { practiceType: 'Flash', finishedAt: FINISHED, durationMs: 125_000 },
      'en-US',
    );
    expect(plain(line)).toBe('Flash · Tue, Dec 17, 2:05 PM · 2m 5s');
  });
});
