/*
 * Renders one player card over a stored game, membership and player list, and checks which
 * controls it offers and what their clicks send, store and announce. Tables of cases cross the
 * viewer's role with the state of the player and of the game, as the controls depend on all three.
 * renderCard builds a case and returns the handles to it. The action tests then click, answer the
 * faked request, wait for the view to settle, and look at the card, the storage, the snack bar or
 * the "removed" output.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { render, screen, within } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import type { Game, UserGame } from '@tagrun/contracts';

import {
  API,
  gameTestbed,
  makeGame,
  makePlayer,
  makeUserGame,
  runningGame,
  stored,
} from '../../shared/testing/game-fixtures';
import type { PlayerView } from '../../shared/game-views';
import { GamePlayerItem } from './game-player-item';

/**
 * The viewer's id; a card shown with this same id is the viewer's own.
 */
const USER_ID = 7;
const PLAYER_ID = 5;

const CREATOR: Partial<UserGame> = { is_admin: 1, is_creator: 1 };
const ADMIN: Partial<UserGame> = { is_admin: 1, is_creator: 0 };
const PLAIN: Partial<UserGame> = { is_admin: 0, is_creator: 0 };

/** The card's player: flags over a default accepted player, and its id when not the usual one. */
type ShownPlayer = Omit<Partial<PlayerView>, 'id'> & { id?: number };

const WAITING: ShownPlayer = { is_accepted: 0 };
const ACCEPTED: ShownPlayer = { is_accepted: 1 };
const BANNED: ShownPlayer = { is_accepted: 0, is_banned: 1 };
const PLAYER_ADMIN: ShownPlayer = { is_accepted: 1, is_admin: 1 };

const NOT_STARTED = makeGame();
const RUNNING = runningGame();
/**
 * Paused means a start date with is_started at 0. The buttons are those of a game before the
 * start, yet a removal asks first because the date is set.
 */
const PAUSED = makeGame({ started_at: '2026-12-01T10:00:00.000Z', is_started: 0 });
const ENDED = runningGame({ ended_at: '2026-12-01T12:00:00.000Z' });

/**
 * Fills the storage before the render, because the card reads the stored user once, as it is
 * created. Membership and player are laid over defaults, so a case names just the flags it is
 * about.
 */
async function renderCard(game: Game, membership: Partial<UserGame>, player: ShownPlayer) {
  // The id is split off since makePlayer takes it as an argument of its own; the other flags
  // override its defaults. The picture path follows the id, /p5.png for the usual player.
  const { id = PLAYER_ID, ...flags } = player;
  const shown = makePlayer(id, { avatar_url_small: `/p${id}.png`, ...flags });
  // The viewer is stored first and the shown player second, which is why the accept test reads
  // index 1 of the stored list.
  const bed = gameTestbed({
    user: stored({ id: USER_ID, name: 'Me', username: 'me' }),
    userGame: stored(makeUserGame({ user_id: USER_ID, ...membership })),
    game: stored(game),
    players: stored([makePlayer(USER_ID), shown]),
  });
  const removed = vi.fn();
  // Playthrough lets deferred blocks load by their own triggers, as they do in the browser.
  const view = await render(GamePlayerItem, {
    providers: bed.providers,
    inputs: { player: shown },
    on: { removed },
    deferBlockBehavior: DeferBlockBehavior.Playthrough,
  });
  const user = userEvent.setup({ delay: null });
  // The spy is set after the render and still in time, as the card gives a notice only once a
  // request has been answered or has failed.
  const notice = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
  const http = TestBed.inject(HttpTestingController);
  const element = view.fixture.nativeElement as HTMLElement;
  // The names of the buttons inside the card, read anew on each call. The menu trigger is left out
  // by its icon text, so a card with nothing but a menu gives an empty row.
  const buttons = () =>
    within(element)
      .queryAllByRole('button')
      .map((button) => button.textContent!.trim())
      .filter((name) => name !== 'more_vert');
  // Opens the card's menu and reads its labels. Null says that the card has no menu trigger at
  // all, which is not the same as an empty menu. The entries are awaited because they appear after
  // the click.
  const menuEntries = async () => {
    const trigger = screen.queryByRole('button', { name: 'Card settings button' });
    if (!trigger) return null;
    await user.click(trigger);
    const entries = await screen.findAllByRole('menuitem');
    return entries.map((entry) => entry.querySelector('span')!.textContent!.trim());
  };
  return {
    view,
    user,
    notice,
    http,
    element,
    buttons,
    menuEntries,
    removed,
    storage: bed.storage,
    confirmation: bed.confirmation,
  };
}

