/*
 * Checks the four move tables against classifyMove, which works as the independent reference for
 * what each move on a rod is. Together the tables must split the eighteen non-zero moves of each
 * digit with no gap or overlap. The helpers that divide a table by sign are then compared with
 * plain filters over the same rows.
 */
import {
  BIG_FRIENDS_MOVES,
  DIRECT_MOVES,
  MIXED_FRIENDS_MOVES,
  SMALL_FRIENDS_MOVES,
  moveSizes,
  signedMoves,
  type MoveTable,
} from '@/practice/moves';
import { classifyMove, type MoveKind } from '@/testing/abacus';

const TABLES: [MoveKind, MoveTable][] = [
  ['direct', DIRECT_MOVES],
  ['small', SMALL_FRIENDS_MOVES],
  ['big', BIG_FRIENDS_MOVES],
  ['mixed', MIXED_FRIENDS_MOVES],
];
const ALL_MOVES = [-9, -8, -7, -6, -5, -4, -3, -2, -1, 1, 2, 3, 4, 5, 6, 7, 8, 9];
const sorted = (moves: readonly number[]) => [...moves].sort((a, b) => a - b);

describe('move tables', () => {
  it.each(TABLES)('holds for every digit exactly the %s moves of a rod', (kind, table) => {
    expect(table).toHaveLength(10);
    for (let digit = 0; digit < 10; digit++) {
      // ALL_MOVES is ascending, so the filtered list is too; the table row is sorted before
      // comparing because its own order is free here.
      const expected = ALL_MOVES.filter((move) => classifyMove(digit, move) === kind);
      expect({ digit, moves: sorted(table[digit]) }).toEqual({ digit, moves: expected });
    }
  });

  it('gives every move of every digit to exactly one table, and never the move 0', () => {
    for (let digit = 0; digit < 10; digit++) {
      const all = TABLES.flatMap(([, table]) => table[digit]);
      expect(sorted(all)).toEqual(ALL_MOVES);
    }
  });

  it.each(TABLES)('splits the %s table by sign into sizes in table order', (_, table) => {
    const split = signedMoves(table);
    // toBe asks for the same object, so a second call with the same table must reuse the first
    // split.
    expect(signedMoves(table)).toBe(split);
    for (let digit = 0; digit < 10; digit++) {
      expect(moveSizes(split, 1, digit)).toEqual(table[digit].filter((m) => m > 0));
      expect(moveSizes(split, -1, digit)).toEqual(table[digit].filter((m) => m < 0).map((m) => -m));
    }
  });

  it('splits a table it has not seen before', () => {
    const table: MoveTable = [[3, -2], [], [], [], [], [], [], [], [], [-9]];
    expect(moveSizes(signedMoves(table), 1, 0)).toEqual([3]);
    expect(moveSizes(signedMoves(table), -1, 0)).toEqual([2]);
    expect(moveSizes(signedMoves(table), -1, 9)).toEqual([9]);
  });
});
