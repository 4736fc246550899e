/*
 * Checks the plain functions that decide what the game page shows, without Angular or a server.
 * Most tests start from data(), which describes a visitor of a game that has not started, and
 * change only the fields their case is about. gamePageView turns such a record into flags and
 * tabs, and the tests around it cover its neighbours: which stored game may be shown, team icons,
 * the tab left open after a change, and the news of an elimination with its wording.
 */
import type { Result, Team } from '@tagrun/contracts';

import {
  type GamePageData,
  type GamePageView,
  type GameTab,
  eliminationNews,
  eliminationNewsText,
  gamePageView,
  lastHunterOf,
  shownGame,
  tabAfterChange,
  withTeamIcons,
} from './game-page-view';
import {
  DEVELOPER_ID,
  makeGame,
  makePlayer,
  makeTarget,
  makeUserGame,
  runningGame,
} from '../shared/testing/game-fixtures';

const ENDED_AT = '2026-12-02T10:00:00.000Z';
/**
 * A paused game has is_started 0 as well, so the end date is what sets this one apart from it.
 */
const endedGame = runningGame({ is_started: 0, ended_at: ENDED_AT });
/**
 * The id 3 is what the players below refer to with team_id, and the icon address is relative so
 * that the server address has to be put in front.
 */
const team: Team = {
  id: 3,
  name: 'Reds',
  description: '',
  icon_url: '/teams/red.png',
  players_count: 1,
  targets_eliminated_count: 0,
  times_eliminated_count: 0,
  score: 0,
};
/**
 * A ranking line names its player by username only. This "ann" has to match the username of a
 * player in the list for the elimination news to find the line.
 */
const result: Result = {
  targets_eliminated_count: 1,
  times_eliminated_count: 0,
  score: 3,
  usergame: { user: { username: 'ann', name: 'Ann', avatar_url_small: null } },
};

/**
 * The overrides come last and replace whole fields, so a row that gives a game gives all of it.
 * Null in a list field stands for data that has not arrived, which the tests keep apart from an
 * empty list.
 */
function data(overrides: Partial<GamePageData> = {}): GamePageData {
  return {
    game: makeGame(),
    user_game: null,
    players: null,
    teams: null,
    results: null,
    target: null,
    targets: null,
    joinTutorialCompleted: true,
    edition: null,
    developerAccountId: DEVELOPER_ID,
    ...overrides,
  };
}

describe('the game shown', () => {
  // Three things must hold before a game is shown: one is stored, its code is the page's, and the
  // page has taken the store over. The first row has the right game and still shows nothing
  // because the last is missing.
  it.each([
    ['before the page took the store', makeGame(), 'ABCD', false, false],
    ['while the store holds another game', makeGame({ code: 'WXYZ' }), 'ABCD', true, false],
    ['with nothing stored', null, 'ABCD', true, false],
    ['once the page took the store of its game', makeGame(), 'ABCD', true, true],
  ])('%s: shown %s', (_case, stored, code, took, shown) => {
    expect(!!shownGame(stored, code, took)).toBe(shown);
  });

  it('splits the tags at every comma', () => {
    expect(shownGame(makeGame({ tags: 'fun,office' }), 'ABCD', true)?.tagsArray).toEqual([
      'fun',
      'office',
    ]);
  });
});

describe('team icons on the players', () => {
  it('gives a player in a team its icon under the server address and leaves the others alone', () => {
    const alone = makePlayer(1);
    const [first, second] = withTeamIcons(
      [alone, makePlayer(2, { team_id: 3 })],
      [team],
      'https://api.test',
    )!;
    // toBe compares identity: a player without a team must be passed through as the same object,
    // not as an equal copy.
    expect(first).toBe(alone);
    expect(second.team_icon_url).toBe('https://api.test/teams/red.png');
  });

  it('hands the same list back while the teams are unknown', () => {
    const players = [makePlayer(1, { team_id: 3 })];
    // The same list object is expected, not a copy, while there is nothing to add to it.
    expect(withTeamIcons(players, null, 'https://api.test')).toBe(players);
  });
});

