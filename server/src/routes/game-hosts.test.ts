/*
 * Tests what hosts may see and do, through the API and with a few direct reads of the database.
 * One app serves the whole file, and the tests stay independent because each builds its own game
 * with `hostedGame`. They cover the refusals to hosts who play, version checks on settings saves,
 * the closing of assignments when a game ends, and the wording and order of the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { STALE_SETTINGS } from '../game/settings.js';
import { HOSTS_WHO_PLAY } from '../game/targets.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { apiRequests } from '../test/requests.js';

/*
 * The hosts' fair play: hosts who play are players, two hosts' saves never silently undo each
 * other, an ended game leaves nobody a target, and the log says which host did what.
 */

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * The base that `hostedGame` and the saves build on. Joiners are accepted at once and hosts do not
 * play, so a test that needs playing hosts has to override `is_admin_playing`.
 */
const settings = {
  name: 'Campus hunt',
  description: 'Two weeks on campus',
  location_name: 'Campus',
  tags: 'fun',
  expected_start_at: null,
  expected_end_at: null,
  is_private: true,
  is_admin_playing: false,
  is_auto_accepted: true,
  is_inviteable: true,
  is_respawn: false,
};

/**
 * A function, because `app` is assigned only in `beforeAll`.
 */
const { post, get } = apiRequests(() => app);

interface HostedGame {
  code: string;
  id: number;
  creator: TestAccount;
  admin: TestAccount;
  players: TestAccount[];
}

/** A game with its creator, a co-admin made before the start and `n` players who joined. */
async function hostedGame(n: number, overrides: object = {}): Promise<HostedGame> {
  const creator = await createTestAccount(app);
  const created = await post('/game/create', creator, { ...settings, ...overrides });
  expect(created.statusCode).toBe(200);
  const { code, id } = created.json().game as { code: string; id: number };
  // One account more than `n`, the first being the co-admin: `hostedGame(0)` still has two hosts
  // but no players.
  const [admin, ...players] = await Promise.all(
    Array.from({ length: n + 1 }, () => createTestAccount(app)),
  );
  // Joins run one after another, not in parallel, because the log test below expects the join
  // lines in exactly this order.
  for (const member of [admin!, ...players]) {
    expect((await post(`/game/${code}/join`, member)).statusCode).toBe(200);
  }
  // Done by the creator, as only the creator may change admins.
  const promoted = await post(`/game/${code}/admin/make_admin`, creator, {
    player_id: admin!.user.id,
  });
  expect(promoted.statusCode).toBe(200);
  return { code, id, creator, admin: admin!, players };
}

/** The open assignments of a game, oldest first. */
function openAssignments(gameId: number) {
  return app.db
    .selectFrom('target_assignments')
    .selectAll()
    .where('game_id', '=', gameId)
    .where('date_end', 'is', null)
    .orderBy('id')
    .execute();
}

/**
 * Reads the log as the creator and through the API, so it returns what a host is shown, which may
 * be less than what is stored.
 */
async function logMessages(game: HostedGame): Promise<string[]> {
  const reply = await get(`/game/${game.code}/admin/logs`, game.creator);
  expect(reply.statusCode).toBe(200);
  return reply.json().logs.map((line: { message: string }) => line.message);
}

