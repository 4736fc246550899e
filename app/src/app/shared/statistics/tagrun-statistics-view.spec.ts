/*
 * Renders the tiles with chosen totals and checks which are drawn, in what order, and how the last
 * score is written after the total.
 */
import { render, screen } from '@testing-library/angular';

import { TagrunStatisticsView } from './tagrun-statistics-view';

describe('TagrunStatisticsView', () => {
  // The 0 and the two inputs left null draw nothing, while the numeric text "7" counts as a
  // number.
  it('draws a tile only for values that are neither null nor 0, in order', async () => {
    await render(TagrunStatisticsView, {
      inputs: {
        numberOfPlayers: 0,
        gamesPlayedCount: 4,
        targetsEliminatedCount: '7',
        totalScore: 12,
      },
    });
    // The query returns the tiles in document order, so comparing the lists checks the order too.
    const tiles = screen
      .getAllByRole('listitem')
      .map((tile) => tile.querySelector('.tile-label')?.textContent);
    expect(tiles).toEqual(['Games played', 'Players Eliminated', 'Total score']);
    expect(screen.queryByText('Players')).toBeNull();
    expect(screen.queryByText('Times Eliminated')).toBeNull();
  });

  // The expected text is the total, a blank and the signed change, so the direction is readable
  // without the class.
  it.each([
    [-3, '12 -3', 'loss'],
    [5, '12 +5', 'gain'],
  ])('follows the total with a last score of %i as "%s" (%s)', async (lastScore, text, tone) => {
    await render(TagrunStatisticsView, { inputs: { totalScore: 12, lastScore } });
    // Only the total is set, so exactly one tile exists and the single-element query is enough.
    const value = screen.getByRole('listitem').querySelector('.tile-value');
    expect(value?.textContent).toBe(text);
    expect(value?.querySelector('.last-score')?.classList).toContain(tone);
  });

  it.each([0, null])('adds nothing to the total for a last score of %s', async (lastScore) => {
    await render(TagrunStatisticsView, { inputs: { totalScore: 12, lastScore } });
    expect(document.querySelector('.tile-value')?.textContent).toBe('12');
  });
});