describe('what the game page shows', () => {
  const member = makeUserGame();
  const creator = makeUserGame({ is_creator: 1, is_admin: 1 });
  const admin = makeUserGame({ is_admin: 1 });

  // Each row lists only the flags it is about. A row with an empty expectation, such as the
  // visitor who skipped the tutorial, still checks that all the quiet flags below stay false.
  it.each<[string, Partial<GamePageData>, Partial<GamePageView>]>([
    [
      'a visitor before the start',
      {},
      { showsJoinButton: true, canStillJoin: false, showsLeaveButton: false, isManager: false },
    ],
    ['a visitor of a running game', { game: runningGame() }, { canStillJoin: true }],
    [
      'an accepted member before the start',
      { user_game: member },
      {
        waitsForStart: true,
        showsLeaveButton: true,
        showsLeaveMenu: false,
        showsJoinButton: false,
      },
    ],
    [
      'a member not accepted yet',
      { user_game: makeUserGame({ is_accepted: 0 }) },
      { waitsForAcceptance: true, waitsForStart: false },
    ],
    [
      'a member of a running game',
      { game: runningGame(), user_game: member },
      { showsLeaveMenu: true, showsLeaveButton: false, waitsForStart: false },
    ],
    [
      'a member of a paused game',
      { game: runningGame({ is_started: 0 }), user_game: member },
      { showsLeaveMenu: false, showsLeaveButton: false },
    ],
    [
      'the creator before the start',
      { user_game: creator },
      { isManager: true, showsHostControls: true, showsLeaveButton: false, waitsForStart: false },
    ],
    [
      'the creator of an ended game',
      { game: endedGame, user_game: creator },
      { ended: true, endedAt: ENDED_AT, showsHostControls: false, showsStory: true },
    ],
    [
      'a member of a game ended before it started',
      { game: makeGame({ ended_at: ENDED_AT }), user_game: member },
      { ended: true, showsLeaveButton: false, showsStory: true },
    ],
    [
      'a visitor of an ended game',
      { game: endedGame },
      { ended: true, showsStory: false, canStillJoin: false },
    ],
    [
      'an administrator of a running game',
      { game: runningGame(), user_game: admin },
      { isManager: true, showsLeaveMenu: false, showsHostControls: false },
    ],
    [
      'a member who has not been through the join tutorial',
      { user_game: member, joinTutorialCompleted: false },
      { showTutorial: true },
    ],
    ['a visitor, who never sees the join tutorial', { joinTutorialCompleted: false }, {}],
    [
      'the developer account',
      { user_game: makeUserGame({ user_id: DEVELOPER_ID }) },
      { showsDevTools: true },
    ],
    [
      'a member with a target',
      { user_game: member, target: makeTarget('Bo') },
      { hasTargets: true },
    ],
    ['a member with targets only', { targets: [makeTarget('Bo')] }, { hasTargets: true }],
    ['a member with an empty target list', { targets: [] }, { hasTargets: false }],
    ['a game without players yet', { game: makeGame({ player_count: 0 }) }, {}],
    [
      'a game with fewer than five players',
      { game: makeGame({ player_count: 4 }) },
      { showsPlayersBanner: true },
    ],
    ['a game with five players', { game: makeGame({ player_count: 5 }) }, {}],
    [
      'a game with its banner',
      { game: makeGame({ banner_url: 'ocean' }) },
      { bannerUrl: '/assets/images/backgrounds/gradient-ocean.svg' },
    ],
  ])('for %s', (_case, given, expected) => {
    // Flags that are off in the ordinary case. They are spread before the row's own expectations,
    // so a row can turn one on, and any row that turns one on by accident fails. With 4 players
    // showsPlayersBanner is true by its row; with 0 or 5 it must be false from here.
    const quiet: Partial<GamePageView> = {
      showTutorial: false,
      ended: false,
      showsDevTools: false,
      showsPlayersBanner: false,
      showsStory: false,
      hasTargets: false,
    };
    // toMatchObject ignores the fields that are not named, so a new field in the view does not
    // break these rows, but it is not checked by them either.
    expect(gamePageView(data(given))).toMatchObject({ ...quiet, ...expected });
  });

  // Results need at least one ranking line, while an empty team list still gives its tab. An
  // administrator gets the players tab even while the list is null. A plain member needs both
  // show_players 1 and a list that has arrived, and a visitor does not get the tab even then.
  it.each<[string, Partial<GamePageData>, GameTab[]]>([
    ['a visitor', { results: [result], teams: [team] }, ['results', 'teams']],
    ['no ranking yet', { results: [], teams: [], user_game: member }, ['teams']],
    ['an administrator, even before the players arrived', { user_game: admin }, ['players']],
    [
      'an administrator of a ranked team game',
      { user_game: admin, results: [result], teams: [team], players: [] },
      ['results', 'teams', 'players'],
    ],
    ['a plain member', { user_game: member, players: [] }, []],
    [
      'a plain member in an edition showing players',
      { user_game: member, players: [], edition: { show_players: 1 } },
      ['players'],
    ],
    [
      'a plain member in an edition showing players before they arrived',
      { user_game: member, edition: { show_players: 1 } },
      [],
    ],
    [
      'a plain member in an edition hiding players',
      { user_game: member, players: [], edition: { show_players: 0 } },
      [],
    ],
    ['a visitor in an edition showing players', { players: [], edition: { show_players: 1 } }, []],
  ])('the tabs of %s', (_case, given, tabs) => {
    const view = gamePageView(data(given));
    expect(view.tabs.map((tab) => tab.key)).toEqual(tabs);
    // The flag and the tab list must agree, because both tell whether the players are on show.
    expect(view.showsPlayersTab).toBe(tabs.includes('players'));
  });
});