describe('hosts who play', () => {
  // Each entry takes the same arguments, so one test body can drive all three; the list simply has
  // no use for the assignment id.
  const endpoints = [
    {
      endpoint: 'the targets list',
      call: (g: HostedGame, host: TestAccount) => get(`/game/${g.code}/admin/targets/list`, host),
    },
    {
      endpoint: 'the code look-up',
      call: (g: HostedGame, host: TestAccount, assignmentId: number) =>
        get(`/game/${g.code}/admin/targets/${assignmentId}/eliminationcode`, host),
    },
    {
      endpoint: 'the elimination on a hunter’s behalf',
      call: (g: HostedGame, host: TestAccount, assignmentId: number) =>
        post(`/game/${g.code}/admin/targets/${assignmentId}/eliminateTarget`, host),
    },
  ];
  // Three endpoints, two hosts and two settings make 12 cases.
  const cases = endpoints.flatMap((e) =>
    (['creator', 'admin'] as const).flatMap((host) =>
      [true, false].map((playing) => ({ ...e, host, playing })),
    ),
  );

  it.each(cases)(
    '$endpoint, asked by the $host, hosts playing $playing: 403 while they play',
    async ({ call, host, playing }) => {
      // Five accounts in all: with playing hosts all five can hunt, otherwise just the three
      // players.
      const game = await hostedGame(3, { is_admin_playing: playing });
      expect((await post(`/game/${game.code}/admin/start`, game.creator)).statusCode).toBe(200);
      const caller = game[host];
      const open = await openAssignments(game.id);
      // A playing host's own assignment, as the one they would most like to use; else any.
      const assignment = open.find((a) => a.hunter_id === caller.user.id) ?? open[0]!;
      // Checks the setup itself: the caller has an open assignment exactly when hosts play.
      // Without this, a 403 might be tested on a host who is not in the hunt.
      expect(open.some((a) => a.hunter_id === caller.user.id)).toBe(playing);
      const logBefore = await logMessages(game);

      const reply = await call(game, caller, assignment.id);
      if (playing) {
        expect(reply.statusCode).toBe(403);
        expect(reply.json()).toEqual({ message: HOSTS_WHO_PLAY });
        // A refusal must leave no trace: the open assignments are unchanged, and the log has
        // gained no line.
        expect(await openAssignments(game.id)).toEqual(open);
        expect(await logMessages(game)).toEqual(logBefore);
      } else {
        expect(reply.statusCode).toBe(200);
      }
    },
  );

  it.each([
    { host: 'creator' as const, check: '/game/{code}' },
    { host: 'admin' as const, check: '/game/{code}/check?date=1' },
  ])(
    "gives the $host (through $check) only their own target and never another's code",
    async ({ host, check }) => {
      const game = await hostedGame(3, { is_admin_playing: true });
      await post(`/game/${game.code}/admin/start`, game.creator);
      const caller = game[host];
      // Read from the database, to have something independent of the reply to compare with. That
      // there is exactly one is asserted further down.
      const own = (await openAssignments(game.id)).filter((a) => a.hunter_id === caller.user.id);
      const victim = await app.db
        .selectFrom('users')
        .select('username')
        .where('id', '=', own[0]!.victim_id)
        .executeTakeFirstOrThrow();
      // The caller's own code, which their own view may contain.
      const member = await app.db
        .selectFrom('user_games')
        .select('elimination_code')
        .where('game_id', '=', game.id)
        .where('user_id', '=', caller.user.id)
        .executeTakeFirstOrThrow();

      const reply = await get(check.replace('{code}', game.code), caller);
      expect(reply.statusCode).toBe(200);
      const data = reply.json();
      expect(own).toHaveLength(1);
      expect(data.targets.map((t: { username: string }) => t.username)).toEqual([victim.username]);
      expect(data.target.username).toBe(victim.username);
      // Searches the raw body instead of known fields, so a code nested anywhere in the reply is
      // found. The comparison demands a single hit, the caller's own; a second player's code would
      // make the list longer.
      const codes = [...reply.body.matchAll(/"elimination_code":"([^"]*)"/g)].map((m) => m[1]);
      expect(codes).toEqual([member.elimination_code]);
    },
  );

  it('keeps the log open to them without the lines that tell who hunts whom, until the end', async () => {
    const game = await hostedGame(2, { is_admin_playing: true });
    await post(`/game/${game.code}/admin/start`, game.creator);
    const [first] = await openAssignments(game.id);
    const everyone = [game.creator, game.admin, ...game.players];
    // The oldest open assignment can belong to any of the four, hosts included, so both sides are
    // looked up by id.
    const hunter = everyone.find((a) => a.user.id === first!.hunter_id)!;
    const victim = everyone.find((a) => a.user.id === first!.victim_id)!;
    const tagrun = (code: string) =>
      post(`/game/${game.code}/tagrun`, hunter, {
        elimination_code: code,
        targetUserName: victim.user.username,
      });
    const code = await app.db
      .selectFrom('user_games')
      .select('elimination_code')
      .where('game_id', '=', game.id)
      .where('user_id', '=', victim.user.id)
      .executeTakeFirstOrThrow();
    // Keeps the wrong code wrong even when the victim's code happens to be `ZZZZ`; then `YYYY` is
    // sent.
    const wrong = code.elimination_code === 'ZZZZ' ? 'YYYY' : 'ZZZZ';
    // The wrong code has to go first, because the right one uses up the assignment. Of four in the
    // hunt three remain afterwards, so the game goes on and the hunter gets a new target.
    expect((await tagrun(wrong)).json().response_state).toBe('wrong_code');
    expect((await tagrun(code.elimination_code)).json().response_state).toBe('new_target');

    const hunts = [
      `${hunter.user.username} typed a wrong code for ${victim.user.username}`,
      `${hunter.user.username} eliminated ${victim.user.username}`,
    ];
    const running = await logMessages(game);
    expect(running).toContain(`The game was started by ${game.creator.user.username}`);
    // Only the lines about the hunt are held back; the start line above is visible while the game
    // runs.
    for (const line of hunts) expect(running).not.toContain(line);
    await post(`/game/${game.code}/admin/stop`, game.creator);
    // The same two lines appear once the game has stopped, so they were recorded all along and
    // merely hidden.
    expect(await logMessages(game)).toEqual(expect.arrayContaining(hunts));
  });
});

