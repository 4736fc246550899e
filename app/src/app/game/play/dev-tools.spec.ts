/*
 * Opens the game page over a stored game and membership and checks who sees the developer block,
 * which buttons it offers for an ended game, and how long the spinner stays after a hard reset.
 * The requests of the opening page are taken off the test backend unanswered, so later lookups
 * find newer ones.
 */
import { screen, within } from '@testing-library/angular';

import { DEVELOPER_ID, makeGame, makeUserGame, stored } from '../shared/testing/game-fixtures';
import { clickButton, drawInFull, fullReply, openGamePage } from './testing/game-page-testing';

describe('developer tools on the game page', () => {
  // The fake clock also moves along with real time, so waits inside the page helpers still end,
  // while a test can jump ahead by seconds.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  const open = openGamePage;
  const spinner = () => screen.queryByRole('progressbar', { name: 'Loading game' });
  const developer = stored(makeUserGame({ user_id: String(DEVELOPER_ID) }));

  it('is not shown to any other member', async () => {
    // Creator and admin are both set, to show that neither role opens the block.
    const { page } = await open('/game/ABCD', {
      game: stored(makeGame()),
      userGame: stored(makeUserGame({ is_creator: 1, is_admin: 1 })),
      game_join_tutorial_completed: 'true',
    });
    page.http.match(() => true);
    expect(screen.queryByRole('region', { name: 'Dev settings' })).toBeNull();
  });

  it('keeps the spinner after a hard reset until the next reload shows the game', async () => {
    const { page } = await open('/game/ABCD', {
      game: stored(makeGame()),
      userGame: developer,
      game_join_tutorial_completed: 'true',
    });
    page.http.match(() => true);
    await drawInFull(page);
    await clickButton(page, 'Hard Reset');
    const reset = page.http.expectOne('/api/game/ABCD/dev/hardReset');
    expect(reset.request.method).toBe('POST');
    reset.flush(fullReply({ user_game: makeUserGame({ user_id: String(DEVELOPER_ID) }) }));
    await page.settle();
    expect(spinner()).not.toBeNull();

    // Ten seconds bring the next reload. An "up to date" answer without a game is enough to end
    // the 'untilReload' spinner.
    vi.advanceTimersByTime(10_000);
    // A prefix match accepts a full fetch as well as a change check.
    for (const turn of page.http.match((request) => request.url.startsWith('/api/game/ABCD'))) {
      turn.flush({ message: 'Game is up to date' });
    }
    await page.settle();
    expect(spinner()).toBeNull();
  });

  it('shows the developer block only to the developer account, with "Hard Reset" always', async () => {
    const { page } = await open('/game/ABCD', {
      game: stored(
        makeGame({ ended_at: '2026-12-02T10:00:00.000Z', started_at: '2026-12-01T10:00:00.000Z' }),
      ),
      userGame: developer,
      game_join_tutorial_completed: 'true',
    });
    page.http.match(() => true);
    await drawInFull(page);
    const devBlock = within(screen.getByRole('region', { name: 'Dev settings' }));
    expect(devBlock.queryByRole('button', { name: 'Hard Reset' })).not.toBeNull();
    expect(devBlock.queryByRole('button', { name: 'Restart' })).not.toBeNull();
    expect(devBlock.queryByRole('button', { name: 'Pause' })).toBeNull();
    // Day and hour stay open in the pattern, because the shown local time depends on the time zone
    // of the machine.
    expect(screen.getByText(/Ended: \w{3} \d{1,2}, 2026 - \d{1,2}:\d{2} [AP]M/)).toBeTruthy();
  });
});
