/*
 * Tests the creator's start controls through the whole game page rather than the component alone.
 * Each test opens the page on a stored game, answers its first request with a full reply, and then
 * looks at headings, buttons and links by role. Starting a game is followed from the click through
 * the confirmation and the request to the screen, the storage and the published game.
 */
import { TestBed } from '@angular/core/testing';
import { screen, within } from '@testing-library/angular';

import { CurrentGame } from '../../core/current-game';
import {
  makeGame,
  makePlayer,
  makeTarget,
  makeUserGame,
  runningGame,
  stored,
} from '../shared/testing/game-fixtures';
import { clickButton, fullReply, openGamePage } from './testing/game-page-testing';

describe('host controls on the game page', () => {
  // The fake clock also moves along with real time, so code waiting on a timer can go on without a
  // test advancing the clock by hand.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  const open = openGamePage;
  const click = clickButton;
  const button = (name: string) => screen.queryByRole('button', { name });
  const link = (name: string) => screen.queryByRole('link', { name });
  const spinner = () => screen.queryByRole('progressbar', { name: 'Loading game' });

  describe('the creator', () => {
    const creator = stored(makeUserGame({ is_creator: 1, is_admin: 1 }));

    // The first accepted players are marked accepted and the rest are not: 6 and 4 give players 1
    // to 4 accepted, 5 and 6 waiting. The count goes into both the stored game and the reply,
    // because the reply replaces the stored game.
    async function openAsCreator(playerCount: number, accepted: number) {
      const players = Array.from({ length: playerCount }, (_, i) =>
        makePlayer(i + 1, { is_accepted: i < accepted ? 1 : 0 }),
      );
      const bed = await open('/game/ABCD', {
        game: stored(makeGame({ player_count: playerCount })),
        userGame: creator,
        game_join_tutorial_completed: 'true',
      });
      bed.page.http.expectOne('/api/game/ABCD').flush(
        fullReply({
          game: makeGame({ player_count: playerCount }),
          user_game: makeUserGame({ is_creator: 1, is_admin: 1 }),
          players,
        }),
      );
      // Takes the other open requests off the list unanswered, so that a later expectOne or
      // expectNone judges what the test itself caused.
      bed.page.http.match(() => true);
      await bed.page.settle();
      return bed;
    }

    it('heads its block one level under the game title, so the page keeps its heading order', async () => {
      await openAsCreator(6, 6);
      const levels = screen
        .getAllByRole('heading')
        .map((heading) => [heading.textContent?.trim(), heading.tagName]);
      expect(levels).toContainEqual(['Office hunt', 'H1']);
      expect(levels).toContainEqual(['Admin settings', 'H2']);
    });

    // Six players with four accepted fall short of five, so the banner shows. Five of five allow
    // the start. With no players at all neither shows, although zero accepted is below five too.
    it.each([
      [6, 4, true, false],
      [5, 5, false, true],
      [0, 0, false, false],
    ])(
      'with %i players of whom %i accepted: banner %s, "Start Game" %s',
      async (count, accepted, banner, start) => {
        await openAsCreator(count, accepted);
        const adminBlock = within(screen.getByRole('region', { name: 'Admin settings' }));
        expect(!!adminBlock.queryByText(/You need 5 or more players/)).toBe(banner);
        expect(!!adminBlock.queryByRole('button', { name: 'Start Game' })).toBe(start);
        expect(button('Leave Game')).toBeNull();
      },
    );

    it('stores the started game at once, so the target screen can open', async () => {
      const { page, storage, confirmation } = await openAsCreator(5, 5);
      await click(page, 'Start Game');
      expect(confirmation.questions).toEqual(['Are you sure you want to start the game?']);
      const request = page.http.expectOne('/api/game/ABCD/admin/start');
      expect(request.request.method).toBe('POST');
      request.flush(
        fullReply({
          game: runningGame({ player_count: 5 }),
          user_game: makeUserGame({ is_creator: 1, is_admin: 1 }),
          target: makeTarget('Bo'),
          targets: [makeTarget('Bo')],
        }),
      );
      await page.settle();

      // One reply has to reach three places: the page, which now offers the target link, the
      // stored records, and the game that CurrentGame publishes.
      expect(link('Go to your target')).not.toBeNull();
      expect(JSON.parse(storage.getItem('game')!).started_at).toBeTruthy();
      expect(JSON.parse(storage.getItem('game_targetsVictim')!)).toHaveLength(1);
      expect(TestBed.inject(CurrentGame).published()?.is_started).toBe(1);
    });

    it('sends nothing when the creator declines', async () => {
      const { page, confirmation } = await openAsCreator(5, 5);
      // The answer is set before the click, since the question is asked while the click is
      // handled.
      confirmation.answer = false;
      await click(page, 'Start Game');
      page.http.expectNone('/api/game/ABCD/admin/start');
      expect(spinner()).toBeNull();
    });
  });
});