describe('settings saves from a stale version', () => {
  // Sends the full settings with a new name. Without `ifMatch` no header is sent at all, which is
  // the save that is not tied to a version.
  const save = (game: HostedGame, who: TestAccount, name: string, ifMatch?: string) =>
    post(
      `/game/${game.code}/admin/update`,
      who,
      { id: game.id, ...settings, name },
      ifMatch === undefined ? {} : { headers: { 'if-match': ifMatch } },
    );

  it('numbers the settings from 1 on every reply that carries the game', async () => {
    const game = await hostedGame(0);
    // The co-admin has joined and been promoted by now, and the version is still 1: membership
    // changes do not count as settings changes.
    expect((await get(`/game/${game.code}`, game.creator)).json().game.settings_version).toBe(1);
    const own = (await get('/game/list-own', game.creator)).json().games;
    expect(own.find((g: { code: string }) => g.code === game.code).settings_version).toBe(1);
    // This save takes the version from 1 to 2, and the co-admin's view below must show the same
    // number.
    expect((await save(game, game.creator, 'Renamed')).json().game.settings_version).toBe(2);
    expect((await get(`/game/${game.code}`, game.admin)).json().game.settings_version).toBe(2);
  });

  it('keeps the first of two saves from one version and refuses the second', async () => {
    const game = await hostedGame(0);
    const first = await save(game, game.creator, 'By the creator', '"1"');
    expect(first.statusCode).toBe(200);
    expect(first.json().game).toMatchObject({ name: 'By the creator', settings_version: 2 });

    // Names version 1 again although the first save has moved the game to 2, as a second host with
    // an old form would.
    const second = await save(game, game.admin, 'By the admin', '"1"');
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: STALE_SETTINGS });
    const now = (await get(`/game/${game.code}`, game.creator)).json().game;
    expect(now).toMatchObject({ name: 'By the creator', settings_version: 2 });
    // One line for two attempts: the refused save is not logged.
    const saves = (await logMessages(game)).filter((line) => line.endsWith('changed the settings'));
    expect(saves).toEqual([`${game.creator.user.username} changed the settings`]);
  });

  it('lets exactly one of two simultaneous saves from one version through', async () => {
    const game = await hostedGame(0);
    const replies = await Promise.all([
      save(game, game.creator, 'One', '"1"'),
      save(game, game.admin, 'Other', '"1"'),
    ]);
    // Sorted because either host may win the race; what matters is one 200 and one 409.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const winner = replies.find((r) => r.statusCode === 200)!.json().game.name;
    // The stored name must be the winner's and the version 2, so the loser has neither overwritten
    // the name nor raised the number.
    expect((await get(`/game/${game.code}`, game.creator)).json().game).toMatchObject({
      name: winner,
      settings_version: 2,
    });
  });

  // The game stands at version 3 in every row. One matching tag is enough, so `"1", W/"3"` passes,
  // while both an older and a newer number give 409. The two 422 rows fail on the form of the
  // header before any versions are compared.
  it.each([
    { ifMatch: undefined, status: 200 },
    { ifMatch: '"3"', status: 200 },
    { ifMatch: 'W/"3"', status: 200 },
    { ifMatch: '"1", W/"3"', status: 200 },
    { ifMatch: '*', status: 200 },
    { ifMatch: '"2"', status: 409 },
    { ifMatch: '"4"', status: 409 },
    { ifMatch: '3', status: 422 },
    { ifMatch: '"three"', status: 422 },
  ])('answers a save at version 3 with If-Match $ifMatch: $status', async ({ ifMatch, status }) => {
    const game = await hostedGame(0);
    // Two saves without a header bring a new game from version 1 to 3.
    await save(game, game.creator, 'Second');
    await save(game, game.creator, 'Third');
    const reply = await save(game, game.admin, 'Fourth', ifMatch);
    expect(reply.statusCode).toBe(status);
    const after = (await get(`/game/${game.code}`, game.creator)).json().game;
    // A refused save must leave both the name and the number of the third version in place.
    expect(after).toMatchObject(
      status === 200
        ? { name: 'Fourth', settings_version: 4 }
        : { name: 'Third', settings_version: 3 },
    );
  });
});

