/*
 * Renders the settings screen from stored fixtures to check its menu, its page switches and its
 * unsaved edits, then checks settingsMenuOf on its own. Every screen test starts with
 * openSettingsScreen, which fills the storage, renders, and hands back helpers that read the DOM
 * afresh. Where a page asks the server for data, the test opens the page first and then answers
 * the request through HttpTestingController, because the request exists only once the page has
 * been built.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import type { Game, UserGame } from '@tagrun/contracts';

import {
  API,
  makeGame,
  makePlayer,
  makeUserGame,
  routedGameTestbed,
  runningGame,
  stored,
} from '../../shared/testing/game-fixtures';
import { GameSettingsScreen, settingsMenuOf } from './settings';

/**
 * The labels in the order the menu must show them. Tests also filter this list by isDisabled, so
 * an expected list of closed entries has to keep this order.
 */
const MENU = ['Game settings', 'Players', 'Targets', 'Scores', 'Timeline', 'Logs'];

/**
 * Without a membership the viewer is no host, so nothing is hidden for playing in the game.
 */
async function openSettingsScreen(game: Game | null, membership: UserGame | null = null) {
  const initial: Record<string, string> = {
    players: stored([makePlayer(1, { name: 'Ann' }), makePlayer(2, { name: 'Bob' })]),
  };
  // A null argument leaves its key out of the storage. Both keys must be there before render,
  // since the screen clones the game and works out its menu while it is being constructed; a later
  // write would not change either.
  if (game) initial['game'] = stored(game);
  if (membership) initial['userGame'] = stored(membership);
  const bed = routedGameTestbed(initial);
  // As the screen does: a page's code is loaded when the page opens.
  const view = await render(GameSettingsScreen, {
    providers: bed.providers,
    deferBlockBehavior: DeferBlockBehavior.Playthrough,
  });
  // With no delay, user-event does not wait on a timer between key presses and clicks.
  const user = userEvent.setup({ delay: null });
  const element = view.fixture.nativeElement as HTMLElement;
  // A function, not a value, because the heading changes with the open page.
  const title = () => element.querySelector('h1')?.textContent;
  // Anchored at the start only, so a button still matches when more text follows its label.
  const entry = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
  // Accepts both ways of closing a button: the native property, and aria-disabled, which leaves
  // the button focusable.
  const isDisabled = (name: string) => {
    const button = entry(name) as HTMLButtonElement;
    return button.disabled || button.getAttribute('aria-disabled') === 'true';
  };
  /** Opens a page from the menu and waits for its code to arrive. */
  const open = async (name: string, page: string) => {
    await user.click(entry(name));
    // The click returns before a deferred page is there, so the check is retried until the page's
    // element exists.
    await vi.waitFor(() => expect(element.querySelector(page)).toBeTruthy());
  };
  return { view, user, element, title, entry, open, isDisabled, storage: bed.storage };
}

