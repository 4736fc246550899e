/*
 * Opens the team page through its route, answers its one fetch by hand and checks what is
 * rendered. The first group covers the team's figures and the failed fetch. The second covers the
 * player cards, whose host controls depend on whether the page's game is the one stored on the
 * device.
 */
import { screen, within } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import {
  gameTestbed,
  makeGame,
  makePlayer,
  makeTeam,
  makeUserGame,
  runningGame,
  stored,
} from '../shared/testing/game-fixtures';
import { openScreen } from '../shared/testing/page-harness';
import { TeamProfile } from './team-profile';

/**
 * The parameter names match the inputs `code` and `teamId` of `TeamProfile`.
 */
const routes = [{ path: 'game/:code/team/:teamId', component: TeamProfile }];

/**
 * Always opens team 7 and returns its request still unanswered, so that a test can look at the
 * page before the reply and then choose success or failure.
 */
async function openTeamPage(
  code = 'ABCD',
  initial: Record<string, string> = {
    game: stored(runningGame()),
    userGame: stored(makeUserGame()),
  },
) {
  const bed = gameTestbed(initial);
  const page = await openScreen(`/game/${code}/team/7`, routes, bed.providers);
  const request = page.http.expectOne(`/api/game/${code}/team/7`);
  expect(request.request.method).toBe('GET');
  return { page, request };
}

/**
 * A player not yet accepted, which is what makes the waiting icon and the "Accept" button appear
 * for a host.
 */
const WAITING = makePlayer(2, { name: 'Bo Chen', is_accepted: 0 });
/** The creator of the stored game, before its start: every host control is on offer there. */
const CREATOR_OF_STORED = {
  game: stored(makeGame({ code: 'ABCD' })),
  userGame: stored(makeUserGame({ is_creator: 1, is_admin: 1 })),
};

/**
 * Gives label and value pairs in page order, read anew at each call; an empty result means that no
 * figures are shown.
 */
const tiles = () =>
  [...document.querySelectorAll('.statistic-tile')].map((tile) => [
    tile.querySelector('.tile-label')!.textContent,
    tile.querySelector('.tile-value')!.textContent,
  ]);

describe('team page', () => {
  it('shows the team, its own total score and its players with the team icon', async () => {
    const { page, request } = await openTeamPage();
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
    // The total is worked out by the page as 20 × 3 − 15 × 2 = 30; the 999 in the reply is there
    // to show that the server's score is not used.
    expect(tiles()).toEqual([
      ['Players', '2'],
      ['Players Eliminated', '3'],
      ['Times Eliminated', '2'],
      ['Total score', '30'],
    ]);
    const list = screen.getByRole('region', { name: 'Players' });
    expect(list.textContent).toContain('Ann Lee');
    expect(list.textContent).toContain('Bo Chen');
    page.http.verify();
  });

  it('shows no figures for a team that has eliminated nobody', async () => {
    const { page, request } = await openTeamPage();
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
    // The level 1 heading belongs to the team's card, which needs a loaded team, while the
    // "Players" heading does not.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });
});

describe("team page's player cards", () => {
  // The first case stores a creator's membership for ABCD but opens WXYZ, so rights in one game
  // must not bring controls into another. The second has no membership to draw on at all.
  it.each([
    ['another game than the stored one', 'WXYZ', CREATOR_OF_STORED],
    ['no stored game', 'ABCD', {}],
  ])('are plain cards for %s', async (_case, code, initial) => {
    const { page, request } = await openTeamPage(code, initial);
    request.flush({ team: makeTeam(7), players: [makePlayer(1, { name: 'Ann Lee' }), WAITING] });
    await page.settle();
    const list = screen.getByRole('region', { name: 'Players' });
    expect(list.querySelectorAll('app-game-player-item .card-title').length).toBe(2);
    expect(within(list).queryAllByRole('button')).toEqual([]);
    expect(within(list).queryAllByRole('img', { name: /^Icon user/ })).toEqual([]);
  });

  it("act on the page's game when it is the stored one", async () => {
    // The stored code is "ABCD", so the two are matched regardless of case, while the action's
    // address below keeps the code as the page was opened with.
    const { page, request } = await openTeamPage('abcd', CREATOR_OF_STORED);
    request.flush({ team: makeTeam(7), players: [WAITING] });
    await page.settle();
    const card = screen.getByRole('region', { name: 'Players' });
    expect(within(card).getByRole('img', { name: 'Icon user waiting' })).toBeTruthy();
    // A null delay stops user-event from waiting on a timer between its steps.
    await userEvent
      .setup({ delay: null })
      .click(within(card).getByRole('button', { name: 'Accept' }));
    const action = page.http.expectOne('/api/game/abcd/admin/accept');
    expect(action.request.body).toEqual({ player_id: 2 });
  });
});