describe('the end of a game', () => {
  // In the second row the planned end is already past when the game starts, so the test never
  // calls stop and the server has to end the game by itself.
  it.each([
    { end: 'a stop', overrides: {} },
    {
      end: 'the planned end passing',
      overrides: { is_respawn: true, expected_end_at: '2020-01-01T00:00:00.000Z' },
    },
  ])('closes the open assignments at $end, without an elimination', async ({ end, overrides }) => {
    const game = await hostedGame(4, overrides);
    await post(`/game/${game.code}/admin/start`, game.creator);
    // One real elimination before the stop, so that the list holds both kinds of closed assignment
    // and the checks below can tell them apart.
    if (end === 'a stop') {
      const [first] = await openAssignments(game.id);
      await post(`/game/${game.code}/admin/targets/${first!.id}/eliminateTarget`, game.creator);
    }
    // Taken before the stop and compared again afterwards: closing the open assignments must not
    // change anyone's result.
    const results = (await get(`/game/${game.code}/results`, game.creator)).json().results;
    if (end === 'a stop') await post(`/game/${game.code}/admin/stop`, game.creator);

    const ended = (await get(`/game/${game.code}`, game.players[0]!)).json();
    expect(ended.game.ended_at).toEqual(expect.any(String));
    expect(ended.targets).toBeNull();
    const targets = (await get(`/game/${game.code}/admin/targets/list`, game.creator)).json()
      .targets as { date_end: string | null; is_eliminated: number }[];
    expect(targets.filter((t) => t.date_end === null)).toEqual([]);
    // Assignments closed by the end carry exactly the game's own end time, which sets them apart
    // from one closed earlier by an elimination.
    const closedAtEnd = targets.filter((t) => t.date_end === ended.game.ended_at);
    // Needed because `every` on the next line is also true for an empty list.
    expect(closedAtEnd.length).toBeGreaterThan(0);
    expect(closedAtEnd.every((t) => t.is_eliminated === 0)).toBe(true);
    // The host's elimination is the only one in the stop case, and the planned end has none; the
    // story below must agree.
    expect(targets.filter((t) => t.is_eliminated === 1)).toHaveLength(end === 'a stop' ? 1 : 0);
    expect((await get(`/game/${game.code}/results`, game.creator)).json().results).toEqual(results);
    const story = (await get(`/game/${game.code}/story`, game.players[0]!)).json();
    expect(story.eliminations).toHaveLength(end === 'a stop' ? 1 : 0);
  });
});

