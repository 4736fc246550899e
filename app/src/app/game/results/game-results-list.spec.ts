/*
 * Checks the ranking list as rendered: rank order, team icons, the administrator's menu, the
 * list's own fetch and drawing by pages. Each case prepares the store with `setUp`, creates the
 * component and reads its rows back from the page by role. A case that needs a second store resets
 * the testbed first, since providers cannot change once something has been injected.
 */
import { TestBed } from '@angular/core/testing';
import { screen, within } from '@testing-library/angular';

import type { Result } from '@tagrun/contracts';

import { fakeViewport } from '../../shared/cards/testing';
import { makeUserGame, stored } from '../shared/testing/game-fixtures';
import { GameResultsList } from './game-results-list';
import { RANKING, ranked, setUp } from './testing';

function openRanking(results?: Result[]) {
  const fixture = TestBed.createComponent(GameResultsList);
  // The input is set before the first change detection, which runs `ngOnInit`; set later, the list
  // would already have sent its own request.
  if (results) fixture.componentRef.setInput('results', results);
  fixture.detectChanges();
  return fixture;
}

/**
 * Queries the page afresh on each call, and gives an empty array rather than throwing when there
 * are no rows.
 */
const rows = () => within(screen.getByRole('list', { name: 'Ranking' })).queryAllByRole('listitem');

describe('ranking', () => {
  it('numbers the rows in the server order: medals for the first three, figures after', () => {
    setUp();
    openRanking(RANKING);
    const shown = rows();
    expect(shown.map((row) => row.querySelector('.card-title')!.textContent)).toEqual([
      'Ann',
      'Bo',
      'Cy',
      'Di',
      'Ed',
    ]);
    // Bo and Cy tie on score; the server's order decides, the app only counts positions.
    for (const rank of [1, 2, 3]) {
      const medal = within(shown[rank - 1]!).getByAltText(`medal rank ${rank}`);
      expect(medal.getAttribute('src')).toBe(`assets/images/illustrations/medal_${rank}.svg`);
    }
    expect(within(shown[3]!).queryByAltText(/medal/)).toBeNull();
    expect(within(shown[3]!).getByLabelText('rank 4').textContent).toBe('4');
    expect(within(shown[4]!).getByLabelText('rank 5').textContent).toBe('5');
  });

  it('shows the icon of a stored team beside the player, none for an unknown team', () => {
    setUp();
    openRanking(RANKING);
    const icons = rows().map((row) => row.querySelector('.team-icon')?.getAttribute('src') ?? null);
    // Ann and Cy are in stored teams 1 and 2. Bo and Ed have no team, and Di's team 9 is not in
    // the store, so all three go without an icon.
    expect(icons).toEqual(['/assets/team-1.png', null, '/assets/team-2.png', null, null]);
  });

  it('offers the player page to an administrator only', async () => {
    setUp();
    openRanking(RANKING);
    expect(screen.queryByRole('button', { name: 'Card settings button' })).toBeNull();

    // The row reads the administrator flag once, at creation, so a new store and a newly created
    // list are needed to see the other case.
    TestBed.resetTestingModule();
    setUp({ userGame: stored(makeUserGame({ is_admin: 1 })) });
    const fixture = openRanking(RANKING);
    // Index 1 is the second row, Bo, whose username gives the `/user/bo` address expected below.
    screen.getAllByRole('button', { name: 'Card settings button' })[1]!.click();
    await fixture.whenStable();
    expect(screen.getByRole('menuitem', { name: /Profile/ }).getAttribute('href')).toBe('/user/bo');
  });

  it('fetches the stored game results when handed none, and nothing for an empty list', () => {
    const { http } = setUp();
    const fixture = openRanking();
    http.expectOne('/api/game/ABCD/results').flush({ results: RANKING.slice(0, 2) });
    fixture.detectChanges();
    expect(rows()).toHaveLength(2);

    TestBed.resetTestingModule();
    const again = setUp();
    // An empty array is still a handed list: it is truthy, so `ngOnInit` does not fetch.
    openRanking([]);
    again.http.expectNone('/api/game/ABCD/results');
    expect(rows()).toHaveLength(0);
  });

  it('stays empty when the fetch fails or no game is stored', () => {
    const { http } = setUp();
    const fixture = openRanking();
    http
      .expectOne('/api/game/ABCD/results')
      .flush({ message: 'Server Error' }, { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    expect(rows()).toHaveLength(0);

    TestBed.resetTestingModule();
    // A null value leaves the game out of the store, and without a game `fetch` returns before any
    // request.
    const withoutGame = setUp({ game: null });
    openRanking();
    withoutGame.http.expectNone(() => true);
  });

  describe('of a thousand players', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('draws the first rows only, and the next ones as they scroll near', async () => {
      const viewport = fakeViewport();
      setUp();
      // Names carry their position and scores fall from 1000 to 1, so the last drawn row's name
      // must match the number of rows drawn.
      const thousand = Array.from({ length: 1000 }, (_, i) => ranked(`P${i + 1}`, 1000 - i));
      const fixture = openRanking(thousand);
      await fixture.whenStable();
      // Medal rows have no label starting with "rank", so they read as "medal" and the others as
      // their figure.
      const ranks = () =>
        rows().map((row) => within(row).queryByLabelText(/^rank /)?.textContent ?? 'medal');
      expect(rows().length).toBeLessThanOrEqual(20);
      expect(rows().at(-1)!.querySelector('.card-title')!.textContent).toBe(`P${rows().length}`);

      const shownBefore = rows().length;
      const [nextPage] = fixture.nativeElement.querySelectorAll('.pending-cards');
      expect(viewport.scrollTo(nextPage)).toBe(true);
      await fixture.whenStable();
      expect(rows().length).toBeGreaterThan(shownBefore);
      expect(rows().length).toBeLessThanOrEqual(30);
      // Ranks must continue across pages: had 10 rows been shown before, the new ones would start
      // at "11". Plain figures are expected because the first three, the medals, are already
      // drawn.
      expect(ranks().slice(shownBefore)).toEqual(
        Array.from({ length: rows().length - shownBefore }, (_, i) => String(shownBefore + i + 1)),
      );
    });
  });
});
