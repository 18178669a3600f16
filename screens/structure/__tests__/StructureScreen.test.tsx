/*
 * Renders the structure screen as the only route and reads the page through its test IDs and
 * texts. The curricula are the real ones, so a change to the number of rounds, their exercises or
 * their formulas shows up here as well as a change to the layout.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { getInteractiveMarks } from '@/platform/metrics';

import { StructureScreen } from '@/screens/structure/StructureScreen';

/**
 * The true minus sign that the formula labels use, written as an escape because it looks like a
 * hyphen.
 */
const MINUS = '\u2212';

describe('StructureScreen', () => {
  it('lists every Listening level with its rounds, exercises and formulas', () => {
    renderRouter({ index: StructureScreen });
    expect(screen.getByText(/^Numbers are spoken aloud/)).toBeTruthy();
    // Rounds per level; the count also serves as the number in the last title, so 12 rounds must
    // end in "Round 12".
    const expectedRounds = { Prefoundation: 9, Foundation: 9, Construction: 12 };
    for (const [level, count] of Object.entries(expectedRounds)) {
      const block = within(screen.getByTestId(`level-${level}`));
      expect(block.getAllByTestId('structure-round')).toHaveLength(count);
      expect(block.getByText(`Round ${count}`)).toBeTruthy();
    }
    const firstRound = within(
      within(screen.getByTestId('level-Prefoundation')).getAllByTestId('structure-round')[0],
    );
    expect(firstRound.getByText('Round 1')).toBeTruthy();
    expect(firstRound.getByText('1-digit · rows 3, 5, 7')).toBeTruthy();
    expect(firstRound.getByText('None')).toBeTruthy();
    // All nine Foundation rounds carry the same three formulas, hence nine equal lines.
    expect(
      within(screen.getByTestId('level-Foundation')).getAllByText(
        `Small Friends (+/${MINUS}) · Big Friends (+) · Mixed Friends (${MINUS})`,
      ),
    ).toHaveLength(9);
  });

  it('reports itself interactive when shown', () => {
    // Marks outlive a single test, so the count before rendering is taken and exactly one more is
    // expected.
    const before = getInteractiveMarks().filter((mark) => mark.screen === 'structure').length;
    renderRouter({ index: StructureScreen });
    expect(getInteractiveMarks().filter((mark) => mark.screen === 'structure')).toHaveLength(before + 1);
  });

  it('switches the whole page to Flash: two levels and no formula lines', () => {
    renderRouter({ index: StructureScreen });
    fireEvent.press(screen.getByRole('tab', { name: 'Flash' }));
    expect(screen.getByText(/^Numbers flash on screen/)).toBeTruthy();
    expect(screen.queryByTestId('level-Prefoundation')).toBeNull();
    expect(within(screen.getByTestId('level-Foundation')).getAllByTestId('structure-round')).toHaveLength(9);
    const construction = within(screen.getByTestId('level-Construction'));
    expect(construction.getAllByTestId('structure-round')).toHaveLength(12);
    // Index 6 is round 7, the one checked for two exercises.
    const roundSeven = within(construction.getAllByTestId('structure-round')[6]);
    expect(roundSeven.getByText('3-digit · rows 9, 12')).toBeTruthy();
    expect(roundSeven.getByText('1-digit · rows 50')).toBeTruthy();
    // No text with "Friends" may remain, which covers the formula lines and the intro alike.
    expect(screen.queryByText(/Friends/)).toBeNull();
  });
});
