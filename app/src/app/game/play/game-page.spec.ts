import type { Routes } from '@angular/router';

import type { GameData } from '@tagrun/contracts';

import { gameObservableService } from './game-observable';
import { GamePage } from './game-page';
import {
  DEVELOPER_ID,
  gameTestbed,
  makeGame,
  makePlayer,
  makeTarget,
  makeUserGame,
  runningGame,
  stored,
} from './testing/game-fixtures';
import { Elsewhere, openScreen } from './testing/page-harness';
import { TestBed } from '@angular/core/testing';

const routes: Routes = [
  { path: 'game/search', component: Elsewhere },
  { path: 'game/info', component: GamePage },
  { path: 'game/info/:code', component: GamePage },
  { path: 'game/:code', component: GamePage },
];

const LAST_REFRESH = '1700000000000';

describe('game page', () => {
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  async function open(url: string, initial: Record<string, string> = {}, edition = false) {
    const bed = gameTestbed(initial);
    const screen = await openScreen(url, routes, bed.providers, () =>
      TestBed.inject(gameObservableService).updateProfessionalGame(edition),
    );
    return { ...bed, screen };
  }

  function fullReply(data: Partial<GameData> = {}) {
    return { game: makeGame(), ...data };
  }

  describe('finding the game', () => {
    it('opens the search screen and sends nothing for "/game/info" with nothing stored', async () => {
      const { screen } = await open('/game/info');
      expect(screen.url).toBe('/game/search');
      vi.advanceTimersByTime(30_000);
      screen.http.verify();
    });

    it('shows the stored game at once when the route names it, then reloads in full', async () => {
      const { screen, storage } = await open('/game/ABCD', {
        game: stored(makeGame()),
        game_last_refresh: LAST_REFRESH,
      });
      expect(screen.text()).toContain('Office hunt');
      expect(screen.byLabel('Loading game')).toBeNull();
      screen.http.expectOne('/api/game/ABCD').flush(fullReply());
      vi.advanceTimersByTime(0);
      // The refresh starts at once, with the stored time of the last full reply.
      expect(storage.getItem('game_last_refresh')).not.toBe(LAST_REFRESH);
      screen.http.expectOne(`/api/game/ABCD/check?date=${storage.getItem('game_last_refresh')}`);
    });

    it('waits with a spinner for another code, and the full reply replaces the stored parts', async () => {
      const { screen, storage } = await open('/game/EFGH', {
        game: stored(makeGame()),
        userGame: stored(makeUserGame()),
        game_targetVictim: stored(makeTarget('Bo')),
        game_last_refresh: LAST_REFRESH,
      });
      expect(screen.byLabel('Loading game')).not.toBeNull();
      expect(screen.text()).not.toContain('Office hunt');
      screen.http
        .expectOne('/api/game/EFGH')
        .flush(fullReply({ game: makeGame({ code: 'EFGH', name: 'Park run' }) }));
      await screen.settle();

      expect(screen.text()).toContain('Park run');
      expect(screen.byLabel('Loading game')).toBeNull();
      expect(JSON.parse(storage.getItem('game')!).code).toBe('EFGH');
      expect(storage.getItem('userGame')).toBeNull();
      expect(storage.getItem('game_targetVictim')).toBeNull();
    });

    it('keeps checking cheaply after opening a link that spells the code in lower case', async () => {
      const { screen, storage } = await open('/game/abcd');
      screen.http.expectOne('/api/game/abcd').flush(fullReply());
      await screen.settle();
      expect(screen.text()).toContain('Office hunt');
      vi.advanceTimersByTime(10_000);
      const turns = screen.http.match(() => true).map((request) => request.request.urlWithParams);
      expect(turns.length).toBeGreaterThan(0);
      for (const url of turns) {
        expect(url).toBe(`/api/game/ABCD/check?date=${storage.getItem('game_last_refresh')}`);
      }
    });

    it.each([
      ['another code', '/game/EFGH'],
      ['no code and nothing stored', '/game/info'],
    ])("shows the edition's game in edition mode for %s", async (_case, url) => {
      const { screen } = await open(
        url,
        { gameProfessionalSettings: stored({ gameCode: 'ZZZZ' }) },
        true,
      );
      screen.http.expectOne('/api/game/ZZZZ');
    });

    it('opens the search screen in edition mode without stored edition settings', async () => {
      const { screen } = await open('/game/EFGH', {}, true);
      expect(screen.url).toBe('/game/search');
      screen.http.verify();
    });

    it('opens the search screen with "Game not found" when the game is gone', async () => {
      const { screen, storage } = await open('/game/EFGH', { game: stored(makeGame()) });
      screen.http
        .expectOne('/api/game/EFGH')
        .flush({ message: 'No game' }, { status: 404, statusText: 'Not Found' });
      await screen.settle();
      expect(screen.url).toBe('/game/search');
      expect(storage.getItem('game')).toBeNull();
      expect(document.body.textContent).toContain('Game not found');
    });
  });

  describe('the 10-second refresh', () => {
    async function openIdle() {
      const bed = await open('/game/ABCD', {
        game: stored(makeGame()),
        game_last_refresh: LAST_REFRESH,
      });
      bed.screen.http.expectOne('/api/game/ABCD').flush(fullReply());
      vi.advanceTimersByTime(0);
      bed.screen.http
        .expectOne((r) => r.url.includes('/check'))
        .flush({ message: 'Game is up to date' });
      return bed;
    }

    it('sends one check per turn with the stored time and writes nothing when up to date', async () => {
      const { screen, storage } = await openIdle();
      const writes = vi.spyOn(storage, 'setItem');
      const lastRefresh = storage.getItem('game_last_refresh');

      vi.advanceTimersByTime(10_000);
      screen.http
        .expectOne(`/api/game/ABCD/check?date=${lastRefresh}`)
        .flush({ message: 'Game is up to date' });
      vi.advanceTimersByTime(10_000);
      screen.http
        .expectOne(`/api/game/ABCD/check?date=${lastRefresh}`)
        .flush({ message: 'Game is up to date' });

      expect(writes).not.toHaveBeenCalled();
      screen.http.verify();
    });

    it('reloads in full when the app comes back to the foreground', async () => {
      const { screen, window } = await openIdle();
      window.visibility.next();
      // After the first reload the stored time wins over the 0 that the trigger passes.
      screen.http.expectOne((r) => r.url.startsWith('/api/game/ABCD'));
    });

    it('sends nothing while the app is hidden', async () => {
      const { screen, window } = await openIdle();
      window.hidden = true;
      vi.advanceTimersByTime(30_000);
      window.visibility.next();
      screen.http.verify();
    });

    it('stops the refresh and the foreground trigger when the page closes', async () => {
      const { screen, window } = await openIdle();
      await screen.harness.navigateByUrl('/game/search');
      vi.advanceTimersByTime(60_000);
      window.visibility.next();
      screen.http.verify();
    });
  });

  describe('the creator', () => {
    const creator = stored(makeUserGame({ is_creator: 1, is_admin: 1 }));

    async function openAsCreator(playerCount: number, accepted: number) {
      const players = Array.from({ length: playerCount }, (_, i) =>
        makePlayer(i + 1, { is_accepted: i < accepted ? 1 : 0 }),
      );
      const bed = await open('/game/ABCD', {
        game: stored(makeGame({ player_count: playerCount })),
        userGame: creator,
        game_join_tutorial_completed: 'true',
      });
      bed.screen.http.expectOne('/api/game/ABCD').flush(
        fullReply({
          game: makeGame({ player_count: playerCount }),
          user_game: makeUserGame({ is_creator: 1, is_admin: 1 }),
          players,
        }),
      );
      bed.screen.http.match(() => true);
      await bed.screen.settle();
      return bed;
    }

    it.each([
      [6, 4, true, false],
      [5, 5, false, true],
      [0, 0, false, false],
    ])(
      'with %i players of whom %i accepted: banner %s, "Start Game" %s',
      async (count, accepted, banner, start) => {
        const { screen } = await openAsCreator(count, accepted);
        expect(screen.text()).toContain('Admin settings');
        const adminBlock = screen.element.querySelector('.admin-block')!.textContent!;
        expect(adminBlock.includes('You need 5 or more players')).toBe(banner);
        expect(!!screen.control('Start Game')).toBe(start);
        expect(screen.control('Leave Game')).toBeNull();
      },
    );

    it('stores the started game at once, so the target screen can open', async () => {
      const { screen, storage, confirmation } = await openAsCreator(5, 5);
      await screen.click('Start Game');
      expect(confirmation.questions).toEqual(['Are you sure you want to start the game?']);
      const request = screen.http.expectOne('/api/game/ABCD/admin/start');
      expect(request.request.method).toBe('POST');
      request.flush(
        fullReply({
          game: runningGame({ player_count: 5 }),
          user_game: makeUserGame({ is_creator: 1, is_admin: 1 }),
          target: makeTarget('Bo'),
          targets: [makeTarget('Bo')],
        }),
      );
      await screen.settle();

      expect(screen.control('Go to your target')).not.toBeNull();
      expect(JSON.parse(storage.getItem('game')!).started_at).toBeTruthy();
      expect(JSON.parse(storage.getItem('game_targetsVictim')!)).toHaveLength(1);
      expect(TestBed.inject(gameObservableService).game$.value?.is_started).toBe(1);
    });

    it('sends nothing when the creator declines', async () => {
      const { screen, confirmation } = await openAsCreator(5, 5);
      confirmation.answer = false;
      await screen.click('Start Game');
      screen.http.expectNone('/api/game/ABCD/admin/start');
      expect(screen.byLabel('Loading game')).toBeNull();
    });
  });

  describe('a plain member', () => {
    it('leaves a running game through the menu after confirming', async () => {
      const { screen, storage, confirmation } = await open('/game/ABCD', {
        game: stored(runningGame()),
        userGame: stored(makeUserGame()),
        game_targetVictim: stored(makeTarget('Bo')),
        game_join_tutorial_completed: 'true',
      });
      screen.http.match(() => true);
      expect(screen.control('Leave Game')).toBeNull();
      screen.byLabel('Settings')!.click();
      await screen.settle();
      await screen.click('Leave game');

      expect(confirmation.questions).toEqual(['Are you sure you want to leave the game?']);
      screen.http.expectOne('/api/game/ABCD/leave').flush({ message: 'Left' });
      await screen.settle();
      expect(storage.getItem('userGame')).toBeNull();
      expect(storage.getItem('game_targetVictim')).toBeNull();
      expect(storage.getItem('game')).not.toBeNull();
      expect(screen.control('Join Game')).not.toBeNull();
    });

    it('leaves a game before its start at once', async () => {
      const { screen, confirmation } = await open('/game/ABCD', {
        game: stored(makeGame()),
        userGame: stored(makeUserGame()),
        game_join_tutorial_completed: 'true',
      });
      screen.http.match(() => true);
      expect(screen.text()).toContain('Please wait until the host starts the game');
      await screen.click('Leave Game');
      expect(confirmation.questions).toEqual([]);
      screen.http.expectOne('/api/game/ABCD/leave');
    });

    it('joins, stores the membership and shows the join tutorial once', async () => {
      const { screen, storage } = await open('/game/ABCD', { game: stored(makeGame()) });
      screen.http.match(() => true);
      await screen.click('Join Game');
      screen.http
        .expectOne('/api/game/ABCD/join')
        .flush(fullReply({ user_game: makeUserGame({ is_accepted: 0 }) }));
      await screen.settle();
      expect(JSON.parse(storage.getItem('userGame')!).is_accepted).toBe(0);
      await screen.click('Got it');
      expect(screen.text()).toContain('Please wait until you are accepted');
      expect(storage.getItem('game_join_tutorial_completed')).toBe('true');
    });
  });

  describe('the Players tab', () => {
    const players = stored([makePlayer(1), makePlayer(2)]);
    it.each([
      ['an administrator', makeUserGame({ is_admin: 1 }), {}, false, true],
      ['a plain member', makeUserGame(), {}, false, false],
      [
        'a plain member in an edition showing players',
        makeUserGame(),
        { show_players: 1 },
        true,
        true,
      ],
      [
        'a plain member in an edition hiding players',
        makeUserGame(),
        { show_players: 0 },
        true,
        false,
      ],
      [
        'a user without membership in an edition showing players',
        null,
        { show_players: 1 },
        true,
        false,
      ],
    ])('for %s: shown %s', async (_case, member, settings, edition, shown) => {
      const initial: Record<string, string> = {
        game: stored(makeGame()),
        players,
        game_join_tutorial_completed: 'true',
        gameProfessionalSettings: stored({ gameCode: 'ABCD', ...settings }),
      };
      if (member) initial['userGame'] = stored(member);
      if (!edition) delete initial['gameProfessionalSettings'];
      const { screen } = await open('/game/ABCD', initial, edition);
      screen.http.match(() => true);
      const tabs = [...screen.element.querySelectorAll('[role="tab"]')].map((tab) =>
        tab.textContent!.trim(),
      );
      expect(tabs.includes('Players')).toBe(shown);
    });
  });

  it('gives a plain member of a paused game no way to leave', async () => {
    const { screen } = await open('/game/ABCD', {
      game: stored(runningGame({ is_started: 0 })),
      userGame: stored(makeUserGame()),
      game_join_tutorial_completed: 'true',
    });
    screen.http.match(() => true);
    expect(screen.control('Leave Game')).toBeNull();
    expect(screen.byLabel('Settings')).toBeNull();
  });

  it('shows the developer block only to the developer account, with "Hard Reset" always', async () => {
    const { screen } = await open('/game/ABCD', {
      game: stored(
        makeGame({ ended_at: '2026-12-02T10:00:00.000Z', started_at: '2026-12-01T10:00:00.000Z' }),
      ),
      userGame: stored(makeUserGame({ user_id: String(DEVELOPER_ID) })),
      game_join_tutorial_completed: 'true',
    });
    screen.http.match(() => true);
    expect(screen.text()).toContain('Dev settings');
    expect(screen.control('Hard Reset')).not.toBeNull();
    expect(screen.control('Restart')).not.toBeNull();
    expect(screen.control('Pause')).toBeNull();
    expect(screen.text()).toMatch(/Ended: \w{3} \d{1,2}, 2026 - \d{1,2}:\d{2} [AP]M/);
  });
});
