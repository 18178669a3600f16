import { createSystemRandom, type RandomWords } from '@/platform/random';

/** Hands out 0, 1, 2, … as words, and counts how often it was asked. */
function countingWords(): RandomWords & { fills: number } {
  let word = 0;
  const source = {
    fills: 0,
    getRandomValues(array: Uint32Array): Uint32Array {
      source.fills++;
      // Web Crypto refuses to fill more than 65,536 bytes at once.
      if (array.byteLength > 65536) throw new Error('QuotaExceededError');
      for (let i = 0; i < array.length; i++) array[i] = word++;
      return array;
    },
  };
  return source;
}

describe('createSystemRandom', () => {
  it('reads the system generator in blocks and turns each word into a real in [0, 1)', () => {
    const words = countingWords();
    const random = createSystemRandom(words);
    expect(words.fills).toBe(0);
    const values = Array.from({ length: 40000 }, random);
    // Every value in order, none skipped or repeated across the refills.
    expect(values.map((value) => value * 4294967296)).toEqual(Array.from({ length: 40000 }, (_, i) => i));
    expect(words.fills).toBe(3);
  });

  it.each([
    ['the largest word', 0xffffffff, 1 - 2 ** -32],
    ['the middle word', 0x80000000, 0.5],
  ])('maps %s below 1', (_name, word, expected) => {
    const random = createSystemRandom({
      getRandomValues: (array) => array.fill(word),
    });
    expect(random()).toBe(expected);
  });

  it('draws from Math.random where there is no system generator', () => {
    expect(createSystemRandom(null)).toBe(Math.random);
  });

  it('uses the runtime’s own generator where it has one', () => {
    const random = createSystemRandom();
    expect(random).not.toBe(Math.random);
    const values = Array.from({ length: 5000 }, random);
    expect(values.every((value) => value >= 0 && value < 1)).toBe(true);
    expect(new Set(values).size).toBeGreaterThan(4990);
  });
});
