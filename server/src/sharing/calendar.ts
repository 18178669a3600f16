// Calendar days in a named time zone. The device counts days in its own zone; the
// centre's console names the zone it reads in (its own), so a centre whose students
// and staff share a zone sees the days the students see.

const DAY_MS = 86_400_000;

const formats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    // Bounded by the zones in use; a bad name never gets here (see isTimeZone).
    formats.set(timeZone, format);
  }
  return format;
}

export function isTimeZone(name: string): boolean {
  if (name.length === 0 || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTime(instant: number, timeZone: string): WallTime {
  const values: Record<string, number> = {};
  for (const part of partsFormat(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') values[part.type] = Number(part.value);
  }
  return {
    year: values.year,
    month: values.month,
    day: values.day,
    hour: values.hour,
    minute: values.minute,
    second: values.second,
  };
}

/** Milliseconds the zone's wall clock is ahead of UTC at the instant. */
function offsetAt(instant: number, timeZone: string): number {
  const wall = wallTime(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The zone's calendar date of the instant, YYYY-MM-DD. */
export function dayKey(instant: number, timeZone: string): string {
  const wall = wallTime(instant, timeZone);
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;
}

/**
 * The first instant of the calendar date `offset` days from the instant's date, in
 * the zone. Stepping by date keeps a daylight-saving change from repeating or
 * skipping a day; where midnight itself is skipped the day starts at the first
 * instant after the gap.
 */
export function dayStart(instant: number, offset: number, timeZone: string): number {
  const wall = wallTime(instant, timeZone);
  const midnightUtc = Date.UTC(wall.year, wall.month - 1, wall.day + offset);
  let guess = midnightUtc - offsetAt(midnightUtc, timeZone);
  // A second pass settles the offset when the first guess fell on the other side of a change.
  guess = midnightUtc - offsetAt(guess, timeZone);
  const key = dayKeyOfUtcDate(midnightUtc);
  // In a gap at midnight the guess lands on the day before: move to the day's first hour.
  while (dayKey(guess, timeZone) < key) guess += 3_600_000;
  return guess;
}

function dayKeyOfUtcDate(utcMidnight: number): string {
  const date = new Date(utcMidnight);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The starts of `count` consecutive days ending with the instant's day, oldest first, and the end of the last. */
export function dayBoundaries(
  now: number,
  count: number,
  timeZone: string,
): { starts: number[]; end: number } {
  const starts: number[] = [];
  for (let i = count - 1; i >= 0; i -= 1) starts.push(dayStart(now, -i, timeZone));
  return { starts, end: dayStart(now, 1, timeZone) };
}

export { DAY_MS };
