// Calendar days in a named time zone. The device counts days in its own zone; the
// centre's console names the zone it reads in (its own), so a centre whose students
// and staff share a zone sees the days the students see.

const DAY_MS = 86_400_000;

const formats = new Map<string, Intl.DateTimeFormat>();
/** Zones kept at most, in each table below. */
const KNOWN_ZONES_MAX = 1_000;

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
    // A bad name never gets here (see isTimeZone), but every spelling of a zone's
    // name is valid: a full table starts again.
    if (formats.size >= KNOWN_ZONES_MAX) formats.clear();
    formats.set(timeZone, format);
  }
  return format;
}

/** Zones found valid: every request names one, and building a format to check it costs more than the request's figures. */
const knownZones = new Set<string>();

export function isTimeZone(name: string): boolean {
  if (knownZones.has(name)) return true;
  if (name.length === 0 || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    return false;
  }
  // Only valid names are kept, so odd input cannot grow it; a full set starts again.
  if (knownZones.size >= KNOWN_ZONES_MAX) knownZones.clear();
  knownZones.add(name);
  return true;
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

export interface DayBoundaries {
  /** The first instant of each day, oldest first. */
  starts: readonly number[];
  /** The first instant after the last day. */
  end: number;
  /** Each day's date, YYYY-MM-DD. */
  keys: readonly string[];
}

/** The last days worked out per zone and count: they hold until the day ends. */
const recentDays = new Map<string, DayBoundaries>();
const RECENT_DAYS_MAX = 256;

/**
 * The starts of `count` consecutive days ending with the instant's day, oldest first,
 * and the end of the last. Every request of a day asks for the same days, and each
 * costs a few wall-clock conversions: they are worked out once per day.
 */
export function dayBoundaries(now: number, count: number, timeZone: string): DayBoundaries {
  const cacheKey = `${count} ${timeZone}`;
  const recent = recentDays.get(cacheKey);
  if (recent && now >= recent.starts[recent.starts.length - 1] && now < recent.end) return recent;
  const starts: number[] = [];
  for (let i = count - 1; i >= 0; i -= 1) starts.push(dayStart(now, -i, timeZone));
  const days: DayBoundaries = {
    starts,
    end: dayStart(now, 1, timeZone),
    keys: starts.map((start) => dayKey(start, timeZone)),
  };
  if (recentDays.size >= RECENT_DAYS_MAX) recentDays.clear();
  recentDays.set(cacheKey, days);
  return days;
}

export { DAY_MS };
