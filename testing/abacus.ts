// An independent model of one soroban rod, used to judge the generator's
// numbers without reading its move tables. A rod shows digit d with
// upper = 1 when d >= 5 (the bead worth five) and lower = d mod 5 (beads worth one).

export type MoveKind = 'direct' | 'small' | 'big' | 'mixed';

/** Whether the rod at `digit` can add (or take) `move` by moving beads of this rod only, without complements. */
export function isDirectMove(digit: number, move: number): boolean {
  const upper = digit >= 5 ? 1 : 0;
  const lower = digit % 5;
  const size = Math.abs(move);
  for (const fives of [0, 1]) {
    const ones = size - 5 * fives;
    if (ones < 0 || ones > 4) continue;
    if (move > 0 && upper + fives <= 1 && lower + ones <= 4) return true;
    if (move < 0 && upper - fives >= 0 && lower - ones >= 0) return true;
  }
  return false;
}

/**
 * What a move needs: nothing (direct), the five-complement (small), the
 * ten-complement (big: a carry or a borrow), or a borrow whose complement
 * can only be added with the five-complement (mixed). null: not a move.
 */
export function classifyMove(digit: number, move: number): MoveKind | null {
  if (move === 0 || Math.abs(move) > 9) return null;
  if (isDirectMove(digit, move)) return 'direct';
  const result = digit + move;
  if (result >= 0 && result <= 9) return Math.abs(move) <= 4 ? 'small' : null;
  if (result > 9) return 'big';
  return isDirectMove(digit, 10 + move) ? 'big' : 'mixed';
}

export function columnDigit(value: number, column: number): number {
  return Math.floor(value / 10 ** column) % 10;
}
