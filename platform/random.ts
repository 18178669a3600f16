// Sources of uniform reals in [0, 1). The app draws from systemRandom; the
// small seeded source (mulberry32) lets tests, the benchmark and the
// questions script reproduce a run's questions, and is not for anything that
// needs unpredictability.

/** A seeded source: the same seed gives the same values. */
export function createSeededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = state;
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/** The part of the Web Crypto API the system source reads. */
export interface RandomWords {
  getRandomValues(array: Uint32Array): Uint32Array;
}

// The most one getRandomValues call may fill (65,536 bytes): each call has a cost of its own.
const SYSTEM_WORDS = 16384;

/**
 * A source of uniform reals in [0, 1), unseeded and not reproducible: the
 * system's cryptographic generator where there is one (browsers, Node),
 * read 16,384 words at a time, else Math.random. The largest run draws some
 * 340,000 values, and is made in about 0.7 to 0.8 of the time it takes
 * with Math.random (bench:generator). Values are multiples of 2^-32, which
 * is far finer than any pick the generator makes.
 */
export function createSystemRandom(
  words: RandomWords | null = (globalThis as { crypto?: RandomWords }).crypto ?? null,
): () => number {
  if (typeof words?.getRandomValues !== 'function') return Math.random;
  const buffer = new Uint32Array(SYSTEM_WORDS);
  let next = SYSTEM_WORDS;
  return () => {
    if (next === SYSTEM_WORDS) {
      words.getRandomValues(buffer);
      next = 0;
    }
    return buffer[next++] / 4294967296;
  };
}

/** The app's random source: what practice runs draw their questions from. */
export const systemRandom = createSystemRandom();