describe('game settings screen', () => {
  it('opens on the menu, titled "Settings", with the way back to the game page', async () => {
    const { title, isDisabled, element } = await openSettingsScreen(
      makeGame({ banner_url: 'ocean' }),
    );
    expect(title()).toBe('Settings');
    expect(screen.getByRole('link', { name: /Game/ }).getAttribute('href')).toBe('/game/info');
    expect(element.querySelector('img[alt="banner"]')!.getAttribute('src')).toBe(
      '/assets/images/backgrounds/gradient-ocean.svg',
    );
    const list = screen.getByRole('group', { name: 'Game settings menu' });
    expect([...list.querySelectorAll('[matlistitemtitle]')].map((t) => t.textContent)).toEqual(
      MENU,
    );
    // This game has no start date, which closes "Targets", and no end date, which closes
    // "Timeline". "Scores" has no value in SettingsPage and is expected closed in the other full
    // checks as well.
    expect(MENU.filter(isDisabled)).toEqual(['Targets', 'Scores', 'Timeline']);
  });

  // An end date does not close "Targets": settingsMenuOf asks only for a start date and a viewer
  // from whom nothing is hidden.
  it.each([
    ['running', runningGame()],
    ['ended', runningGame({ ended_at: '2026-12-01T12:00:00.000Z' })],
  ])('opens "Targets" of a %s game', async (_state, game) => {
    const { isDisabled, open, title } = await openSettingsScreen(game);
    expect(isDisabled('Targets')).toBe(false);
    await open('Targets', 'app-game-target-settings');
    expect(title()).toBe('Targets');
    TestBed.inject(HttpTestingController)
      .expectOne(`${API}/game/ABCD/admin/targets/list`)
      .flush({ targets: [] });
    expect(screen.getByRole('heading', { name: 'Current Targets' })).toBeTruthy();
  });

  // The membership is a creator's. With is_admin_playing 1, targetsHidden is true and targetsOpen
  // becomes true && !true = false; with 0, the same host gets the page.
  it.each([
    { hosts: 'play', is_admin_playing: 1 as const, hidden: true },
    { hosts: 'do not play', is_admin_playing: 0 as const, hidden: false },
  ])(
    'to a host of a running game whose hosts $hosts, "Targets" hidden: $hidden',
    async ({ is_admin_playing, hidden }) => {
      const { isDisabled, entry } = await openSettingsScreen(
        runningGame({ is_admin_playing }),
        makeUserGame({ is_creator: 1 }),
      );
      const note = "You play in this game, so the others' targets stay hidden from you.";
      expect(isDisabled('Targets')).toBe(hidden);
      expect(screen.queryByText(note) !== null).toBe(hidden);
      // The note must be tied to the button by id, so that a screen reader gives the reason along
      // with the closed entry.
      if (hidden)
        expect(entry('Targets').getAttribute('aria-describedby')).toBe(screen.getByText(note).id);
      expect(MENU.filter(isDisabled)).toEqual(
        hidden ? ['Targets', 'Scores', 'Timeline'] : ['Scores', 'Timeline'],
      );
    },
  );

  it.each([
    ['not started', makeGame()],
    ['running', runningGame()],
  ])('keeps "Timeline" closed while the game is %s', async (_state, game) => {
    const { isDisabled } = await openSettingsScreen(game);
    expect(isDisabled('Timeline')).toBe(true);
  });

  // The dates are built from local parts, where month 11 is December. The hunt runs from 20:00 to
  // 20:40, hence the 40 minutes expected below, whatever the time zone of the machine.
  it('opens the time line of an ended game on "Timeline"', async () => {
    const ended = runningGame({
      started_at: new Date(2026, 11, 24, 20, 0).toISOString(),
      ended_at: new Date(2026, 11, 24, 21, 0).toISOString(),
    });
    const { isDisabled, user, entry, title, view } = await openSettingsScreen(ended);
    expect(isDisabled('Timeline')).toBe(false);
    await user.click(entry('Timeline'));
    await view.fixture.whenStable();
    expect(title()).toBe('Timeline');
    TestBed.inject(HttpTestingController)
      .expectOne(`${API}/game/ABCD/story`)
      .flush({
        started_at: ended.started_at,
        ended_at: ended.ended_at,
        players: [],
        eliminations: [
          {
            hunt_started_at: ended.started_at,
            at: new Date(2026, 11, 24, 20, 40).toISOString(),
            hunter: { name: 'Ann', username: 'ann', avatar_url_small: '' },
            victim: { name: 'Bob', username: 'bob', avatar_url_small: '' },
          },
        ],
      });
    await view.fixture.whenStable();
    // Runs of white space are collapsed first, since textContent keeps the template's line breaks.
    // The optional space after "Bob" allows for the hunt being a separate element with no space
    // before it.
    const steps = screen.getByRole('list', { name: 'Timeline' }).querySelectorAll('li .what');
    expect([...steps].map((step) => step.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'Game started',
      // The hunt is a line of its own under the names.
      expect.stringMatching(/^Ann eliminated Bob ?after a hunt of 40 min$/),
      'Game ended',
    ]);
  });

  it('titles the card after the page and returns with "Settings"', async () => {
    const { user, title, open, view } = await openSettingsScreen(runningGame());
    await open('Logs', 'app-game-logs');
    expect(title()).toBe('Logs');
    TestBed.inject(HttpTestingController)
      .expectOne(`${API}/game/ABCD/admin/logs`)
      .flush({ logs: [] });
    await user.click(screen.getByRole('button', { name: /Settings/ }));
    await view.fixture.whenStable();
    expect(title()).toBe('Settings');
    // The URL is still the initial one after opening a page and returning, which proves that pages
    // switch by signal and not by navigation.
    expect(TestBed.inject(Router).url).toBe('/');
  });

  // No request is answered here: the two cards come from the players that openSettingsScreen
  // stored, in their stored order.
  it('shows the stored players on "Players"', async () => {
    const { open, element } = await openSettingsScreen(makeGame());
    await open('Players', 'app-game-player-item');
    const cards = element.querySelectorAll('app-game-player-item .card-title');
    expect([...cards].map((t) => t.textContent!.trim())).toEqual(['Ann', 'Bob']);
  });

  // The form is destroyed and built again between the two visits, so the longer name can only
  // survive in the screen's own copy of the game. The stored name staying "Office hunt" shows that
  // the copy is not shared with the store.
  it('keeps an unsaved name across pages and never writes it to the store', async () => {
    const { user, open, storage } = await openSettingsScreen(makeGame());
    await open('Game settings', 'app-game-form');
    await user.type(screen.getByLabelText('Name'), ' at night');
    await user.click(screen.getByRole('button', { name: /Settings/ }));
    await open('Game settings', 'app-game-form');
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Office hunt at night');
    expect(JSON.parse(storage.getItem('game')!).name).toBe('Office hunt');
  });

  it('shows nothing without a stored game', async () => {
    const { element } = await openSettingsScreen(null);
    expect(element.textContent!.trim()).toBe('');
  });
});

