/*
 * Checks the carousel layout as a plain function, then drives the whole target screen through its
 * rendered roles, its HTTP requests and its stored keys. The screen tests seed storage, open the
 * route under fake timers and answer requests by hand, so a reply arrives exactly when a test
 * flushes it. Settling the page after an action or a reply lets it catch up before the next
 * expectation. The first reload has to finish before a completed code is sent, which is why
 * openReady answers it up front. The last group follows an undelivered code through its storage
 * key, its retries and its removal.
 */
import { TestBed } from '@angular/core/testing';
import type { Routes } from '@angular/router';
import { screen, within } from '@testing-library/angular';

import { LocalStore } from '../../core/local-store';
import { TargetScreen } from './target';
import { carouselLayout } from './target-carousel';
import {
  gameTestbed,
  makeGame,
  makePlayer,
  makeTarget,
  makeUserGame,
  runningGame,
  stored,
} from '../shared/testing/game-fixtures';
import { Elsewhere, openScreen } from '../shared/testing/page-harness';

const [ann, bo, cy, di, ed] = ['Ann', 'Bo', 'Cy', 'Di', 'Ed'].map((name) => makeTarget(name));

describe('carousel positions', () => {
  // Flattens a layout into names in the order previous, main, next, with null for an empty side,
  // so each row can state both neighbours.
  const names = (layout: ReturnType<typeof carouselLayout>) => [
    layout.previous?.name ?? null,
    layout.main?.name ?? null,
    layout.next?.name ?? null,
  ];

  // A single target ignores the position, and a pair leaves one side empty. With five targets at
  // 4, the last index is 4, so previous is index 3 (Di) and next wraps to index 0 (Ann). A stored
  // 7 among three targets lies beyond the last index 2 and falls back to 0, whose previous wraps
  // to Cy; null becomes 0 before the length is looked at.
  it.each([
    ['one target', [ann], 0, [null, 'Ann', null]],
    ['one target at another position', [ann], 3, [null, 'Ann', null]],
    ['two targets at 0', [ann, bo], 0, [null, 'Ann', 'Bo']],
    ['two targets at 1', [ann, bo], 1, ['Ann', 'Bo', null]],
    ['five targets at 0', [ann, bo, cy, di, ed], 0, ['Ed', 'Ann', 'Bo']],
    ['five targets at the last', [ann, bo, cy, di, ed], 4, ['Di', 'Ed', 'Ann']],
    ['three targets at a stored 7', [ann, bo, cy], 7, ['Cy', 'Ann', 'Bo']],
    ['three targets with nothing stored', [ann, bo, cy], null, ['Cy', 'Ann', 'Bo']],
  ] as const)('lays out %s', (_case, targets, position, expected) => {
    expect(names(carouselLayout(targets, position))).toEqual(expected);
  });
});

