/*
 * Checks the totals component through the tiles it renders, either with a ranking handed in as
 * input or with one it requests itself from the mocked HTTP backend. Each test calls setUp before
 * it opens the component, because the providers must be configured before TestBed creates
 * anything.
 */
import { TestBed } from '@angular/core/testing';

import type { Result } from '@tagrun/contracts';

import { GameStatistics } from './game-statistics';
import { ranked, setUp } from './testing';

describe('game statistics', () => {
  const tiles = () =>
    [...document.querySelectorAll('.statistic-tile')].map((tile) => [
      tile.querySelector('.tile-label')!.textContent,
      tile.querySelector('.tile-value')!.textContent,
    ]);

  function openStatistics(results?: Result[]) {
    const fixture = TestBed.createComponent(GameStatistics);
    // Set before the first detectChanges, which runs ngOnInit: a list that came later would not
    // stop the component from fetching.
    if (results) fixture.componentRef.setInput('results', results);
    fixture.detectChanges();
    return fixture;
  }

  it('adds up the players and their figures', () => {
    setUp();
    openStatistics([ranked('Ann', 120), ranked('Bo', 60), ranked('Cy', -15)]);
    // ranked gives max(0, score / 20) eliminations, so 6 + 3 + 0 = 9, while the negative score
    // still counts in the total: 120 + 60 - 15 = 165.
    expect(tiles()).toEqual([
      ['Players', '3'],
      ['Players Eliminated', '9'],
      ['Total score', '165'],
    ]);
  });

  it('shows no tiles for an empty list and fetches nothing', () => {
    const { http } = setUp();
    openStatistics([]);
    // An empty array is truthy, so ngOnInit takes it as a list handed in.
    http.expectNone('/api/game/ABCD/results');
    expect(tiles()).toEqual([]);
  });

  it('fetches the results itself when handed none', () => {
    const { http } = setUp();
    const fixture = openStatistics();
    expect(tiles()).toEqual([]);
    http.expectOne('/api/game/ABCD/results').flush({ results: [ranked('Ann', 40)] });
    fixture.detectChanges();
    expect(tiles()).toEqual([
      ['Players', '1'],
      ['Players Eliminated', '2'],
      ['Total score', '40'],
    ]);
  });

  it('follows the refreshed ranking the game page hands in', () => {
    setUp();
    const fixture = openStatistics([ranked('Ann', 20), ranked('Bo', 0)]);
    fixture.componentRef.setInput('results', [ranked('Ann', 40), ranked('Bo', 0)]);
    fixture.detectChanges();
    expect(tiles()).toContainEqual(['Players Eliminated', '2']);
  });
});