// Calls the function directly, without rendering. The rows show that the two target flags are
// separate: before the start the page is closed by the missing date, yet targetsHidden is already
// true for a playing admin. The host of game 2 counts as an outsider here, so nothing is hidden.
describe('settingsMenuOf', () => {
  const started = { started_at: '2026-12-01T10:00:00.000Z', is_started: 1 as const };
  const admin = makeUserGame({ is_admin: 1 });
  it.each([
    ['before the start', makeGame(), admin, { targetsOpen: false, targetsHidden: true }],
    ['to a playing admin', makeGame(started), admin, { targetsOpen: false, targetsHidden: true }],
    [
      'to an admin when hosts do not play',
      makeGame({ ...started, is_admin_playing: 0 }),
      admin,
      { targetsOpen: true, targetsHidden: false },
    ],
    [
      'to a host of another game',
      makeGame(started),
      makeUserGame({ is_admin: 1, game_id: 2 }),
      { targetsOpen: true, targetsHidden: false },
    ],
    ['with no membership', makeGame(started), null, { targetsOpen: true, targetsHidden: false }],
  ])('opens the targets %s as %o', (_case, game, membership, expected) => {
    // timelineOpen is merged into each expectation because none of these games has an end date.
    expect(settingsMenuOf(game, membership)).toEqual({ ...expected, timelineOpen: false });
  });

  it('opens the time line once the game has ended', () => {
    const ended = makeGame({
      started_at: '2026-12-01T10:00:00.000Z',
      ended_at: '2026-12-01T12:00:00.000Z',
    });
    // A null membership is enough, as the time line depends on the end date alone.
    expect(settingsMenuOf(ended, null).timelineOpen).toBe(true);
  });
});