describe('target screen', () => {
  // The fake clock also moves along with real time, so the polling behind findByText goes on while
  // tests jump ahead by seconds. With a clock that stood still, those awaits could hang.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  // The second route gives redirects a destination, so page.url can be checked after the screen
  // has left.
  const routes: Routes = [
    { path: 'game/target', component: TargetScreen },
    { path: 'game/info', component: Elsewhere },
  ];

  // Leaves the first reload unanswered. The initial values are spread last, so a test can replace
  // the running game or the user game as well as add keys.
  async function open(initial: Record<string, string>) {
    const bed = gameTestbed({
      game: stored(runningGame()),
      userGame: stored(makeUserGame()),
      ...initial,
    });
    const page = await openScreen('/game/target', routes, bed.providers);
    return { ...bed, page };
  }

  /** Opens with stored targets and answers the first reload with "nothing changed". */
  async function openReady(initial: Record<string, string>) {
    const bed = await open(initial);
    // Runs timers that are already due, so the first reload is out before expectOne looks for it,
    // without moving the clock towards the 10-second checks.
    vi.advanceTimersByTime(0);
    // The first request goes to the full address even when a test stores game_last_refresh; the
    // check address with a date comes with the later turns.
    bed.page.http.expectOne('/api/game/ABCD').flush({ message: 'Game is up to date' });
    await bed.page.settle();
    return bed;
  }

  // Looks the field up afresh on each call and throws when it is absent, so using it also asserts
  // that code entry is open.
  const field = () =>
    screen.getByRole<HTMLInputElement>('textbox', { name: "Recipient's username" });
  const mainTarget = () => screen.getByRole('heading', { level: 1 }).textContent;
  // Reads the shake from aria-invalid, the state assistive software sees, and not from the
  // animation.
  const shakes = () => field().getAttribute('aria-invalid') === 'true';

  // Replaces the whole value and fires a single input event, so 'abcd' arrives as one complete
  // code and a second call does not append to the first.
  async function type(bed: Awaited<ReturnType<typeof open>>, text: string) {
    const input = field();
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await bed.page.settle();
  }

  // Settles after the click so that what it reveals, such as the code field, is rendered before
  // the next step.
  async function click(bed: Awaited<ReturnType<typeof open>>, name: string) {
    screen.getByRole('button', { name }).click();
    await bed.page.settle();
  }

  it.each([
    ['not started', makeGame()],
    ['ended', runningGame({ ended_at: '2026-12-02T10:00:00.000Z' })],
  ])('sends a player of a game that has %s straight back to the game page', async (_case, game) => {
    // Uses open and not openReady, which would fail here because it insists on a first reload.
    const { page } = await open({ game: stored(game) });
    expect(page.url).toBe('/game/info');
    // Twenty seconds cover two turns of the 10-second refresh; verify throws if a request was left
    // open, so a refresh that survived the redirect would show.
    vi.advanceTimersByTime(20_000);
    page.http.verify();
  });

  it('shows the stored target in front and steps through the targets, storing the position', async () => {
    const bed = await openReady({
      game_targetsVictim: stored([ann, bo, cy]),
      indexOfTargetVictim: '1',
    });
    expect(mainTarget()).toBe('Bo');
    expect(screen.getByText('@bo')).toBeTruthy();

    // One step forward from 1 in a list of three gives (1 + 1 + 3) % 3 = 2, which brings Cy to the
    // front and stores '2' as text.
    await click(bed, 'Next picture');
    expect(mainTarget()).toBe('Cy');
    expect(bed.storage.getItem('indexOfTargetVictim')).toBe('2');
  });

  it('shows no team icon for a target without one, even right after one that had it', async () => {
    const withIcon = makeTarget('Fay', { team_icon_url: 'uploads/teams/red.png' });
    const bed = await openReady({
      game_targetsVictim: stored([withIcon, bo]),
      indexOfTargetVictim: '0',
    });
    // The stored path has no leading slash and the image source gains one, so it resolves from the
    // site root and not from the address of the game page.
    expect(screen.getByRole('img', { name: 'team icon' }).getAttribute('src')).toBe(
      '/uploads/teams/red.png',
    );
    await click(bed, 'Next picture');
    expect(mainTarget()).toBe('Bo');
    // An absence check needs queryByRole, which returns null where getByRole would throw.
    expect(screen.queryByRole('img', { name: 'team icon' })).toBeNull();
  });

  it('sends the code at the fourth character, upper-cased, and shakes and empties on a wrong code', async () => {
    // Only the single-target key is stored, with neither a list nor a position, so this also
    // covers a screen opened on one target.
    const bed = await openReady({ game_targetVictim: stored(bo) });
    await click(bed, 'TAGRUN🎯');
    await type(bed, 'qw3');
    bed.page.http.expectNone('/api/game/ABCD/tagrun');

    await type(bed, 'qw3r');
    const request = bed.page.http.expectOne('/api/game/ABCD/tagrun');
    // The body names the target by username and carries the code in upper case, though it was
    // typed as 'qw3r'.
    expect(request.request.body).toEqual({ elimination_code: 'QW3R', targetUserName: 'bo' });
    expect(document.activeElement).not.toBe(field());
    request.flush({ response_state: 'wrong_code' });
    await bed.page.settle();

    expect(field().value).toBe('');
    expect(shakes()).toBe(true);
    // The first new character clears the invalid state, so the mark does not linger over a fresh
    // attempt.
    await type(bed, 'q');
    expect(shakes()).toBe(false);
  });

  it('does not send a code completed before the first reload has answered', async () => {
    // The pending first reload holds the code back: no request goes out, and the text stays in the
    // field.
    const bed = await open({ game_targetVictim: stored(bo) });
    await click(bed, 'TAGRUN🎯');
    await type(bed, 'QW3R');
    bed.page.http.expectNone('/api/game/ABCD/tagrun');
    expect(field().value).toBe('QW3R');
  });

  it('puts a new target last and in front after an elimination', async () => {
    const bed = await openReady({
      game_targetsVictim: stored([ann, bo, cy]),
      indexOfTargetVictim: '1',
    });
    await click(bed, 'TAGRUN🎯');
    await type(bed, 'abcd');
    bed.page.http
      .expectOne('/api/game/ABCD/tagrun')
      .flush({ response_state: 'new_target', target: di });
    await bed.page.settle();

    // Bo, eliminated at index 1, leaves the list before Di is appended, which turns Ann, Bo, Cy
    // into Ann, Cy, Di.
    expect(
      JSON.parse(bed.storage.getItem('game_targetsVictim')!).map((t: { name: string }) => t.name),
    ).toEqual(['Ann', 'Cy', 'Di']);
    // The position has to move to the last index, 2, where Di now stands; left at 1 it would put
    // Cy in front.
    expect(bed.storage.getItem('indexOfTargetVictim')).toBe('2');
    // The single-target key is rewritten along with the list, so both name the same target in
    // front.
    expect(JSON.parse(bed.storage.getItem('game_targetVictim')!).name).toBe('Di');
    expect(mainTarget()).toBe('Di');
    expect(await screen.findByText('Eliminated target, new target')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TAGRUN🎯' })).toBeTruthy();
  });

  // The third row is the text 'undefined', which is truthy, so a plain null check would take it
  // for a target. All three forms have to mean that no target is left.
  it.each([[undefined], [null], ['undefined']])(
    'clears both target keys and returns to the game page on "new_target" with target %s',
    async (target) => {
      const bed = await openReady({
        game_targetsVictim: stored([ann]),
        game_targetVictim: stored(ann),
      });
      await click(bed, 'TAGRUN🎯');
      await type(bed, 'abcd');
      bed.page.http
        .expectOne('/api/game/ABCD/tagrun')
        .flush({ response_state: 'new_target', target });
      await bed.page.settle();
      // Both keys have to go, since either one left behind would still name the eliminated target.
      expect(bed.storage.getItem('game_targetsVictim')).toBeNull();
      expect(bed.storage.getItem('game_targetVictim')).toBeNull();
      expect(bed.page.url).toBe('/game/info');
      expect(await screen.findByText('Eliminated target, new target')).toBeTruthy();
    },
  );

  it('announces the end of the game and opens the game page', async () => {
    const bed = await openReady({ game_targetVictim: stored(ann) });
    await click(bed, 'TAGRUN🎯');
    await type(bed, 'abcd');
    bed.page.http.expectOne('/api/game/ABCD/tagrun').flush({ response_state: 'game_ended' });
    await bed.page.settle();
    // The words have to outlast the screen, because the same reply also leads to the game page.
    expect(await screen.findByText('Eliminated target, game ended')).toBeTruthy();
    expect(bed.page.url).toBe('/game/info');
  });

  it('shows the server message and shakes when the elimination request fails', async () => {
    const bed = await openReady({ game_targetVictim: stored(ann) });
    await click(bed, 'TAGRUN🎯');
    await type(bed, 'abcd');
    // The words come from the body of the failed reply, so the player reads the server's reason
    // and not a general error.
    bed.page.http
      .expectOne('/api/game/ABCD/tagrun')
      .flush(
        { message: 'Too many wrong codes, wait a few minutes' },
        { status: 429, statusText: 'Too Many' },
      );
    await bed.page.settle();
    expect(await screen.findByText('Too many wrong codes, wait a few minutes')).toBeTruthy();
    expect(shakes()).toBe(true);
  });

  it('tells a player of a keep-playing game that they were eliminated and are back with a new code', async () => {
    // The setup combines a game with is_respawn set and a result row counting one elimination; the
    // username 'me' appears both in that row and in the player list.
    await openReady({
      game: stored(runningGame({ is_respawn: 1 })),
      game_targetVictim: stored(ann),
      players: stored([makePlayer(7, { username: 'me' })]),
      game_results: stored([
        {
          targets_eliminated_count: 0,
          times_eliminated_count: 1,
          score: -15,
          usergame: { user: { username: 'me', name: 'Me', avatar_url_small: null } },
        },
      ]),
    });
    expect(
      screen.getByText(
        'You have been eliminated. This game keeps you playing: you are back in with a new elimination code.',
      ),
    ).toBeTruthy();
  });

  describe('while a code travels and after it is refused', () => {
    // Throws unless exactly one status element exists, so each use also guards against a second
    // one.
    const status = () => screen.getByRole('status');

    // Hands back the request unanswered, so the caller can look at the waiting state before
    // flushing a reply.
    async function sendCode(bed: Awaited<ReturnType<typeof open>>) {
      await click(bed, 'TAGRUN🎯');
      await type(bed, 'abcd');
      return bed.page.http.expectOne('/api/game/ABCD/tagrun');
    }

    it('disables the field and says the code is being checked until the answer', async () => {
      const bed = await openReady({ game_targetVictim: stored(ann) });
      const request = await sendCode(bed);
      // The field stays disabled until the reply, so a second code cannot be typed over one still
      // being checked.
      expect(field().disabled).toBe(true);
      expect(status().textContent).toContain('Checking the code…');
      expect(status().querySelector('mat-progress-spinner')).not.toBeNull();

      request.flush({ response_state: 'wrong_code' });
      await bed.page.settle();
      expect(field().disabled).toBe(false);
      expect(status().textContent).not.toContain('Checking');
    });

    // A target no longer hunted is worded like a wrong code, while the 429 reply passes on the
    // server's own message.
    it.each([
      ['a wrong code', { response_state: 'wrong_code' }, 200, 'Wrong code, try again'],
      [
        'a target no longer hunted',
        { response_state: 'target_not_found' },
        200,
        'Wrong code, try again',
      ],
      [
        'too many wrong codes',
        { message: 'Too many wrong codes, wait a few minutes' },
        429,
        'Too many wrong codes, wait a few minutes',
      ],
    ])(
      'says %s in words in the polite status line for a few seconds',
      async (_case, body, code, words) => {
        const bed = await openReady({ game_targetVictim: stored(ann) });
        const request = await sendCode(bed);
        request.flush(body, { status: code, statusText: code === 200 ? 'OK' : 'Too Many' });
        await bed.page.settle();

        expect(status().getAttribute('aria-live')).toBe('polite');
        expect(within(status()).getByText(words)).toBeTruthy();
        expect(shakes()).toBe(true);
        expect(field().value).toBe('');
        // Said once: beside the field, not again in a notice.
        await vi.advanceTimersByTimeAsync(100);
        // Counts matches over the whole page after 100 ms, so a notice repeating the words would
        // make it two.
        expect(screen.getAllByText(words)).toHaveLength(1);

        // The async form lets promises run between timers. The words must be gone about five
        // seconds after the answer, but the exact delay is not pinned.
        await vi.advanceTimersByTimeAsync(5_000);
        await bed.page.settle();
        expect(status().textContent?.trim()).toBe('');
      },
    );
  });

  it('checks every 10 seconds with the time of the last full reply', async () => {
    const bed = await openReady({
      game_targetVictim: stored(ann),
      game_last_refresh: '1700000000000',
    });
    vi.advanceTimersByTime(10_000);
    bed.page.http
      .expectOne('/api/game/ABCD/check?date=1700000000000')
      .flush({ message: 'Game is up to date' });
    // The short "up to date" reply leaves the stored time alone, so the second turn asks with the
    // same date.
    vi.advanceTimersByTime(10_000);
    bed.page.http.expectOne('/api/game/ABCD/check?date=1700000000000');
  });

  it('stops its refresh for good when a full reply holds no target', async () => {
    const bed = await open({ game_targetVictim: stored(ann) });
    vi.advanceTimersByTime(0);
    // A full reply carries the game and the user game; with no target in it, the screen leaves for
    // the game page.
    bed.page.http
      .expectOne('/api/game/ABCD')
      .flush({ game: runningGame(), user_game: makeUserGame() });
    await bed.page.settle();
    expect(bed.page.url).toBe('/game/info');
    // Sixty seconds would hold six turns, so verify would find a request if the refresh had only
    // been paused.
    vi.advanceTimersByTime(60_000);
    bed.page.http.verify();
  });

  it('stops its refresh when the screen closes', async () => {
    const bed = await openReady({ game_targetVictim: stored(ann) });
    // Leaving by navigation, not by a reply, has to end the refresh just the same.
    await bed.page.harness.navigateByUrl('/game/info');
    vi.advanceTimersByTime(60_000);
    bed.page.http.verify();
  });

  it('shows the own code and the help on demand', async () => {
    const bed = await openReady({ game_targetVictim: stored(ann) });
    await click(bed, 'View own elimination code');
    expect(screen.getByRole('button', { name: 'QWER' })).toBeTruthy();
    expect(
      screen.getByText(
        'This is your elimination code, if someone found you, give him/her this code',
      ),
    ).toBeTruthy();
    await click(bed, 'Help!');
    expect(screen.getByRole('heading', { name: 'Switch between targets' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close help' })).toBeTruthy();
  });

  describe('a code typed without network', () => {
    const waitingText = /No signal: your code for Bo will be sent as soon as you are back online/;
    // A missing key is read as the text 'null', so the result is null when no code is waiting.
    const kept = (bed: { storage: Storage }) =>
      JSON.parse(bed.storage.getItem('game_pending_elimination') ?? 'null');
    // Passed to a request's error method, this yields a response with status 0, which tells a lost
    // network from a server answer such as 429 or 500.
    const noNetwork = () => new ProgressEvent('error');

    /** Opens on Bo (between Ann and Cy) with the first reload answered. */
    const openOnBo = (initial: Record<string, string> = {}) =>
      openReady({
        game_targetsVictim: stored([ann, bo, cy]),
        indexOfTargetVictim: '1',
        ...initial,
      });

    async function typeWithoutNetwork(bed: Awaited<ReturnType<typeof open>>, code: string) {
      // The field stays open after a failed send, so a second call in the same test must not look
      // for the button that opens it.
      if (!screen.queryByRole('textbox')) await click(bed, 'TAGRUN🎯');
      await type(bed, code);
      bed.page.http.expectOne('/api/game/ABCD/tagrun').error(noNetwork());
      await bed.page.settle();
    }

    async function backOnline(bed: Awaited<ReturnType<typeof open>>) {
      bed.window.online.next();
      await bed.page.settle();
    }

    const listNames = (bed: { storage: Storage }) =>
      JSON.parse(bed.storage.getItem('game_targetsVictim')!).map((t: { name: string }) => t.name);

    it('keeps the code and the target and says it will be sent, without shaking', async () => {
      const bed = await openOnBo();
      await typeWithoutNetwork(bed, 'qw3r');

      // The entry holds the game's code, the whole target and the upper-cased elimination code.
      // The target supplies the name in the waiting text and the username in the retry.
      expect(kept(bed)).toEqual({ code: 'ABCD', target: bo, elimination_code: 'QW3R' });
      expect(screen.getByRole('status').textContent).toMatch(waitingText);
      // A code that could not be sent has not been refused, so the field empties without being
      // marked invalid.
      expect(shakes()).toBe(false);
      expect(field().value).toBe('');
      expect(screen.queryByText('Something went wrong')).toBeNull();
      expect(bed.page.url).toBe('/game/target');
    });

    it('sends it once when the network is back and shows the new target untouched', async () => {
      const bed = await openOnBo();
      await typeWithoutNetwork(bed, 'qw3r');

      // Two online events in a row must start one send: expectOne throws if two requests match.
      bed.window.online.next();
      bed.window.online.next();
      const retry = bed.page.http.expectOne('/api/game/ABCD/tagrun');
      expect(retry.request.body).toEqual({ elimination_code: 'QW3R', targetUserName: 'bo' });
      retry.flush({ response_state: 'new_target', target: di });
      await bed.page.settle();

      expect(mainTarget()).toBe('Di');
      // The late answer has the same effect as an immediate one: Bo leaves the list, Di goes last
      // and the position becomes 2.
      expect(listNames(bed)).toEqual(['Ann', 'Cy', 'Di']);
      expect(bed.storage.getItem('indexOfTargetVictim')).toBe('2');
      expect(await screen.findByText('Eliminated target, new target')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'TAGRUN🎯' })).toBeTruthy();
      expect(screen.queryByText(waitingText)).toBeNull();
      expect(kept(bed)).toBeNull();
    });

    // Only the lock has words to look for; the other two rows pass null and check the shake and
    // the cleared entry.
    it.each([
      ['a wrong code', { body: { response_state: 'wrong_code' }, options: {} }, null],
      ['an unknown target', { body: { response_state: 'target_not_found' }, options: {} }, null],
      [
        'the lock after too many wrong codes',
        {
          body: { message: 'Too many wrong codes, wait a few minutes' },
          options: { status: 429, statusText: 'Too Many' },
        },
        'Too many wrong codes, wait a few minutes',
      ],
    ])('answers %s after the wait by shaking, as at once', async (_case, answer, notice) => {
      const bed = await openOnBo();
      await typeWithoutNetwork(bed, 'qw3r');
      await backOnline(bed);
      bed.page.http.expectOne('/api/game/ABCD/tagrun').flush(answer.body, answer.options);
      await bed.page.settle();

      expect(shakes()).toBe(true);
      expect(mainTarget()).toBe('Bo');
      if (notice) expect(await screen.findByText(notice)).toBeTruthy();
      // A refusal counts as an answer, so the entry is dropped; kept, it would send the same
      // refused code at each new connection.
      expect(kept(bed)).toBeNull();
      expect(screen.queryByText(waitingText)).toBeNull();
    });

    it('announces the end of the game after the wait and opens the game page', async () => {
      const bed = await openOnBo();
      await typeWithoutNetwork(bed, 'qw3r');
      await backOnline(bed);
      bed.page.http.expectOne('/api/game/ABCD/tagrun').flush({ response_state: 'game_ended' });
      await bed.page.settle();
      expect(await screen.findByText('Eliminated target, game ended')).toBeTruthy();
      expect(bed.page.url).toBe('/game/info');
      expect(kept(bed)).toBeNull();
    });

    it('keeps waiting when the network is lost again on the way', async () => {
      const bed = await openOnBo();
      await typeWithoutNetwork(bed, 'qw3r');
      await backOnline(bed);
      bed.page.http.expectOne('/api/game/ABCD/tagrun').error(noNetwork());
      await bed.page.settle();
      // The entry is unchanged after the second loss, and the next online event sends it again, so
      // a failed retry does not use up the code.
      expect(kept(bed)).toEqual({ code: 'ABCD', target: bo, elimination_code: 'QW3R' });
      expect(screen.getByText(waitingText)).toBeTruthy();

      await backOnline(bed);
      bed.page.http.expectOne('/api/game/ABCD/tagrun');
    });

    it('stays through reloads without network and sends it at the next turn that reaches the server', async () => {
      const bed = await openOnBo({ game_last_refresh: '1700000000000' });
      await typeWithoutNetwork(bed, 'qw3r');

      // A check lost to the network keeps the player on the screen and starts no retry, since
      // nothing has shown that the server can be reached.
      vi.advanceTimersByTime(10_000);
      bed.page.http.expectOne('/api/game/ABCD/check?date=1700000000000').error(noNetwork());
      await bed.page.settle();
      expect(bed.page.url).toBe('/game/target');
      expect(screen.getByText(waitingText)).toBeTruthy();
      bed.page.http.expectNone('/api/game/ABCD/tagrun');

      // No online event is fired here. The answered check is itself the sign that the connection
      // is back, and the kept code follows it.
      vi.advanceTimersByTime(10_000);
      bed.page.http
        .expectOne('/api/game/ABCD/check?date=1700000000000')
        .flush({ message: 'Game is up to date' });
      await bed.page.settle();
      bed.page.http
        .expectOne('/api/game/ABCD/tagrun')
        .flush({ response_state: 'new_target', target: di });
      await bed.page.settle();
      expect(mainTarget()).toBe('Di');
    });

    it('still leaves for the game page when the server answers a reload with a failure', async () => {
      const bed = await openOnBo();
      vi.advanceTimersByTime(10_000);
      // No refresh time is stored, so this turn asks for the full address. A 500 is an answer from
      // the server, so unlike a lost network it sends the player to the game page.
      bed.page.http
        .expectOne('/api/game/ABCD')
        .flush(null, { status: 500, statusText: 'Server Error' });
      await bed.page.settle();
      expect(bed.page.url).toBe('/game/info');
    });

    it('lets a code be typed when the screen opens without network', async () => {
      const bed = await open({ game_targetVictim: stored(bo) });
      vi.advanceTimersByTime(0);
      // A first reload lost to the network also ends the wait for it; otherwise the code typed
      // next would be held back and never reach the store.
      bed.page.http.expectOne('/api/game/ABCD').error(noNetwork());
      await bed.page.settle();
      await typeWithoutNetwork(bed, 'qw3r');
      expect(kept(bed)).toEqual({ code: 'ABCD', target: bo, elimination_code: 'QW3R' });
    });

    it('sends a code kept in an earlier run once the screen opens and reaches the server', async () => {
      const bed = await open({
        game_targetsVictim: stored([ann, bo, cy]),
        indexOfTargetVictim: '1',
        game_pending_elimination: stored({ code: 'ABCD', target: bo, elimination_code: 'QW3R' }),
      });
      // The waiting text comes from storage alone, so it is checked before the first reload is
      // answered; openReady would already be past that point.
      expect(screen.getByText(waitingText)).toBeTruthy();
      vi.advanceTimersByTime(0);
      bed.page.http.expectOne('/api/game/ABCD').flush({ message: 'Game is up to date' });
      await bed.page.settle();
      bed.page.http
        .expectOne('/api/game/ABCD/tagrun')
        .flush({ response_state: 'new_target', target: di });
      await bed.page.settle();
      expect(mainTarget()).toBe('Di');
      expect(kept(bed)).toBeNull();
    });

    it('keeps only the newest code', async () => {
      const bed = await openOnBo();
      await typeWithoutNetwork(bed, 'aaaa');
      // There is room for one waiting code, so 'BBBB' overwrites 'AAAA' and a single request goes
      // out once the network is back.
      await typeWithoutNetwork(bed, 'bbbb');
      expect(kept(bed)).toEqual({ code: 'ABCD', target: bo, elimination_code: 'BBBB' });

      await backOnline(bed);
      const retry = bed.page.http.expectOne('/api/game/ABCD/tagrun');
      expect(retry.request.body.elimination_code).toBe('BBBB');
    });

    it('drops the waiting code once a newer code is answered', async () => {
      const bed = await openOnBo();
      await typeWithoutNetwork(bed, 'aaaa');
      await type(bed, 'bbbb');
      // This reply is about 'BBBB', yet it also clears the older 'AAAA'; otherwise the outdated
      // code would go out at the next online event.
      bed.page.http.expectOne('/api/game/ABCD/tagrun').flush({ response_state: 'wrong_code' });
      await bed.page.settle();
      expect(kept(bed)).toBeNull();

      await backOnline(bed);
      bed.page.http.expectNone('/api/game/ABCD/tagrun');
    });

    it('loses the code with the rest of the store at sign-out, even one on its way', async () => {
      const bed = await openOnBo();
      await typeWithoutNetwork(bed, 'qw3r');
      await backOnline(bed);
      const retry = bed.page.http.expectOne('/api/game/ABCD/tagrun');
      // Clears the store while the retry is still on its way. The failure that follows must not
      // write the entry back, or the code would outlive the sign-out.
      TestBed.inject(LocalStore).clearExceptLogBook();
      retry.error(noNetwork());
      await bed.page.settle();

      expect(kept(bed)).toBeNull();
      // A further online event confirms that no copy of the code is held in memory and sent from
      // there.
      await backOnline(bed);
      bed.page.http.expectNone('/api/game/ABCD/tagrun');
    });
  });
});