describe('log lines of host actions', () => {
  it('name the host who acted, and leave the players’ own lines as they were', async () => {
    const game = await hostedGame(4);
    const { creator, admin } = game;
    // The cast holds because `hostedGame(4)` returns exactly four players.
    const [a, b, c, d] = game.players as [TestAccount, TestAccount, TestAccount, TestAccount];
    const name = (who: TestAccount) => who.user.username;
    // Checks each status on the spot, so a refused action fails here and not as a puzzling gap in
    // the log at the end.
    const act = async (who: TestAccount, action: string, player: TestAccount) =>
      expect(
        (await post(`/game/${game.code}/admin/${action}`, who, { player_id: player.user.id }))
          .statusCode,
      ).toBe(200);
    // State changes are all made by the co-admin, so their lines must name the admin and not the
    // creator.
    const state = async (setting: string) =>
      expect((await post(`/game/${game.code}/admin/${setting}`, admin)).statusCode).toBe(200);

    // Player d was accepted automatically on joining, so the rejection comes first and the
    // acceptance undoes it. The final removal leaves a, b and c for the start.
    await act(creator, 'unaccept', d);
    await act(admin, 'accept', d);
    await act(admin, 'ban', d);
    await act(admin, 'unban', d);
    await act(creator, 'make_admin', a);
    await act(creator, 'remove_admin', a);
    await act(admin, 'remove', d);
    expect(
      (await post(`/game/${game.code}/admin/update`, admin, { id: game.id, ...settings }))
        .statusCode,
    ).toBe(200);
    await state('start');
    await state('pause');
    await state('resume');
    const [first] = await openAssignments(game.id);
    // Hosts do not play and d is gone, so hunter and victim must be among these three.
    const everyone = [a, b, c];
    const hunter = everyone.find((p) => p.user.id === first!.hunter_id)!;
    const victim = everyone.find((p) => p.user.id === first!.victim_id)!;
    // Looked up while the assignment is still open. The elimination that follows leaves two of
    // three players, so there is still a running game to stop.
    await get(`/game/${game.code}/admin/targets/${first!.id}/eliminationcode`, admin);
    await post(`/game/${game.code}/admin/targets/${first!.id}/eliminateTarget`, admin);
    await state('stop');
    await state('reset');
    // A player's own act: its line names no host.
    await post(`/game/${game.code}/leave`, b);

    // Compares the whole list, so a missing, extra or misplaced line fails. That is 28 lines: the
    // creation, two for each of the five who joined, and 17 for what came after.
    expect(await logMessages(game)).toEqual([
      `${name(creator)} created the game`,
      ...[admin, a, b, c, d].flatMap((p) => [
        `${name(p)} joined the game`,
        `${name(p)} was accepted automatically`,
      ]),
      `${name(admin)} was made an admin by ${name(creator)}`,
      `${name(d)} was rejected by ${name(creator)}`,
      `${name(d)} was accepted by ${name(admin)}`,
      `${name(d)} was banned by ${name(admin)}`,
      `${name(d)} was unbanned by ${name(admin)}`,
      `${name(a)} was made an admin by ${name(creator)}`,
      `${name(a)} was removed as an admin by ${name(creator)}`,
      `${name(d)} was removed from the game by ${name(admin)}`,
      `${name(admin)} changed the settings`,
      `The game was started by ${name(admin)}`,
      `The game was paused by ${name(admin)}`,
      `The game was resumed by ${name(admin)}`,
      `${name(admin)} looked up the elimination code of ${name(victim)}`,
      `${name(hunter)} eliminated ${name(victim)} (by ${name(admin)})`,
      `The game was stopped by ${name(admin)}`,
      `The game was reset by ${name(admin)}`,
      `${name(b)} left the game`,
    ]);
  });
});
