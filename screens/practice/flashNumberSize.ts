import { FONT_SIZE, SPACING } from '@/theme/tokens';

/**
 * Advance of one character of the flashed figure, as a share of its font
 * size. The heavy tabular digits of the phone and browser system fonts take
 * 0.56 to 0.7 of it; the widest is used so that no font can push the figure
 * onto a second line.
 */
export const FLASH_CHARACTER_WIDTH_EM = 0.7;

/** Room kept free at either side of the figure. */
export const FLASH_SIDE_MARGIN = SPACING.lg;

export interface FlashNumberFit {
  /** Width the figure is centred in, in points. */
  width: number;
  /** Characters of the widest figure to show ("-12345" is 6). */
  characters: number;
  /** The user's text size as a factor of the standard size. */
  fontScale: number;
}

/**
 * The font size, in points as drawn, that keeps the figure on one line: the
 * standard size grown by the user's text size, made smaller only where that
 * would not fit across the width.
 */
export function flashNumberFontSize({ width, characters, fontScale }: FlashNumberFit): number {
  const wanted = FONT_SIZE.flash * (fontScale > 0 ? fontScale : 1);
  const room = Math.max(0, width - 2 * FLASH_SIDE_MARGIN);
  const fitting = room / (Math.max(1, characters) * FLASH_CHARACTER_WIDTH_EM);
  return Math.floor(Math.min(wanted, fitting));
}
