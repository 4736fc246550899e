/*
 * Opens the team page by its route, answers its one request and reads the rendered result. The
 * helper `openTeamPage` leaves the request pending, so a test can look at the page before the
 * reply, then flush a team, a team without eliminations or a 404. After flushing, `settle` must be
 * awaited before the page is read.
 */
import { screen } from '@testing-library/angular';

import {
  gameTestbed,
  makePlayer,
  makeUserGame,
  runningGame,
  stored,
} from '../play/testing/game-fixtures';
import { openScreen } from '../play/testing/page-harness';
import { TeamProfile } from './team-profile';
import { makeTeam } from './testing';

/**
 * The parameter names equal the inputs `code` and `teamId` of `TeamProfile`; the request address
 * expected below is built from both.
 */
const routes = [{ path: 'game/:code/team/:teamId', component: TeamProfile }];

async function openTeamPage() {
  // The players' cards belong to the current game, which the page of one of its teams is part of.
  const bed = gameTestbed({ game: stored(runningGame()), userGame: stored(makeUserGame()) });
  const page = await openScreen('/game/ABCD/team/7', routes, bed.providers);
  const request = page.http.expectOne('/api/game/ABCD/team/7');
  expect(request.request.method).toBe('GET');
  return { page, request };
}

/**
 * Reads the document afresh on every call, as label and value pairs in page order; a tile lacking
 * either part throws instead of passing silently.
 */
const tiles = () =>
  [...document.querySelectorAll('.statistic-tile')].map((tile) => [
    tile.querySelector('.tile-label')!.textContent,
    tile.querySelector('.tile-value')!.textContent,
  ]);

describe('team page', () => {
  it('shows the team, its own total score and its players with the team icon', async () => {
    const { page, request } = await openTeamPage();
    // The reply is still pending here: the players heading does not wait for it.
    expect(screen.getByRole('heading', { name: 'Players' })).toBeTruthy();

    request.flush({
      team: makeTeam(7, {
        name: 'Red Foxes',
        targets_eliminated_count: 3,
        times_eliminated_count: 2,
        score: 999,
      }),
      players: [makePlayer(1, { name: 'Ann Lee' }), makePlayer(2, { name: 'Bo Chen' })],
    });
    await page.settle();

    expect(screen.getByRole('heading', { name: 'Red Foxes' })).toBeTruthy();
    expect(screen.getByText('About team 7')).toBeTruthy();
    // The total is 20 * 3 - 15 * 2 = 30, worked out from the two counts; the team's own `score` of
    // 999 is there to show that it is not used.
    expect(tiles()).toEqual([
      ['Players', '2'],
      ['Players Eliminated', '3'],
      ['Times Eliminated', '2'],
      ['Total score', '30'],
    ]);
    const list = screen.getByRole('region', { name: 'Players' });
    expect(list.textContent).toContain('Ann Lee');
    expect(list.textContent).toContain('Bo Chen');
    // Fails if the page sent any further request, such as a separate one for the players.
    page.http.verify();
  });

  it('shows no figures for a team that has eliminated nobody', async () => {
    const { page, request } = await openTeamPage();
    // One count is enough to drop the tiles: `makeTeam` still gives two players and one time
    // eliminated.
    request.flush({ team: makeTeam(7, { targets_eliminated_count: 0 }), players: [] });
    await page.settle();
    expect(screen.getByRole('heading', { name: 'Team 7' })).toBeTruthy();
    expect(tiles()).toEqual([]);
  });

  it('keeps only the heading when the fetch fails', async () => {
    const { page, request } = await openTeamPage();
    request.flush({ message: 'Team not found' }, { status: 404, statusText: 'Not Found' });
    await page.settle();
    expect(screen.getByRole('heading', { name: 'Players' })).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });
});
