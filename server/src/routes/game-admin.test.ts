/*
 * Runs the game routes for hosts and players through HTTP requests to one test app, from creating
 * a game to its lists, member actions, target assignments and log. The tests share a database, so
 * they create their own accounts and games through the helpers and look for their own codes in the
 * public lists. Within a test the requests are steps of one story: a later status code often
 * depends on the state that an earlier request left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { buildTestApp } from '../test/build-test-app.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { apiRequests } from '../test/requests.js';
import { CODE_ALPHABET } from '../game/codes.js';

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * A complete valid body that tests spread and override one field at a time. With these values the
 * host does not play and whoever joins is accepted at once, so player counts in the ring tests
 * leave the host out.
 */
const settings = {
  name: 'Campus hunt',
  description: 'Two weeks on campus',
  location_name: 'Campus',
  tags: 'fun,campus',
  expected_start_at: '2027-01-10T18:00:00.000Z',
  expected_end_at: null,
  is_private: false,
  is_admin_playing: false,
  is_auto_accepted: true,
  is_inviteable: true,
  is_respawn: false,
};

/**
 * Paths given to these helpers leave out the /api prefix that direct app.inject calls spell out.
 * Passing null as the account sends the request without a sign-in.
 */
const { post, get } = apiRequests(() => app);

/**
 * The status is checked here, so a refused creation fails at this point and not later on an
 * undefined code.
 */
async function createGame(
  creator: TestAccount,
  overrides: object = {},
): Promise<{ code: string; id: number }> {
  const reply = await post('/game/create', creator, { ...settings, ...overrides });
  expect(reply.statusCode).toBe(200);
  return reply.json().game;
}

/** A game whose creator hosts without playing, with `n` accepted players who joined. */
async function gameWithPlayers(n: number, overrides: object = {}) {
  // The creator is returned apart from the players: with 3 players the game has 4 members, but
  // only 3 take part in the ring unless the overrides let the host play.
  const creator = await createTestAccount(app);
  const game = await createGame(creator, overrides);
  const players: TestAccount[] = [];
  for (let i = 0; i < n; i++) {
    const player = await createTestAccount(app);
    // Joins run one after another, so the array keeps the order of joining. The players are
    // accepted straight away only while the overrides leave is_auto_accepted on.
    expect((await post(`/game/${game.code}/join`, player)).statusCode).toBe(200);
    players.push(player);
  }
  return { creator, game, players };
}