describe('player card', () => {
  describe('controls', () => {
    // The last column holds the labels in menu order: the host's controls first, Profile last.
    // Null stands for a card without a menu, as for a plain player, an ended game or one before
    // its start.
    it.each<[string, Game, Partial<UserGame>, ShownPlayer, string[] | null]>([
      ['creator, waiting player', RUNNING, CREATOR, WAITING, ['Accept', 'Remove', 'Profile']],
      ['creator, accepted player', RUNNING, CREATOR, ACCEPTED, ['Make admin', 'Remove', 'Profile']],
      ['creator, admin', RUNNING, CREATOR, PLAYER_ADMIN, ['Remove admin', 'Remove', 'Profile']],
      ['admin, waiting player', RUNNING, ADMIN, WAITING, ['Accept', 'Remove', 'Profile']],
      ['admin, accepted player', RUNNING, ADMIN, ACCEPTED, ['Remove', 'Profile']],
      ['admin, banned player', RUNNING, ADMIN, BANNED, ['Remove', 'Profile']],
      ['admin, own card', RUNNING, ADMIN, { id: USER_ID, ...PLAYER_ADMIN }, ['Remove', 'Profile']],
      ['plain player', RUNNING, PLAIN, WAITING, null],
      ['creator, ended game', ENDED, CREATOR, WAITING, null],
      ['creator, game before the start', NOT_STARTED, CREATOR, WAITING, null],
    ])('while running, the menu of %s', async (_case, game, membership, player, expected) => {
      const { menuEntries } = await renderCard(game, membership, player);
      expect(await menuEntries()).toEqual(expected);
    });

    // The fifth column is the row of buttons at first, the sixth the row once "More settings" is
    // pressed. The opened row no longer has that button: an accepted player goes from Reject and
    // "More settings" to Reject, Ban, Make admin and Remove.
    it.each<[string, Game, Partial<UserGame>, ShownPlayer, string[], string[]]>([
      [
        'creator, waiting',
        NOT_STARTED,
        CREATOR,
        WAITING,
        ['Accept', 'Remove', 'More settings'],
        ['Accept', 'Remove', 'Ban'],
      ],
      [
        'creator, accepted',
        NOT_STARTED,
        CREATOR,
        ACCEPTED,
        ['Reject', 'More settings'],
        ['Reject', 'Ban', 'Make admin', 'Remove'],
      ],
      [
        'creator, banned never accepted',
        NOT_STARTED,
        CREATOR,
        BANNED,
        ['More settings'],
        ['Unban'],
      ],
      [
        'creator, admin',
        NOT_STARTED,
        CREATOR,
        PLAYER_ADMIN,
        ['Reject', 'More settings'],
        ['Reject', 'Ban', 'Remove admin', 'Remove'],
      ],
      ['creator, own card', NOT_STARTED, CREATOR, { id: USER_ID, ...PLAYER_ADMIN }, [], []],
      [
        'admin, accepted',
        NOT_STARTED,
        ADMIN,
        ACCEPTED,
        ['Reject', 'More settings'],
        ['Reject', 'Ban', 'Remove'],
      ],
      ['admin, another admin', NOT_STARTED, ADMIN, PLAYER_ADMIN, [], []],
      ['plain player, waiting', NOT_STARTED, PLAIN, WAITING, [], []],
      [
        'creator, paused game',
        PAUSED,
        CREATOR,
        WAITING,
        ['Accept', 'Remove', 'More settings'],
        ['Accept', 'Remove', 'Ban'],
      ],
      ['creator, running game', RUNNING, CREATOR, WAITING, [], []],
      ['creator, ended game', ENDED, CREATOR, ACCEPTED, [], []],
    ])(
      'the buttons of %s, and after "More settings"',
      async (_c, game, membership, player, row, more) => {
        const { buttons, user } = await renderCard(game, membership, player);
        expect(buttons()).toEqual(row);
        // Without the button there is nothing to open, and the sixth column goes unread.
        if (!row.includes('More settings')) return;
        await user.click(screen.getByRole('button', { name: 'More settings' }));
        expect(buttons()).toEqual(more);
      },
    );

    // Several flags can be set at once, yet one icon shows: PLAYER_ADMIN is both accepted and
    // admin, and the admin icon wins.
    it.each<[ShownPlayer, string]>([
      [ACCEPTED, 'Icon user accepted'],
      [WAITING, 'Icon user waiting'],
      [BANNED, 'Icon user banned'],
      [PLAYER_ADMIN, 'Icon user is admin'],
    ])('shows an administrator one status icon for %o', async (player, label) => {
      await renderCard(NOT_STARTED, ADMIN, player);
      // The label is read from the ARIA property and, where the DOM does not offer it, from the
      // attribute.
      expect(
        screen
          .getAllByRole('img', { name: /^Icon user/ })
          .map((icon) => icon.ariaLabel ?? icon.getAttribute('aria-label')),
      ).toEqual([label]);
    });

    it('shows a plain player the picture, the name and the team icon only', async () => {
      const { buttons } = await renderCard(NOT_STARTED, PLAIN, {
        ...WAITING,
        team_icon_url: 'https://tagrun.example/teams/red.png',
      });
      expect(screen.getByRole('img', { name: 'avatar of Player 5' })).toBeTruthy();
      expect(screen.getByRole('img', { name: 'team icon' }).getAttribute('width')).toBe('24');
      // An administrator sees an icon for the same waiting player, so its absence here comes from
      // the viewer's role.
      expect(screen.queryByRole('img', { name: /^Icon user/ })).toBeNull();
      expect(buttons()).toEqual([]);
    });

    it('links "Profile" to the public player page as a fresh load', async () => {
      const { menuEntries } = await renderCard(RUNNING, ADMIN, ACCEPTED);
      await menuEntries();
      const profile = screen.getByRole('menuitem', { name: /Profile/ });
      expect(profile.getAttribute('href')).toBe('/user/player5');
      // A plain href without a router link makes the browser load the page anew instead of letting
      // the router switch views inside the app.
      expect(profile.hasAttribute('routerlink')).toBe(false);
    });
  });

  describe('actions', () => {
    it('accepts a waiting player: the card follows the answer and the stored list gets it', async () => {
      const { view, user, http, notice, buttons, storage } = await renderCard(
        NOT_STARTED,
        CREATOR,
        WAITING,
      );
      await user.click(screen.getByRole('button', { name: 'Accept' }));
      const request = http.expectOne(`${API}/game/ABCD/admin/accept`);
      expect(request.request.body).toEqual({ player_id: PLAYER_ID });
      // The answer differs from the shown player in is_accepted alone, so the new row of buttons
      // must come from that flag.
      const accepted = makePlayer(PLAYER_ID, { avatar_url_small: '/p5.png', is_accepted: 1 });
      request.flush({ message: 'Player accepted', player: accepted });
      await view.fixture.whenStable();

      expect(buttons()).toEqual(['Reject', 'More settings']);
      expect(JSON.parse(storage.getItem('players')!)[1]).toEqual(accepted);
      // Polled rather than checked once, so the test does not depend on the notice opening before
      // the view has settled.
      await vi.waitFor(() =>
        expect(notice).toHaveBeenCalledExactlyOnceWith('Player accepted', 'close', {
          duration: 3000,
        }),
      );
    });

    it('reports a player who left the game through "removed", without asking before the start', async () => {
      const { view, user, http, removed, storage, confirmation } = await renderCard(
        NOT_STARTED,
        CREATOR,
        WAITING,
      );
      const before = storage.getItem('players');
      await user.click(screen.getByRole('button', { name: 'Remove' }));
      // A null player in the answer means that the player is gone: the card emits the id it was
      // showing and writes nothing to the store.
      http
        .expectOne(`${API}/game/ABCD/admin/remove`)
        .flush({ message: 'Player removed from the game', player: null });
      await view.fixture.whenStable();
      expect(removed).toHaveBeenCalledExactlyOnceWith(PLAYER_ID);
      expect(storage.getItem('players')).toBe(before);
      // The question depends on the start date, which this game does not have.
      expect(confirmation.questions).toEqual([]);
    });

    it.each([
      { state: 'running', game: RUNNING, answer: false },
      { state: 'running', game: RUNNING, answer: true },
      { state: 'paused', game: PAUSED, answer: false },
      { state: 'paused', game: PAUSED, answer: true },
    ])(
      'asks before removing a player from a $state game; answered $answer',
      async ({ game, answer }) => {
        const { view, user, http, removed, confirmation } = await renderCard(
          game,
          CREATOR,
          ACCEPTED,
        );
        // Set before the click, because the question is put while the click is handled.
        confirmation.answer = answer;
        // A running game keeps Remove in the card's menu, a paused one behind "More settings";
        // both ways must lead to the same question.
        if (game === RUNNING) {
          await user.click(screen.getByRole('button', { name: 'Card settings button' }));
          // The anchor at the end keeps an entry such as "Remove admin" from matching.
          await user.click(await screen.findByRole('menuitem', { name: /Remove$/ }));
        } else {
          await user.click(screen.getByRole('button', { name: 'More settings' }));
          await user.click(screen.getByRole('button', { name: 'Remove' }));
        }
        expect(confirmation.questions).toEqual([
          'Remove Player 5? Their eliminations and score in this game are lost.',
        ]);
        // A "no" must end the matter without a request; the wording of the question has been
        // checked by then for both answers.
        if (!answer) {
          http.expectNone(`${API}/game/ABCD/admin/remove`);
          return;
        }
        http.expectOne(`${API}/game/ABCD/admin/remove`).flush({ message: 'Removed', player: null });
        await view.fixture.whenStable();
        expect(removed).toHaveBeenCalledExactlyOnceWith(PLAYER_ID);
      },
    );

    // With a message in the body the server's own words are shown; an empty body falls back on a
    // general text.
    it.each([
      [{ message: 'Nobody bans the creator' }, 'Nobody bans the creator'],
      [null, 'Unknown error changing player'],
    ])('shows a refusal (%o) and leaves card and store alone', async (body, shown) => {
      const { view, user, http, notice, buttons, storage } = await renderCard(
        NOT_STARTED,
        CREATOR,
        ACCEPTED,
      );
      const before = storage.getItem('players');
      await user.click(screen.getByRole('button', { name: 'More settings' }));
      await user.click(screen.getByRole('button', { name: 'Ban' }));
      http
        .expectOne(`${API}/game/ABCD/admin/ban`)
        .flush(body, { status: 403, statusText: 'Forbidden' });
      await view.fixture.whenStable();
      await vi.waitFor(() =>
        expect(notice).toHaveBeenCalledExactlyOnceWith(shown, 'close', { duration: 3000 }),
      );
      // The row stays opened and still offers Ban, since the card replaces its player only on a
      // successful answer.
      expect(buttons()).toEqual(['Reject', 'Ban', 'Make admin', 'Remove']);
      expect(storage.getItem('players')).toBe(before);
    });
  });
});
