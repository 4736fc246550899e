/*
 * Opens the game page on a route with chosen stored records, then checks what is drawn, what is
 * requested and what remains in storage. Stored records set the starting state, and a request
 * stays open until the test flushes a reply, so a test can look at the page before and after an
 * answer. The tests then let the page settle before they look for the result. Refresh turns are
 * reached by moving the faked clock ahead, which is why requests are answered or drained first:
 * one left open would be counted with those of the next step.
 */
import { TestBed } from '@angular/core/testing';
import { screen } from '@testing-library/angular';

import { CurrentGame } from '../../core/current-game';
import { ranked } from '../results/testing';

import {
  makeGame,
  makePlayer,
  makeTarget,
  makeUserGame,
  runningGame,
  stored,
} from '../shared/testing/game-fixtures';
import { clickButton, drawInFull, fullReply, openGamePage } from './testing/game-page-testing';

/**
 * Kept as a string because storage holds strings. It is a known starting value, so a test can tell
 * whether a full reply has written a newer time over it.
 */
const LAST_REFRESH = '1700000000000';

describe('game page', () => {
  // The fake clock also moves on with real time, so waits that rest on timers, such as findByText,
  // can finish. Tests still jump ahead with advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  const open = openGamePage;
  // Uses queryByRole, which gives null when nothing matches, so the tests can assert absence as
  // well; getByRole would throw.
  const spinner = () => screen.queryByRole('progressbar', { name: 'Loading game' });
  const button = (name: string) => screen.queryByRole('button', { name });
  const click = clickButton;

  describe('finding the game', () => {
    it('opens the search screen and sends nothing for "/game/info" with nothing stored', async () => {
      const { page } = await open('/game/info');
      expect(page.url).toBe('/game/search');
      // Thirty seconds span three turns of the 10-second refresh, so a timer started without a
      // game would show up as an open request in verify.
      vi.advanceTimersByTime(30_000);
      page.http.verify();
    });

    it('shows the stored game at once when the route names it, then reloads in full', async () => {
      const { page, storage } = await open('/game/ABCD', {
        game: stored(makeGame()),
        game_last_refresh: LAST_REFRESH,
      });
      // Asserted before any reply is flushed, so the heading can only come from the stored game,
      // which shownGame lets through because its code equals the page's.
      expect(screen.getByRole('heading', { name: 'Office hunt' })).toBeTruthy();
      expect(spinner()).toBeNull();
      page.http.expectOne('/api/game/ABCD').flush(fullReply());
      // Advancing by 0 runs the timers that are due now without spending any of the 10 seconds.
      vi.advanceTimersByTime(0);
      // The refresh starts at once, with the stored time of the last full reply.
      expect(storage.getItem('game_last_refresh')).not.toBe(LAST_REFRESH);
      // The address is built from storage after the full reply, so it must carry the newly written
      // time and not LAST_REFRESH.
      page.http.expectOne(`/api/game/ABCD/check?date=${storage.getItem('game_last_refresh')}`);
    });

    it('waits with a spinner for another code, and the full reply replaces the stored parts', async () => {
      const { page, storage } = await open('/game/EFGH', {
        game: stored(makeGame()),
        userGame: stored(makeUserGame()),
        game_targetVictim: stored(makeTarget('Bo')),
        game_last_refresh: LAST_REFRESH,
      });
      // The stored game has another code than the route, so shownGame returns null: the page shows
      // its spinner and must not flash the old game's name.
      expect(spinner()).not.toBeNull();
      expect(screen.queryByRole('heading', { name: 'Office hunt' })).toBeNull();
      page.http
        .expectOne('/api/game/EFGH')
        .flush(fullReply({ game: makeGame({ code: 'EFGH', name: 'Park run' }) }));
      await page.settle();

      expect(screen.getByRole('heading', { name: 'Park run' })).toBeTruthy();
      expect(spinner()).toBeNull();
      expect(JSON.parse(storage.getItem('game')!).code).toBe('EFGH');
      // The reply replaces the stored parts and does not merge with them. A membership or target
      // left over from ABCD would otherwise be shown as belonging to EFGH.
      expect(storage.getItem('userGame')).toBeNull();
      expect(storage.getItem('game_targetVictim')).toBeNull();
    });

    it('draws its frame with the default banner, blurred, before the first reply arrives', async () => {
      const { page } = await open('/game/EFGH');
      const banner = screen.getByRole('img', { name: 'banner' });
      // Inlined in the script, so that it paints with the page and waits for no request.
      expect(banner.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
      expect(banner.classList).toContain('blurred');
      expect(spinner()).not.toBeNull();
      page.http
        .expectOne('/api/game/EFGH')
        .flush(
          fullReply({ game: makeGame({ code: 'EFGH', name: 'Park run', banner_url: 'forest' }) }),
        );
      await page.settle();
      const shown = screen.getByRole('img', { name: 'banner' });
      // The game's banner_url is the bare word "forest", and the page turns it into the address of
      // a gradient image. The blur belongs to the placeholder and goes with it.
      expect(shown.getAttribute('src')).toBe('/assets/images/backgrounds/gradient-forest.svg');
      expect(shown.classList).not.toContain('blurred');
      expect(spinner()).toBeNull();
    });

    it('keeps checking cheaply after opening a link that spells the code in lower case', async () => {
      const { page, storage } = await open('/game/abcd');
      // The first request repeats the route's spelling, since no reply has told the page the
      // game's own code yet.
      page.http.expectOne('/api/game/abcd').flush(fullReply());
      await page.settle();
      expect(screen.getByRole('heading', { name: 'Office hunt' })).toBeTruthy();
      vi.advanceTimersByTime(10_000);
      const turns = page.http.match(() => true).map((request) => request.request.urlWithParams);
      // Without this check the loop below would pass on an empty list, that is, if the refresh had
      // stopped altogether. The later turns must use ABCD from the reply; shownGame compares codes
      // exactly, so "abcd" would not match the stored game.
      expect(turns.length).toBeGreaterThan(0);
      for (const url of turns) {
        expect(url).toBe(`/api/game/ABCD/check?date=${storage.getItem('game_last_refresh')}`);
      }
    });

    it('opens anew when the same page is pointed at another code', async () => {
      const { page } = await open('/game/ABCD', { game: stored(makeGame()) });
      page.http.expectOne('/api/game/ABCD').flush(fullReply());
      await page.harness.navigateByUrl('/game/EFGH');
      await page.settle();
      // Checked before the EFGH request is answered: the game already drawn has to disappear as
      // soon as the code changes, not when the new one arrives.
      expect(screen.queryByRole('heading', { name: 'Office hunt' })).toBeNull();
      page.http
        .expectOne('/api/game/EFGH')
        .flush(fullReply({ game: makeGame({ code: 'EFGH', name: 'Park run' }) }));
      await page.settle();
      expect(screen.getByRole('heading', { name: 'Park run' })).toBeTruthy();
    });

    it.each([
      ['another code', '/game/EFGH'],
      ['no code and nothing stored', '/game/info'],
    ])("shows the edition's game in edition mode for %s", async (_case, url) => {
      const { page } = await open(
        url,
        { gameProfessionalSettings: stored({ gameCode: 'ZZZZ' }) },
        true,
      );
      // The edition's stored gameCode wins over the route: both "/game/EFGH" and "/game/info" end
      // in a request for ZZZZ.
      page.http.expectOne('/api/game/ZZZZ');
    });

    it('opens the search screen in edition mode without stored edition settings', async () => {
      const { page } = await open('/game/EFGH', {}, true);
      // In edition mode the route's code is no fallback: EFGH is in the address, yet it is not
      // requested.
      expect(page.url).toBe('/game/search');
      page.http.verify();
    });

    it('opens the search screen with "Game not found" when the game is gone', async () => {
      const { page, storage } = await open('/game/EFGH', { game: stored(makeGame()) });
      page.http
        .expectOne('/api/game/EFGH')
        .flush({ message: 'No game' }, { status: 404, statusText: 'Not Found' });
      await page.settle();
      expect(page.url).toBe('/game/search');
      // The stored game is cleared although it is not the one that was asked for.
      expect(storage.getItem('game')).toBeNull();
      expect(await screen.findByText('Game not found')).toBeTruthy();
    });
  });

  describe('the 10-second refresh', () => {
    // Brings the page to rest: the full reply and the first check are both answered, so no request
    // is open afterwards and whatever a test then finds was caused by its own step.
    async function openIdle() {
      const bed = await open('/game/ABCD', {
        game: stored(makeGame()),
        game_last_refresh: LAST_REFRESH,
      });
      bed.page.http.expectOne('/api/game/ABCD').flush(fullReply());
      vi.advanceTimersByTime(0);
      bed.page.http
        .expectOne((r) => r.url.includes('/check'))
        .flush({ message: 'Game is up to date' });
      return bed;
    }

    it('sends one check per turn with the stored time and writes nothing when up to date', async () => {
      const { page, storage } = await openIdle();
      // Spied on after opening, so the writes made by the full reply are not counted.
      const writes = vi.spyOn(storage, 'setItem');
      const lastRefresh = storage.getItem('game_last_refresh');

      vi.advanceTimersByTime(10_000);
      page.http
        .expectOne(`/api/game/ABCD/check?date=${lastRefresh}`)
        .flush({ message: 'Game is up to date' });
      // The second turn is expected with the same date as the first, because an "up to date"
      // answer must not move the stored time.
      vi.advanceTimersByTime(10_000);
      page.http
        .expectOne(`/api/game/ABCD/check?date=${lastRefresh}`)
        .flush({ message: 'Game is up to date' });

      expect(writes).not.toHaveBeenCalled();
      page.http.verify();
    });

    it('reloads in full when the app comes back to the foreground', async () => {
      const { page, window } = await openIdle();
      window.visibility.next();
      // After the first reload the stored time wins over the 0 that the trigger passes.
      page.http.expectOne((r) => r.url.startsWith('/api/game/ABCD'));
    });

    it('sends nothing while the app is hidden', async () => {
      const { page, window } = await openIdle();
      window.hidden = true;
      vi.advanceTimersByTime(30_000);
      // A visibility change is reported while the window is still hidden, so the foreground
      // trigger has to look at the hidden state and not just react to the signal.
      window.visibility.next();
      page.http.verify();
    });

    it('stops the refresh and the foreground trigger when the page closes', async () => {
      const { page, window } = await openIdle();
      await page.harness.navigateByUrl('/game/search');
      // Long enough for six turns. Both sources of requests, the timer and the visibility signal,
      // must have ended with the page.
      vi.advanceTimersByTime(60_000);
      window.visibility.next();
      page.http.verify();
    });
  });

  describe('a plain member', () => {
    it('leaves a running game through the menu after confirming', async () => {
      const { page, storage, confirmation } = await open('/game/ABCD', {
        game: stored(runningGame()),
        userGame: stored(makeUserGame()),
        game_targetVictim: stored(makeTarget('Bo')),
        game_join_tutorial_completed: 'true',
      });
      // Takes the open requests off the list without answering them. The page stays on the stored
      // records, and the later expectOne sees just what the click sends.
      page.http.match(() => true);
      // gamePageView offers the button only before the start; once the game runs, a plain member
      // gets the menu instead.
      expect(button('Leave Game')).toBeNull();
      await click(page, 'Settings');
      screen.getByRole('menuitem', { name: 'Leave game' }).click();
      await page.settle();

      expect(confirmation.questions).toEqual(['Are you sure you want to leave the game?']);
      page.http.expectOne('/api/game/ABCD/leave').flush({ message: 'Left' });
      await page.settle();
      expect(storage.getItem('userGame')).toBeNull();
      expect(storage.getItem('game_targetVictim')).toBeNull();
      // Leaving ends the membership, not the view of the game: the game stays stored, and with no
      // member left showsJoinButton becomes true.
      expect(storage.getItem('game')).not.toBeNull();
      expect(button('Join Game')).not.toBeNull();
    });

    it('leaves a game before its start at once', async () => {
      const { page, confirmation } = await open('/game/ABCD', {
        game: stored(makeGame()),
        userGame: stored(makeUserGame()),
        game_join_tutorial_completed: 'true',
      });
      page.http.match(() => true);
      expect(screen.getByText('Please wait until the host starts the game')).toBeTruthy();
      await click(page, 'Leave Game');
      // Before the start no confirmation is asked, unlike the menu of a running game.
      expect(confirmation.questions).toEqual([]);
      page.http.expectOne('/api/game/ABCD/leave');
    });

    it('joins, stores the membership and shows the join tutorial once', async () => {
      const { page, storage } = await open('/game/ABCD', { game: stored(makeGame()) });
      page.http.match(() => true);
      await click(page, 'Join Game');
      page.http
        .expectOne('/api/game/ABCD/join')
        .flush(fullReply({ user_game: makeUserGame({ is_accepted: 0 }) }));
      await page.settle();
      expect(JSON.parse(storage.getItem('userGame')!).is_accepted).toBe(0);
      // The tutorial covers the page until it is completed, so it has to be skipped before the
      // waiting text can be looked for. The stored flag then keeps it from coming back.
      await click(page, 'Skip Intro');
      expect(screen.getByText('Please wait until you are accepted')).toBeTruthy();
      expect(storage.getItem('game_join_tutorial_completed')).toBe('true');
    });
  });

  describe('the Players tab', () => {
    const players = stored([makePlayer(1), makePlayer(2)]);
    // The columns are the case, the membership, the edition settings, edition mode and whether the
    // tab is expected. An administrator needs no setting; a plain member needs loaded players and
    // show_players set; without a membership the tab stays away even when show_players is 1.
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
      // Outside an edition the settings record is removed entirely, so the page starts as it would
      // with none stored.
      if (!edition) delete initial['gameProfessionalSettings'];
      const { page } = await open('/game/ABCD', initial, edition);
      page.http.match(() => true);
      await drawInFull(page);
      expect(!!screen.queryByRole('tab', { name: 'Players' })).toBe(shown);
    });
  });

  it("draws a tab's list once the tab is opened, and keeps it when another tab is chosen", async () => {
    const { page } = await open('/game/ABCD', {
      game: stored(makeGame()),
      userGame: stored(makeUserGame({ is_admin: 1 })),
      players: stored([makePlayer(1), makePlayer(2)]),
      game_teams: stored([]),
      game_join_tutorial_completed: 'true',
    });
    page.http.match(() => true);
    await drawInFull(page);
    const playerCard = () => screen.queryAllByText('Player 1');
    // An empty team list still yields a Teams tab, as gamePageView tests the list for null and not
    // for length. With no results stored, Teams comes first and tabAfterChange opens it.
    expect(screen.getByRole('tab', { name: 'Teams', selected: true })).toBeTruthy();
    expect(playerCard()).toHaveLength(0);

    screen.getByRole('tab', { name: 'Players' }).click();
    await page.settle();
    expect(await screen.findAllByText('Player 1')).not.toHaveLength(0);

    screen.getByRole('tab', { name: 'Teams' }).click();
    await page.settle();
    expect(screen.getByRole('tab', { name: 'Teams', selected: true })).toBeTruthy();
    // The query also finds hidden elements, so this shows that the list stays in the document
    // behind the other tab.
    expect(playerCard().length).toBeGreaterThan(0);
  });

  it('moves between the tabs by arrow keys and opens one with Enter; a tab coming beside it leaves it open', async () => {
    const { page } = await open('/game/ABCD', {
      game: stored(makeGame()),
      userGame: stored(makeUserGame({ is_admin: 1 })),
      players: stored([makePlayer(1)]),
      game_teams: stored([]),
      game_join_tutorial_completed: 'true',
    });
    page.http.match(() => true);
    await drawInFull(page);
    // Sent to the focused element itself, as a keyboard does, with the key codes older code reads.
    const press = (key: string, keyCode: number) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true }),
      );
    screen.getByRole('tab', { name: 'Teams', selected: true }).focus();
    // The arrow moves the focus to the next tab; it takes the Enter below to open it.
    press('ArrowRight', 39);
    await page.settle();
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Players' }));
    press('Enter', 13);
    await page.settle();
    expect(screen.getByRole('tab', { name: 'Players', selected: true })).toBeTruthy();
    expect(screen.getByRole('tabpanel', { name: 'Players' })).toBeTruthy();

    // The tabs go from Teams, Players to Results, Teams, Players. Players moves from place 1 to 2
    // and must stay open, because tabAfterChange looks for the open key first; going by place
    // would switch to Teams.
    TestBed.inject(CurrentGame).write({ results: [ranked('Ann', 3)] });
    await page.settle();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent?.trim())).toEqual([
      'Results',
      'Teams',
      'Players',
    ]);
    expect(screen.getByRole('tab', { name: 'Players', selected: true })).toBeTruthy();
  });

  describe('the news of being out', () => {
    // The id has to equal the user_id of the default membership: ownUsername finds "ann" through
    // it, and eliminationNews then finds the ranking line by that name.
    const me = makePlayer(7, { username: 'ann' });
    // A count of 0 would give no news. With 1 and no target stored, a game without respawn yields
    // "out".
    const out = { ...ranked('Ann', -15), times_eliminated_count: 1 };

    it('tells a player of a running game without naming the hunter, and asks for no eliminations', async () => {
      const { page } = await open('/game/ABCD', {
        game: stored(runningGame()),
        userGame: stored(makeUserGame()),
        players: stored([me]),
        game_results: stored([out]),
        game_join_tutorial_completed: 'true',
      });
      expect(
        screen.getByText(
          'You have been eliminated. You can still follow the game and its results here.',
        ),
      ).toBeTruthy();
      // The eliminations stay secret while the game runs, so the page must not even ask for them.
      page.http.expectNone('/api/game/ABCD/story');
    });

    it('names the hunter once the game has ended', async () => {
      const { page } = await open('/game/ABCD', {
        game: stored(runningGame({ ended_at: '2026-12-02T10:00:00.000Z' })),
        userGame: stored(makeUserGame()),
        players: stored([me]),
        game_results: stored([out]),
        game_join_tutorial_completed: 'true',
      });
      const hunter = { name: 'Bo Berg', username: 'bo', avatar_url_small: null };
      // Requested because ended_at is set. lastHunterOf keeps the events whose victim is "ann" and
      // takes the last, here the single one, for the hunter's name.
      page.http.expectOne('/api/game/ABCD/story').flush({
        started_at: '2026-12-01T10:00:00.000Z',
        ended_at: '2026-12-02T10:00:00.000Z',
        eliminations: [
          {
            at: '2026-12-01T12:00:00.000Z',
            hunt_started_at: '2026-12-01T10:00:00.000Z',
            hunter,
            victim: { name: 'Ann', username: 'ann', avatar_url_small: null },
          },
        ],
        players: [],
      });
      await page.settle();
      expect(
        await screen.findByText(
          'You have been eliminated by Bo Berg. You can still follow the game and its results here.',
        ),
      ).toBeTruthy();
    });
  });

  it('gives a plain member of a paused game no way to leave', async () => {
    const { page } = await open('/game/ABCD', {
      game: stored(runningGame({ is_started: 0 })),
      userGame: stored(makeUserGame()),
      game_join_tutorial_completed: 'true',
    });
    page.http.match(() => true);
    // The game keeps its started_at while is_started is 0. The first rules out the leave button,
    // the second the leave menu, so neither way is offered.
    expect(button('Leave Game')).toBeNull();
    expect(button('Settings')).toBeNull();
  });
});