describe('game creation and settings', () => {
  it('creates a game with a fresh code and the creator as accepted admin member', async () => {
    const creator = await createTestAccount(app);
    const reply = await post('/game/create', creator, settings);
    expect(reply.statusCode).toBe(200);
    const { game } = reply.json();
    // The code has exactly four characters, all from the shared alphabet.
    expect(game.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{4}$`));
    // Flags go in as booleans and come back as 0 or 1. The player count is 1 because the creator
    // is a member from the start, even as a host who does not play.
    expect(game).toMatchObject({
      name: 'Campus hunt',
      is_private: 0,
      is_auto_accepted: 1,
      is_started: 0,
      started_at: null,
      player_count: 1,
      expected_start_at: '2027-01-10T18:00:00.000Z',
      creators: { username: creator.user.username },
    });
    // The lower-case code must find the same game, since players type codes by hand in either
    // case.
    const data = (await get(`/game/${game.code.toLowerCase()}`, creator)).json();
    expect(data.user_game).toMatchObject({ is_creator: 1, is_admin: 1, is_accepted: 1 });
  });

  // A name made only of blanks counts as missing. The rows with null are refused for a wrong type
  // or a missing field, and for those only the status is checked.
  it.each([
    [{ ...settings, name: '  ' }, 'name'],
    [{ ...settings, name: 'x'.repeat(257) }, 'name'],
    [{ ...settings, description: 'x'.repeat(2049) }, 'description'],
    [{ ...settings, expected_start_at: 'next tuesday' }, 'expected_start_at'],
    [{ ...settings, is_private: 'yes' }, null],
    [{ description: 'no name at all' }, null],
  ])('refuses bad settings with 422 (and the field when it is one)', async (body, field) => {
    const reply = await post('/game/create', await createTestAccount(app), body);
    expect(reply.statusCode).toBe(422);
    if (field !== null) expect(reply.json().errors).toHaveProperty(field);
  });

  it('refuses a create without a sign-in', async () => {
    expect((await post('/game/create', null, settings)).statusCode).toBe(401);
  });

  it('lets only the creator delete a game, not a co-administrator', async () => {
    const { creator, game, players } = await gameWithPlayers(1);
    const admin = players[0]!;
    // The member becomes an administrator first, so the refusal below comes from not being the
    // creator and not from lacking host rights.
    const promoted = await post(`/game/${game.code}/admin/make_admin`, creator, {
      player_id: admin.user.id,
    });
    expect(promoted.json().player.is_admin).toBe(1);
    const refused = await post(`/game/${game.code}/admin/delete`, admin);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'Only the creator of the game can delete it' });
    // The log can still be read, which shows that the refused delete left the game in place.
    expect((await get(`/game/${game.code}/admin/logs`, creator)).statusCode).toBe(200);
  });

  it('lets hosts update, the creator delete, and nobody else', async () => {
    const { creator, game, players } = await gameWithPlayers(1);
    // The flag is sent as the number 1 here, while other tests send booleans: the route takes both
    // forms.
    const update = { id: game.id, ...settings, name: 'Renamed', is_respawn: 1 };
    // Three refusals before the valid update: 403 for a member without host rights, 401 without a
    // sign-in, and 404 for a code that finds no game.
    expect((await post(`/game/${game.code}/admin/update`, players[0]!, update)).statusCode).toBe(
      403,
    );
    expect((await post(`/game/${game.code}/admin/update`, null, update)).statusCode).toBe(401);
    expect((await post(`/game/ZZZZ/admin/update`, creator, update)).statusCode).toBe(404);
    const reply = await post(`/game/${game.code}/admin/update`, creator, update);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().game).toMatchObject({ name: 'Renamed', is_respawn: 1 });

    expect((await post(`/game/${game.code}/admin/delete`, players[0]!)).statusCode).toBe(403);
    expect((await post(`/game/${game.code}/admin/delete`, creator)).json()).toEqual({
      message: 'Game deleted successfully',
    });
    // Once deleted, the game is gone for its creator as well, not merely hidden from the players.
    expect((await get(`/game/${game.code}`, creator)).statusCode).toBe(404);
  });

  it('keeps "Keep playing" once started and every setting once ended', async () => {
    const { creator, game } = await gameWithPlayers(2);
    expect((await post(`/game/${game.code}/admin/start`, creator)).statusCode).toBe(200);
    const base = { id: game.id, ...settings };
    // The game was created with is_respawn false, so sending true is a change and conflicts with
    // the running game.
    expect(
      (await post(`/game/${game.code}/admin/update`, creator, { ...base, is_respawn: true }))
        .statusCode,
    ).toBe(409);
    // This body carries is_respawn too, but with its stored value, so the update passes: a changed
    // value is refused, not the mere presence of the field.
    expect(
      (await post(`/game/${game.code}/admin/update`, creator, { ...base, name: 'Still fine' }))
        .statusCode,
    ).toBe(200);
    expect((await post(`/game/${game.code}/admin/stop`, creator)).statusCode).toBe(200);
    // After the stop the same kind of update, which only touches the name, is refused as well.
    expect((await post(`/game/${game.code}/admin/update`, creator, base)).statusCode).toBe(409);
  });
});

describe('game lists', () => {
  it('lists own, open, ended (with joined) and suggested games', async () => {
    const host = await createTestAccount(app);
    const viewer = await createTestAccount(app);
    const open = await createGame(host);
    const privateGame = await createGame(host, { is_private: true });
    const joined = await createGame(host, { is_private: true });
    // The viewer joins a private game by its code, which is the only way in, as the lists below do
    // not offer private games to outsiders.
    await post(`/game/${joined.code}/join`, viewer);
    const busy = await createGame(host);
    // Two joins make this game fuller than the open one, which has only its host. The order of the
    // suggestions below rests on that difference.
    for (let i = 0; i < 2; i++) await post(`/game/${busy.code}/join`, await createTestAccount(app));

    const own = (await get('/game/list-own', viewer))
      .json()
      .games.map((g: { code: string }) => g.code);
    // The viewer created nothing, so this list covers games one has joined as well as those one
    // created.
    expect(own).toEqual([joined.code]);

    const openCodes = (await get('/game/list-all-open', viewer))
      .json()
      .games.map((g: { code: string }) => g.code);
    // Other tests leave open games in the same database, so the list is checked for containing
    // these codes and not for being equal to them.
    expect(openCodes).toEqual(expect.arrayContaining([open.code, busy.code]));
    expect(openCodes).not.toContain(privateGame.code);

    const suggested = (await get('/game/list-all-suggested', viewer))
      .json()
      .games.map((g: { code: string }) => g.code);
    expect(suggested.indexOf(busy.code)).toBeLessThan(suggested.indexOf(open.code));
    // A game the viewer already belongs to is not suggested to them, and neither is a private one.
    expect(suggested).not.toContain(joined.code);
    expect(suggested).not.toContain(privateGame.code);
    expect(suggested.length).toBeLessThanOrEqual(10);

    // The private game the viewer joined ends: it shows among the ended games, marked joined.
    await post(`/game/${joined.code}/join`, await createTestAccount(app));
    // The host does not play, so the extra join above gives the game its second player before it
    // starts.
    await post(`/game/${joined.code}/admin/start`, host);
    await post(`/game/${joined.code}/admin/stop`, host);
    const ended = (await get('/game/list-all-ended', viewer)).json().games;
    expect(ended.find((g: { code: string }) => g.code === joined.code)).toMatchObject({
      joined: 1,
    });
    const stranger = (await get('/game/list-all-ended', await createTestAccount(app))).json().games;
    // An ended private game stays out of the list of someone who was never in it.
    expect(stranger.find((g: { code: string }) => g.code === joined.code)).toBeUndefined();

    expect((await get('/game/list-own', null)).statusCode).toBe(401);
  });

  // No stop request is sent. The planned end already lies in the past when the game starts, so the
  // game has to be ended by the time the lists are read.
  it('ends a game with respawn whose planned end passed instead of listing it as open', async () => {
    const { creator, game } = await gameWithPlayers(2, {
      is_respawn: true,
      expected_end_at: '2020-01-01T00:00:00.000Z',
    });
    await post(`/game/${game.code}/admin/start`, creator);
    const open = (await get('/game/list-all-open', creator)).json().games;
    expect(open.find((g: { code: string }) => g.code === game.code)).toBeUndefined();
    const own = (await get('/game/list-own', creator)).json().games;
    expect(own.find((g: { code: string }) => g.code === game.code).ended_at).not.toBeNull();
  });
});

describe('player actions', () => {
  it('accepts, rejects, bans and removes with the right replies', async () => {
    // Without automatic acceptance a join leaves the player waiting, which gives the accept action
    // something to change.
    const { creator, game, players } = await gameWithPlayers(0, { is_auto_accepted: false });
    const player = await createTestAccount(app);
    await post(`/game/${game.code}/join`, player);
    const body = { player_id: player.user.id };

    const accepted = await post(`/game/${game.code}/admin/accept`, creator, body);
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toMatchObject({
      message: 'Player accepted',
      player: { id: player.user.id, is_accepted: 1 },
    });
    // The reply to a host must not carry the player's secret code, as reading it has its own
    // route, which writes to the game's log.
    expect(accepted.json().player).not.toHaveProperty('elimination_code');

    expect(
      (await post(`/game/${game.code}/admin/unaccept`, creator, body)).json().player.is_accepted,
    ).toBe(0);
    expect(
      (await post(`/game/${game.code}/admin/ban`, creator, body)).json().player.is_banned,
    ).toBe(1);
    // A ban has to be lifted before the player can be accepted, so this is a conflict with the
    // current state and not a missing player.
    expect((await post(`/game/${game.code}/admin/accept`, creator, body)).statusCode).toBe(409);
    expect(
      (await post(`/game/${game.code}/admin/unban`, creator, body)).json().player.is_banned,
    ).toBe(0);
    // Removing drops the membership itself: the reply has no player to show, and the next accept
    // finds nobody.
    const removed = await post(`/game/${game.code}/admin/remove`, creator, body);
    expect(removed.json()).toEqual({ message: 'Player removed from the game', player: null });
    expect((await post(`/game/${game.code}/admin/accept`, creator, body)).statusCode).toBe(404);
    expect(players).toHaveLength(0);
  });

  it('keeps rights: plain members 403, admins leave the creator and other admins alone', async () => {
    const { creator, game, players } = await gameWithPlayers(3);
    const [admin, other, plain] = players as [TestAccount, TestAccount, TestAccount];
    const url = (action: string) => `/game/${game.code}/admin/${action}`;

    expect((await post(url('ban'), plain, { player_id: other.user.id })).statusCode).toBe(403);
    expect((await post(url('ban'), null, { player_id: other.user.id })).statusCode).toBe(401);
    // From here the first player is an administrator, which sets up the refusals below:
    // administrators cannot appoint others or act on the creator.
    expect(
      (await post(url('make_admin'), creator, { player_id: admin.user.id })).json().player.is_admin,
    ).toBe(1);
    expect((await post(url('make_admin'), admin, { player_id: other.user.id })).statusCode).toBe(
      403,
    );
    // The second player has to be promoted before the removal below, since it is their role that
    // protects them. A plain member can be acted on, as the ban of the third player shows.
    expect((await post(url('make_admin'), creator, { player_id: other.user.id })).statusCode).toBe(
      200,
    );
    expect((await post(url('remove'), admin, { player_id: other.user.id })).statusCode).toBe(403);
    for (const action of ['remove', 'ban', 'remove_admin', 'unaccept']) {
      expect((await post(url(action), admin, { player_id: creator.user.id })).statusCode).toBe(403);
    }
    expect((await post(url('ban'), admin, { player_id: plain.user.id })).statusCode).toBe(200);
    // An action name that does not exist gives 404, while a known action with an id that is not a
    // number gives 422.
    expect((await post(url('promote'), creator, { player_id: plain.user.id })).statusCode).toBe(
      404,
    );
    expect((await post(url('ban'), creator, { player_id: 'abc' })).statusCode).toBe(422);
  });

  it('bans by account someone who has left, which refuses their join until an unban', async () => {
    const { creator, game, players } = await gameWithPlayers(1);
    const [leaver] = players as [TestAccount];
    const body = { player_id: leaver.user.id };
    // The player leaves before the ban, so the ban has to hold for an account that is no longer a
    // member.
    expect((await post(`/game/${game.code}/leave`, leaver)).statusCode).toBe(200);

    const banned = await post(`/game/${game.code}/admin/ban`, creator, body);
    // The ban brings the account back into the game's records, but as banned and not accepted.
    expect(banned.json()).toMatchObject({
      message: 'Player banned',
      player: { id: leaver.user.id, is_banned: 1, is_accepted: 0 },
    });
    const rejoin = await post(`/game/${game.code}/join`, leaver);
    expect(rejoin.statusCode).toBe(403);
    expect(rejoin.json().message).toBe('You are banned from this game');
    // The hosts see the ban among the players; the other players do not.
    const hostView = (await get(`/game/${game.code}`, creator)).json();
    expect(hostView.players).toContainEqual(
      expect.objectContaining({ id: leaver.user.id, is_banned: 1 }),
    );
    // The banned account is listed for the hosts but not counted, so only the creator remains in
    // the count.
    expect(hostView.game.player_count).toBe(1);

    // Lifting it forgets them again, as they had left.
    expect((await post(`/game/${game.code}/admin/unban`, creator, body)).json()).toEqual({
      message: 'Player unbanned',
      player: null,
    });
    // With the ban forgotten this is an ordinary join again, accepted at once by the game's
    // setting.
    expect((await post(`/game/${game.code}/join`, leaver)).json().user_game).toMatchObject({
      is_banned: 0,
      is_accepted: 1,
    });
  });

  it('finds nobody to ban who never joined the game', async () => {
    const { creator, game } = await gameWithPlayers(0);
    const stranger = await createTestAccount(app);
    const reply = await post(`/game/${game.code}/admin/ban`, creator, {
      player_id: stranger.user.id,
    });
    expect(reply.statusCode).toBe(404);
    // The refused ban must leave no trace, or this join would be turned away.
    expect((await post(`/game/${game.code}/join`, stranger)).statusCode).toBe(200);
  });

  // JSON.parse turns 1e309 into Infinity, as it is beyond the range of a double. 2147483648 is
  // 2^31, one above the largest signed 32-bit integer, and 1.5 is not a whole number.
  it.each(['1e309', '-1e309', '1e20', '2147483648', '1.5'])(
    'answers a player id of %s with 422',
    async (id) => {
      const { creator, game } = await gameWithPlayers(0);
      // The body is written as text because JSON.stringify would turn Infinity into null, and the
      // large values would never reach the route as meant.
      const reply = await app.inject({
        method: 'POST',
        url: `/api/game/${game.code}/admin/ban`,
        headers: { ...creator.headers, 'content-type': 'application/json' },
        payload: `{"player_id":${id}}`,
      });
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toHaveProperty('errors.player_id');
    },
  );

  it('keeps the ring one cycle when a playing member is removed during the game', async () => {
    const { creator, game, players } = await gameWithPlayers(4);
    expect((await post(`/game/${game.code}/admin/start`, creator)).statusCode).toBe(200);
    await post(`/game/${game.code}/admin/remove`, creator, { player_id: players[0]!.user.id });
    const targets = (await get(`/game/${game.code}/admin/targets/list`, creator)).json().targets;
    const open = targets.filter((t: { date_end: string | null }) => t.date_end === null);
    // Of four links, the one to the removed player and the one from them close, and a new one
    // joins their hunter to their victim: 4 − 2 + 1 = 3.
    expect(open).toHaveLength(3);
    const next = new Map(
      open.map((t: { hunter_id: number; victim_id: number }) => [t.hunter_id, t.victim_id]),
    );
    let at = open[0].hunter_id;
    // Following three links from a hunter must lead back to that hunter. Were the ring split with
    // this hunter in a pair, the third step would end on the other one of the two.
    for (let i = 0; i < 3; i++) at = next.get(at);
    expect(at).toBe(open[0].hunter_id);
    const removed = targets.filter(
      (t: { date_end: string | null; is_eliminated: number }) => t.date_end !== null,
    );
    // The links closed by a removal do not count as eliminations, since nobody was tagged.
    expect(removed.every((t: { is_eliminated: number }) => t.is_eliminated === 0)).toBe(true);
  });
});

describe('targets and log', () => {
  it('lists assignments, reveals codes and eliminates on a hunter’s behalf', async () => {
    const { creator, game, players } = await gameWithPlayers(3);
    const url = `/game/${game.code}/admin/targets`;
    expect((await get(`${url}/list`, players[0]!)).statusCode).toBe(403);
    expect((await get(`${url}/list`, null)).statusCode).toBe(401);
    await post(`/game/${game.code}/admin/start`, creator);

    const [first] = (await get(`${url}/list`, creator)).json().targets;
    expect(first).toMatchObject({
      date_end: null,
      is_eliminated: 0,
      hunter: { name: expect.any(String) },
    });

    const code = (await get(`${url}/${first.id}/eliminationcode`, creator)).json().elimination_code;
    const victim = players.find((p) => p.user.id === first.victim_id)!;
    // The host sees the very code that the victim sees in their own game view.
    expect((await get(`/game/${game.code}`, victim)).json().user_game.elimination_code).toBe(code);
    // These two requests fail, for lack of rights and for an unknown assignment, and must not
    // appear as lookups in the log checked below.
    expect((await get(`${url}/${first.id}/eliminationcode`, players[0]!)).statusCode).toBe(403);
    expect((await get(`${url}/99999/eliminationcode`, creator)).statusCode).toBe(404);

    const eliminated = await post(`${url}/${first.id}/eliminateTarget`, creator);
    expect(eliminated.json()).toEqual({ message: 'Target eliminated' });
    // The first elimination closed this assignment, so repeating it is a conflict and cannot count
    // the same victim twice.
    expect((await post(`${url}/${first.id}/eliminateTarget`, creator)).statusCode).toBe(409);
    const after = (await get(`${url}/list`, creator)).json().targets;
    expect(after.find((t: { id: number }) => t.id === first.id)).toMatchObject({
      is_eliminated: 1,
    });
    // The hunter takes over the victim's target: h→v→x→h becomes h→x→h, so a new open assignment
    // with the same hunter must exist.
    const hunterNext = after.find(
      (t: { hunter_id: number; date_end: string | null }) =>
        t.hunter_id === first.hunter_id && t.date_end === null,
    );
    expect(hunterNext).toBeDefined();

    // Two players left: the next elimination ends the game.
    expect((await post(`${url}/${hunterNext.id}/eliminateTarget`, creator)).json()).toEqual({
      message: 'Target eliminated, game ended',
    });

    const logs = (await get(`/game/${game.code}/admin/logs`, creator)).json().logs;
    expect(logs[0].message).toContain('created the game');
    const looks = logs.filter((l: { message: string }) => l.message.includes('looked up'));
    // Exactly one entry is expected from three lookup requests, as only the successful one is
    // logged, with the names of the host and the victim.
    expect(looks.map((l: { message: string }) => l.message)).toEqual([
      `${creator.user.username} looked up the elimination code of ${victim.user.username}`,
    ]);
    // The log runs from oldest to newest. Timestamps in one ISO format sort as text in order of
    // time, and the copy keeps sort from reordering the list it is compared with.
    expect(logs.map((l: { created_at: string }) => l.created_at)).toEqual(
      [...logs.map((l: { created_at: string }) => l.created_at)].sort(),
    );
    expect((await get(`/game/${game.code}/admin/logs`, players[1]!)).statusCode).toBe(403);
  });
});