describe('the open tab after the tabs changed', () => {
  // The previous value holds the open tab and the keys as they were, since the place of a vanished
  // tab can only be found in the old list. "teams" stood at index 1 of three, so "players", now at
  // index 1, opens. When "players" goes from index 1 of two, only "teams" is left and is taken
  // instead.
  it.each<
    [string, GameTab[], { tab: GameTab | null; keys: GameTab[] } | undefined, GameTab | null]
  >([
    ['at the start', ['teams', 'players'], undefined, 'teams'],
    ['without tabs', [], undefined, null],
    ['when the first tabs come', ['teams'], { tab: null, keys: [] }, 'teams'],
    [
      'when a tab comes beside it',
      ['results', 'teams', 'players'],
      { tab: 'players', keys: ['teams', 'players'] },
      'players',
    ],
    [
      'when it goes itself',
      ['results', 'players'],
      { tab: 'teams', keys: ['results', 'teams', 'players'] },
      'players',
    ],
    ['when the last tab goes', ['teams'], { tab: 'players', keys: ['teams', 'players'] }, 'teams'],
    ['when every tab goes', [], { tab: 'teams', keys: ['teams'] }, null],
  ])('%s', (_case, keys, previous, open) => {
    expect(tabAfterChange(keys, previous)).toBe(open);
  });
});

describe('the news of being out', () => {
  const me = makeUserGame();
  // Player 7 carries the username "ann" that the ranking line uses, which links the two lists. The
  // second player is there so that the right one has to be picked.
  const players = [makePlayer(7, { username: 'ann' }), makePlayer(99)];
  // One ranking line for "ann" with the given number of times eliminated; the other figures stay
  // as they are.
  const ranked = (times: number): Result[] => [{ ...result, times_eliminated_count: times }];
  const respawn = runningGame({ is_respawn: 1 });

  // "out" stays after the end of an ordinary game, while "back" goes away once a keep-playing game
  // has ended, as there is nothing left to be back in. Without an own ranking line, a membership
  // or a start there is no news, even where the ranking counts an elimination.
  it.each<[string, Partial<GamePageData>, ReturnType<typeof eliminationNews>]>([
    ['a player eliminated with no target left', { results: ranked(1) }, 'out'],
    ['the same player after the end', { game: endedGame, results: ranked(1) }, 'out'],
    ['a player never eliminated', { results: ranked(0) }, null],
    ['a player still hunting', { results: ranked(0), target: makeTarget('Bo') }, null],
    [
      'a player eliminated, back with a target',
      { game: respawn, results: ranked(2), targets: [makeTarget('Bo')] },
      'back',
    ],
    [
      'a keep-playing game after its end',
      { game: { ...respawn, ended_at: ENDED_AT }, results: ranked(2) },
      null,
    ],
    ['a member whose line is not in the ranking', { results: [] }, null],
    ['a game not started', { game: makeGame(), results: ranked(1) }, null],
    ['a visitor', { user_game: null, results: ranked(1) }, null],
  ])('for %s: %s', (_case, given, news) => {
    // The row is spread last, so it can take away what the others share, as the visitor row does
    // by setting user_game to null.
    const page = data({ game: runningGame(), user_game: me, players, ...given });
    expect(eliminationNews(page)).toBe(news);
    // The view must carry the same answer as the function, so the page and other callers cannot
    // disagree.
    expect(gamePageView(page).eliminationNews).toBe(news);
  });

  it("counts the game's players once for the card and the statistics, whatever the ranking holds", () => {
    // The sources differ on purpose: player_count says 6 while the ranking holds one line and the
    // player list is null, so only the game's own number can give 6.
    const page = data({ game: runningGame({ player_count: 6 }), results: ranked(0) });
    expect(gamePageView(page).playerCount).toBe(6);
  });
});

describe('the news in words', () => {
  // The rows are const so that "out" and "back" keep their literal types, which the function's
  // parameter asks for, instead of widening to string.
  it.each([
    ['out', null, 'You have been eliminated. You can still follow the game and its results here.'],
    [
      'out',
      'Bo',
      'You have been eliminated by Bo. You can still follow the game and its results here.',
    ],
    [
      'back',
      null,
      'You have been eliminated. This game keeps you playing: you are back in with a new elimination code.',
    ],
  ] as const)('%s, hunter %s', (news, hunter, text) => {
    expect(eliminationNewsText(news, hunter)).toBe(text);
  });

  // The username is the name in small letters, so "Ann" is looked up as "ann" while the answer is
  // the hunter's display name.
  const person = (name: string) => ({ name, username: name.toLowerCase(), avatar_url_small: null });
  // Every event has the same time, so for a player caught twice the place in the list decides: Bo
  // comes first and Cy last, and Cy is named.
  const event = (hunter: string, victim: string) => ({
    at: '2026-12-01T12:00:00.000Z',
    hunt_started_at: '2026-12-01T10:00:00.000Z',
    hunter: person(hunter),
    victim: person(victim),
  });

  it.each([
    ['the last hunter of the player', [event('Bo', 'Ann'), event('Cy', 'Ann')], 'ann', 'Cy'],
    ['nobody for a player never eliminated', [event('Bo', 'Cy')], 'ann', null],
    ['nobody without the own user name', [event('Bo', 'Ann')], null, null],
  ] as const)('names %s', (_case, eliminations, username, hunter) => {
    // The rows are const and so read-only; the spread makes the ordinary array that the story's
    // type takes.
    expect(lastHunterOf({ eliminations: [...eliminations] }, username)).toBe(hunter);
  });
});
