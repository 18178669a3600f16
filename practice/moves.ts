// The bead moves that one rod of a soroban can make from each of its digits.
// A rod has one bead worth five and four beads worth one; a move of +n adds n
// to the rod, -n takes n away. Direct moves need no help from another bead
// group; the friends tables hold the moves that need the five-complement
// (small), the ten-complement (big: a carry or a borrow) or both (mixed).

/** Indexed by the rod's current digit 0..9: the signed moves it may make. */
export type MoveTable = readonly (readonly number[])[];

function freezeTable(rows: number[][]): MoveTable {
  return Object.freeze(rows.map((row) => Object.freeze(row)));
}

export const DIRECT_MOVES: MoveTable = freezeTable([
  [1, 2, 3, 4, 5, 6, 7, 8, 9],
  [-1, 1, 2, 3, 5, 6, 7, 8],
  [-2, -1, 1, 2, 5, 6, 7],
  [-3, -2, -1, 1, 5, 6],
  [-4, -3, -2, -1, 5],
  [-5, 1, 2, 3, 4],
  [-6, -5, -1, 1, 2, 3],
  [-7, -6, -5, -2, -1, 1, 2],
  [-8, -7, -6, -5, -3, -2, -1, 1],
  [-9, -8, -7, -6, -5, -4, -3, -2, -1],
]);

export const SMALL_FRIENDS_MOVES: MoveTable = freezeTable([
  [],
  [4],
  [3, 4],
  [2, 3, 4],
  [1, 2, 3, 4],
  [-1, -2, -3, -4],
  [-2, -3, -4],
  [-3, -4],
  [-4],
  [],
]);

export const BIG_FRIENDS_MOVES: MoveTable = freezeTable([
  [-1, -2, -3, -4, -5, -6, -7, -8, -9],
  [-2, -3, -4, -5, -7, -8, -9, 9],
  [-3, -4, -5, -8, -9, 8, 9],
  [-4, -5, -9, 7, 8, 9],
  [-5, 6, 7, 8, 9],
  [-6, -7, -8, -9, 5, 6, 7, 8, 9],
  [-7, -8, -9, 4, 5, 6, 7, 8, 9],
  [-8, -9, 3, 4, 5, 6, 7, 8, 9],
  [-9, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 5, 6, 7, 8, 9],
]);

export const MIXED_FRIENDS_MOVES: MoveTable = freezeTable([
  [],
  [-6],
  [-6, -7],
  [-6, -7, -8],
  [-6, -7, -8, -9],
  [],
  [],
  [],
  [],
  [],
]);

export type Sign = 1 | -1;

/**
 * A move table split by sign into flat typed arrays, as the generator's inner
 * loops read it: for sign index k (0 adding, 1 subtracting) and digit d,
 * `counts[k * 10 + d]` moves exist, and their sizes (magnitudes, in table
 * order) start at `sizes[(k * 10 + d) * 9]`. Built once per table.
 */
export interface SignedMoveTable {
  readonly counts: Uint8Array;
  readonly sizes: Uint8Array;
}

/** Row of a signed table for a sign and a digit: index into `counts`, times 9 into `sizes`. */
export function signedSlot(sign: Sign, digit: number): number {
  return (sign > 0 ? 0 : 10) + digit;
}

function splitTable(table: MoveTable): SignedMoveTable {
  const counts = new Uint8Array(20);
  const sizes = new Uint8Array(20 * 9);
  for (const sign of [1, -1] as const) {
    for (let digit = 0; digit < 10; digit++) {
      const slot = signedSlot(sign, digit);
      for (const move of table[digit]) {
        if (Math.sign(move) === sign) sizes[slot * 9 + counts[slot]++] = Math.abs(move);
      }
    }
  }
  return { counts, sizes };
}

const splitTables = new WeakMap<MoveTable, SignedMoveTable>();
for (const table of [DIRECT_MOVES, SMALL_FRIENDS_MOVES, BIG_FRIENDS_MOVES, MIXED_FRIENDS_MOVES]) {
  splitTables.set(table, splitTable(table));
}

/** The per-sign form of a table; built-in tables are split at module load, others on first use. */
export function signedMoves(table: MoveTable): SignedMoveTable {
  let split = splitTables.get(table);
  if (split === undefined) {
    split = splitTable(table);
    splitTables.set(table, split);
  }
  return split;
}

/** Sizes of the moves of one sign that a rod at `digit` may make. */
export function moveSizes(table: SignedMoveTable, sign: Sign, digit: number): number[] {
  const slot = signedSlot(sign, digit);
  return Array.from(table.sizes.subarray(slot * 9, slot * 9 + table.counts[slot]));
}
