import { flashText } from '@/practice/flashSchedule';
import {
  FLASH_CHARACTER_WIDTH_EM,
  FLASH_SIDE_MARGIN,
  flashNumberFontSize,
} from '@/screens/practice/flashNumberSize';

const WIDTHS = [320, 360, 390];
const FONT_SCALES = [1, 1.3];
// One to five digits, with and without the minus sign of a subtracted number.
const FIGURES = [7, 42, 305, 4096, 99999, -8, -99999].map(flashText);

describe('flashNumberFontSize', () => {
  it.each([
    // width, figure, font scale → size
    [390, '7', 1, 120],
    [320, '305', 1, 120],
    [320, '305', 1.3, 137],
    [390, '305', 1.3, 156],
    [320, '4096', 1, 102],
    [390, '4096', 1, 120],
    [390, '4096', 1.3, 127],
    [320, '99999', 1, 82],
    [360, '99999', 1.3, 93],
    [320, '-99999', 1, 68],
    [320, '-99999', 1.3, 68],
    [390, '-99999', 1, 85],
  ])('%i points wide, "%s" at font scale %f: %i', (width, figure, fontScale, size) => {
    expect(flashNumberFontSize({ width, characters: figure.length, fontScale })).toBe(size);
  });

  const grid = WIDTHS.flatMap((width) =>
    FONT_SCALES.flatMap((fontScale) => FIGURES.map((figure) => ({ width, fontScale, figure }))),
  );

  it.each(grid)(
    'fits "$figure" on one line $width points wide at font scale $fontScale',
    ({ width, fontScale, figure }) => {
      const size = flashNumberFontSize({ width, characters: figure.length, fontScale });
      const drawnWidth = size * figure.length * FLASH_CHARACTER_WIDTH_EM;
      expect(drawnWidth).toBeLessThanOrEqual(width - 2 * FLASH_SIDE_MARGIN);
      // Never larger than the user's text size asks for, and the standard 120 wherever that fits.
      expect(size).toBeLessThanOrEqual(120 * fontScale);
      if (120 * fontScale * figure.length * FLASH_CHARACTER_WIDTH_EM <= width - 2 * FLASH_SIDE_MARGIN) {
        expect(size).toBe(Math.floor(120 * fontScale));
      }
    },
  );

  it('keeps a usable size for an unknown scale and a width narrower than its margins', () => {
    expect(flashNumberFontSize({ width: 390, characters: 1, fontScale: 0 })).toBe(120);
    expect(flashNumberFontSize({ width: 20, characters: 3, fontScale: 1 })).toBe(0);
  });
});
