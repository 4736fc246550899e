/*
 * Drives the game endpoints from joining to the end of a game and compares the replies with the
 * rows left in the database. A test usually creates a game through gameWithPlayers, starts it as
 * the creator, reads the hunting ring with openRing, and sends tagrun requests with codes read
 * from the database. The ring maps a hunter's user id to their victim's, and must stay one closed
 * cycle over the players still in the game. Accounts and app are made anew before each test, the
 * developer first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import type { GameRow } from '../db/tables/games.js';
import { TOO_MANY_WRONG_CODES } from '../game/wrong-codes.js';
import { createTestGame, isOneCycle, openRing } from '../game/testing.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { apiRequests } from '../test/requests.js';

let app: App;
let creator: TestAccount;
let developer: TestAccount;

beforeEach(async () => {
  // A fresh database numbers its first account 1: that one is the developer account.
  app = await buildTestApp({ developerAccountId: 1 });
  developer = await createTestAccount(app);
  // Fails early if the numbering ever changes, because the developer tests would otherwise refuse
  // the wrong account with a confusing 403.
  expect(developer.user.id).toBe(1);
  creator = await createTestAccount(app);
});

afterEach(async () => {
  await app.close();
});

const { post, get } = apiRequests(() => app);

/** A game with its creator and `n` more accepted players who joined through the API. */
async function gameWithPlayers(
  n: number,
  fields: Partial<GameRow> = {},
): Promise<{ game: GameRow; players: TestAccount[] }> {
  // The creator belongs to the game without joining, so a game made with n players has n + 1
  // members.
  const game = await createTestGame(app.db, creator.user.id, fields);
  const players: TestAccount[] = [];
  // Joins are awaited one by one, so the returned array is in joining order and tests can pick
  // players by index.
  for (let i = 0; i < n; i++) {
    const player = await createTestAccount(app);
    const joined = await post(`/game/${game.code}/join`, player);
    expect(joined.statusCode).toBe(200);
    players.push(player);
  }
  return { game, players };
}

/**
 * Reads the code from the database, since the API shows a code only to its owner. Throws when the
 * user has no row in the game, so a mistaken id cannot pass as an empty code.
 */
async function codeOf(gameId: number, userId: number): Promise<string> {
  const row = await app.db
    .selectFrom('user_games')
    .select('elimination_code')
    .where('game_id', '=', gameId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.elimination_code;
}

/**
 * Covers members in any state, including waiting, banned and eliminated ones, keyed by user id.
 */
async function allCodes(gameId: number): Promise<Map<number, string>> {
  const rows = await app.db
    .selectFrom('user_games')
    .select(['user_id', 'elimination_code'])
    .where('game_id', '=', gameId)
    .execute();
  return new Map(rows.map((r) => [r.user_id, r.elimination_code]));
}

/**
 * Gives the ids the ring must contain: accepted, not banned and not out. It does not look at
 * is_admin_playing, so it suits games whose creator plays.
 */
async function playingIds(gameId: number): Promise<number[]> {
  const rows = await app.db
    .selectFrom('user_games')
    .select('user_id')
    .where('game_id', '=', gameId)
    .where('is_accepted', '=', 1)
    .where('is_banned', '=', 0)
    .where('is_out', '=', 0)
    .execute();
  return rows.map((r) => r.user_id);
}

describe('GET /game/{code}', () => {
  it('answers 401 without a token and 404 for an unknown code', async () => {
    const { game } = await gameWithPlayers(0);
    expect((await get(`/game/${game.code}`, null)).statusCode).toBe(401);
    const unknown = await get('/game/ZZZZ', creator);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'Game not found' });
    // %2F is an encoded slash, so the whole text stands in the place of one code and must be
    // treated like any other unknown one.
    expect((await get('/game/..%2F..%2Fetc', creator)).statusCode).toBe(404);
  });

  it('gives a non-member the game and their user, without membership, players or codes', async () => {
    const { game } = await gameWithPlayers(2, { is_private: 0 });
    const outsider = await createTestAccount(app);
    // The lower-case code must find the game as well.
    const res = await get(`/game/${game.code.toLowerCase()}`, outsider);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.game).toMatchObject({
      id: game.id,
      code: game.code,
      player_count: 3,
      targets_eliminated_count: 0,
      banner_url: 'ocean',
      is_started: 0,
      creators: { username: creator.user.username, name: creator.user.name },
    });
    expect(body.user).toMatchObject({ id: outsider.user.id, username: outsider.user.username });
    expect(body.user.password_hash).toBeUndefined();
    expect(body.user_game).toBeNull();
    expect(body.players).toBeNull();
    expect(body.target).toBeNull();
    expect(body.results).toEqual([]);
    // The quotes make the search match a whole JSON string; four bare characters could also turn
    // up by chance inside a longer name or value.
    for (const code of (await allCodes(game.id)).values())
      expect(res.body).not.toContain(`"${code}"`);
  });

  it('gives a member their own code only; plain members see accepted players, hosts everyone', async () => {
    const { game, players } = await gameWithPlayers(2, { is_auto_accepted: 0 });
    const [waiting] = players;
    // With is_auto_accepted at 0 both players are waiting after they join. Accepting only the
    // second gives one of each kind. The update can filter by user alone because this account is
    // in no other game.
    await app.db
      .updateTable('user_games')
      .set({ is_accepted: 1 })
      .where('user_id', '=', players[1]!.user.id)
      .execute();
    const codes = await allCodes(game.id);

    const own = (await get(`/game/${game.code}`, players[1]!)).json();
    expect(own.user_game).toMatchObject({
      user_id: players[1]!.user.id,
      is_accepted: 1,
      is_creator: 0,
    });
    expect(own.user_game.elimination_code).toBe(codes.get(players[1]!.user.id));
    // The default sort compares numbers as text, so 10 comes before 9. That does no harm here, as
    // both sides are sorted the same way.
    expect(own.players.map((p: { id: number }) => p.id).sort()).toEqual(
      [creator.user.id, players[1]!.user.id].sort(),
    );
    const text = JSON.stringify(own);
    for (const [userId, code] of codes)
      if (userId !== players[1]!.user.id) expect(text).not.toContain(`"${code}"`);

    const host = (await get(`/game/${game.code}`, creator)).json();
    // Creator, accepted player and waiting player: the host sees all three, while the plain member
    // above saw two.
    expect(host.players).toHaveLength(3);
    expect(host.players.find((p: { id: number }) => p.id === waiting!.user.id)).toMatchObject({
      is_accepted: 0,
    });
    // Even a host gets no codes in the player list; a host who plays could otherwise eliminate a
    // target without meeting them.
    expect(host.players[0]).not.toHaveProperty('elimination_code');
  });
});

describe('joining and leaving', () => {
  it('joins with a code and colour, is idempotent, refuses banned users and ended games', async () => {
    const game = await createTestGame(app.db, creator.user.id, { is_auto_accepted: 0 });
    const player = await createTestAccount(app);
    const first = await post(`/game/${game.code}/join`, player);
    expect(first.statusCode).toBe(200);
    const data = first.json();
    expect(data.user_game).toMatchObject({
      is_accepted: 0,
      is_banned: 0,
      user_id: player.user.id,
      game_id: game.id,
    });
    // The alphabet leaves out I, L, O, 0 and 1, which are easily mixed up when a code is read
    // aloud or typed.
    expect(data.user_game.elimination_code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{4}$/);
    expect(data.user_game.color).toMatch(/^#[0-9a-f]{6}$/);
    const again = await post(`/game/${game.code}/join`, player);
    // A repeated join must return the stored code. A new one would invalidate the code the player
    // already has.
    expect(again.json().user_game.elimination_code).toBe(data.user_game.elimination_code);

    await app.db
      .updateTable('user_games')
      .set({ is_banned: 1 })
      .where('user_id', '=', player.user.id)
      .execute();
    expect((await post(`/game/${game.code}/join`, player)).statusCode).toBe(403);
    // Leaving is refused too, so a banned player cannot drop the membership row that carries the
    // ban and then join afresh.
    expect((await post(`/game/${game.code}/leave`, player)).statusCode).toBe(403);

    await app.db
      .updateTable('games')
      .set({ ended_at: new Date().toISOString() })
      .where('id', '=', game.id)
      .execute();
    // A new account is needed here: the banned player would be refused with 403 whether or not the
    // game had ended.
    expect((await post(`/game/${game.code}/join`, await createTestAccount(app))).statusCode).toBe(
      409,
    );
  });

  it('refuses the creator leaving, a non-member leaving and leaving an ended game', async () => {
    const { game, players } = await gameWithPlayers(1);
    // The creator and the non-member try while the game is still open, so their refusals cannot be
    // due to its end.
    expect((await post(`/game/${game.code}/leave`, creator)).statusCode).toBe(403);
    expect((await post(`/game/${game.code}/leave`, await createTestAccount(app))).statusCode).toBe(
      409,
    );
    await app.db
      .updateTable('games')
      .set({ ended_at: new Date().toISOString() })
      .where('id', '=', game.id)
      .execute();
    expect((await post(`/game/${game.code}/leave`, players[0]!)).statusCode).toBe(409);
  });

  it('keeps one cycle when a player leaves a running game and when a late joiner enters', async () => {
    const { game, players } = await gameWithPlayers(4);
    expect((await post(`/game/${game.code}/admin/start`, creator)).statusCode).toBe(200);
    const left = await post(`/game/${game.code}/leave`, players[0]!);
    expect(left.statusCode).toBe(200);
    expect(left.json()).toEqual({ message: 'You left the game' });
    // The ring starts with five people, the creator and four players. When one leaves, their
    // hunter has to take over their target, or the chain would break at the gap.
    expect(isOneCycle(await openRing(app.db, game.id), await playingIds(game.id))).toBe(true);
    const late = await createTestAccount(app);
    const joined = (await post(`/game/${game.code}/join`, late)).json();
    expect(joined.target).not.toBeNull();
    const ids = await playingIds(game.id);
    // Without this check the next one could pass for the wrong reason: a late joiner missing from
    // both the id list and the ring would still leave a perfect cycle of the others.
    expect(ids).toContain(late.user.id);
    expect(isOneCycle(await openRing(app.db, game.id), ids)).toBe(true);
  });
});

describe('state changes', () => {
  it('lets only hosts change the state, and refuses a start with fewer than 2 players', async () => {
    // With the creator not playing there is one player, so the count that matters is 1 although
    // the game has two members.
    const { game, players } = await gameWithPlayers(1, { is_admin_playing: 0 });
    const start = `/game/${game.code}/admin/start`;
    expect((await post(start, null)).statusCode).toBe(401);
    expect((await post(start, players[0]!)).statusCode).toBe(403);
    const few = await post(start, creator);
    expect(few.statusCode).toBe(409);
    expect(few.json().message).toMatch(/2/);
  });

  it('takes the host rights from an admin who is banned', async () => {
    const { game, players } = await gameWithPlayers(3);
    const [admin] = players as [TestAccount];
    // is_admin stays 1 next to the ban, so a refusal can only come from the ban taking precedence
    // over the admin flag.
    await app.db
      .updateTable('user_games')
      .set({ is_admin: 1, is_banned: 1 })
      .where('game_id', '=', game.id)
      .where('user_id', '=', admin.user.id)
      .execute();
    expect((await post(`/game/${game.code}/admin/start`, admin)).statusCode).toBe(403);
    expect((await get(`/game/${game.code}/admin/logs`, admin)).statusCode).toBe(403);
    // A real member of the game as the one to ban, so that the 403 is about the sender and not
    // about an unknown player.
    const other = { player_id: players[1]!.user.id };
    expect((await post(`/game/${game.code}/admin/ban`, admin, other)).statusCode).toBe(403);
    expect((await get(`/game/${game.code}/admin/targets/list`, admin)).statusCode).toBe(403);
    const seen = (await get(`/game/${game.code}`, admin)).json();
    expect(seen.players.map((p: { id: number }) => p.id)).not.toContain(admin.user.id);
  });

  it('walks start, pause, resume, stop and reset, with 409 for a change that does not fit', async () => {
    const { game, players } = await gameWithPlayers(3);
    // Returns the raw reply, because some steps check the status and others the body.
    const to = (s: string) => post(`/game/${game.code}/admin/${s}`, creator);
    expect((await to('pause')).statusCode).toBe(409);
    const started = (await to('start')).json();
    expect(started.game).toMatchObject({ is_started: 1, ended_at: null });
    expect(started.game.started_at).toEqual(expect.any(String));
    expect(started.target).toMatchObject({
      username: expect.any(String),
      name: expect.any(String),
    });
    expect(started.targets).toHaveLength(1);
    expect((await to('start')).statusCode).toBe(409);
    expect((await to('pause')).json().game).toMatchObject({ is_started: 0 });
    const target = (await get(`/game/${game.code}`, players[0]!)).json().target;
    // AAAA need not be the right code. The paused state has to be checked first, since a running
    // game would answer a wrong code with 200 and wrong_code.
    const paused = await post(`/game/${game.code}/tagrun`, players[0]!, {
      elimination_code: 'AAAA',
      targetUserName: target.username,
    });
    expect(paused.statusCode).toBe(409);
    expect((await to('resume')).json().game).toMatchObject({ is_started: 1 });
    const stopped = (await to('stop')).json();
    expect(stopped.game.ended_at).toEqual(expect.any(String));
    expect(stopped.target).toBeNull();
    expect((await to('stop')).statusCode).toBe(409);
    const reset = (await to('reset')).json();
    expect(reset.game).toMatchObject({ started_at: null, ended_at: null, is_started: 0 });
    // A reset empties the ring but keeps the members: the creator and three players make the four
    // counted below.
    expect((await openRing(app.db, game.id)).size).toBe(0);
    expect(reset.players).toHaveLength(4);
  });

  it('keeps the developer endpoints to the developer account', async () => {
    const { game } = await gameWithPlayers(0);
    expect((await post(`/game/${game.code}/dev/addPlayers`, creator)).statusCode).toBe(403);
    await post(`/game/${game.code}/join`, developer);
    const added = await post(`/game/${game.code}/dev/addPlayers`, developer);
    expect(added.statusCode).toBe(200);
    // Creator and developer are two members, so the endpoint has added five.
    expect(added.json().game.player_count).toBe(7);
    await post(`/game/${game.code}/admin/start`, creator);
    await post(`/game/${game.code}/admin/stop`, creator);
    const restarted = (await post(`/game/${game.code}/dev/restartGameAfterEnd`, developer)).json();
    expect(restarted.game).toMatchObject({ ended_at: null, is_started: 1 });
    expect(isOneCycle(await openRing(app.db, game.id), await playingIds(game.id))).toBe(true);
    const hard = (await post(`/game/${game.code}/dev/hardReset`, developer)).json();
    expect(hard.game).toMatchObject({ started_at: null, is_started: 0 });
    expect(
      await app.db.selectFrom('game_logs').select('id').where('game_id', '=', game.id).execute(),
    ).toEqual([]);
    const removed = (await post(`/game/${game.code}/dev/removePlayers`, developer)).json();
    // Only the added players go; the developer, who joined like anyone else, stays along with the
    // creator.
    expect(removed.players.map((p: { id: number }) => p.id).sort()).toEqual(
      [creator.user.id, developer.user.id].sort(),
    );
  });
});

describe('POST /game/{code}/tagrun', () => {
  it('eliminates with the own target’s code only, case-insensitively, until the game ends', async () => {
    const { game, players } = await gameWithPlayers(2);
    await post(`/game/${game.code}/admin/start`, creator);
    const everyone = [creator, ...players];
    const byId = new Map(everyone.map((a) => [a.user.id, a]));
    // Three people form the ring hunter, victim, other and back to hunter. The hunter therefore
    // inherits other after the first elimination, and the second one leaves nobody else.
    const ring = await openRing(app.db, game.id);
    const hunter = creator;
    const victimId = ring.get(hunter.user.id)!;
    const victim = byId.get(victimId)!;
    const other = everyone.find((a) => a !== hunter && a !== victim)!;
    const tagrun = (body: object) => post(`/game/${game.code}/tagrun`, hunter, body);

    // Someone else's code, even the right code of a player who is not this hunter's target.
    expect(
      (
        await tagrun({
          elimination_code: await codeOf(game.id, other.user.id),
          targetUserName: other.user.username,
        })
      ).json(),
    ).toEqual({ response_state: 'target_not_found' });
    expect(
      (
        await tagrun({
          elimination_code: await codeOf(game.id, other.user.id),
          targetUserName: victim.user.username,
        })
      ).json(),
    ).toEqual({ response_state: 'wrong_code' });
    // The right code is not enough by itself: with an empty name the hunter's target is not
    // matched, and the code is not accepted.
    expect(
      (
        await tagrun({ elimination_code: await codeOf(game.id, victimId), targetUserName: '' })
      ).json(),
    ).toEqual({ response_state: 'target_not_found' });

    const first = await tagrun({
      elimination_code: (await codeOf(game.id, victimId)).toLowerCase(),
      targetUserName: victim.user.username,
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      response_state: 'new_target',
      target: { username: other.user.username },
    });
    expect(first.json().target).not.toHaveProperty('elimination_code');

    const last = await tagrun({
      elimination_code: await codeOf(game.id, other.user.id),
      targetUserName: other.user.username,
    });
    expect(last.json()).toEqual({ response_state: 'game_ended' });
    const after = (await get(`/game/${game.code}`, hunter)).json();
    expect(after.game.ended_at).toEqual(expect.any(String));
    expect(after.game.targets_eliminated_count).toBe(2);
    // The hunter made both eliminations and was never caught, which gives 40. The other two made
    // none and were caught once each, so whichever of them ranks last has -15.
    expect(after.results[0]).toMatchObject({
      usergame: { user: { username: hunter.user.username } },
      targets_eliminated_count: 2,
      score: 40,
    });
    expect(after.results.at(-1)).toMatchObject({ times_eliminated_count: 1, score: -15 });
    const log = await app.db
      .selectFrom('game_logs')
      .select('kind')
      .where('game_id', '=', game.id)
      .execute();
    // Of the three failed attempts only the one with the right name and a wrong code is logged as
    // wrong_code; the two answered with target_not_found are not.
    expect(log.filter((l) => l.kind === 'wrong_code')).toHaveLength(1);
  });

  it('brings the victim of a game with respawn back with a fresh code, away from the hunter', async () => {
    const { game, players } = await gameWithPlayers(7, { is_respawn: 1 });
    await post(`/game/${game.code}/admin/start`, creator);
    const everyone = [creator, ...players];
    const nameOf = (id: number) => everyone.find((a) => a.user.id === id)!.user.username;
    for (const hunter of everyone.slice(0, 6)) {
      // The ring is read again on each pass, because the previous elimination has moved its victim
      // to another place.
      const ring = await openRing(app.db, game.id);
      const victimId = ring.get(hunter.user.id)!;
      const code = await codeOf(game.id, victimId);
      const res = await post(`/game/${game.code}/tagrun`, hunter, {
        elimination_code: code,
        targetUserName: nameOf(victimId),
      });
      expect(res.json()).toMatchObject({
        response_state: 'new_target',
        target: { username: nameOf(ring.get(victimId)!) },
      });
      const after = await openRing(app.db, game.id);
      expect(
        isOneCycle(
          after,
          everyone.map((a) => a.user.id),
        ),
      ).toBe(true);
      // If A hunts B and B hunts C, then A gets C once B is tagged. B returns elsewhere in the
      // ring, neither right after A nor right before A, so the two do not meet again at once.
      expect(after.get(hunter.user.id)).toBe(ring.get(victimId));
      expect(after.get(victimId)).not.toBe(hunter.user.id);
      // The hunter has seen the old code, so it must stop working once the victim is back in the
      // game.
      expect(await codeOf(game.id, victimId)).not.toBe(code);
    }
  });

  it('names the last player standing, not a host who does not play, when the game ends', async () => {
    const { game, players } = await gameWithPlayers(2, { is_admin_playing: 0 });
    await post(`/game/${game.code}/admin/start`, creator);
    // Two players hunt each other; the creator runs the game without playing.
    const [hunter, victim] = [players[0]!, players[1]!];
    const ended = await post(`/game/${game.code}/tagrun`, hunter, {
      elimination_code: await codeOf(game.id, victim.user.id),
      targetUserName: victim.user.username,
    });
    expect(ended.json()).toEqual({ response_state: 'game_ended' });
    const end = await app.db
      .selectFrom('game_logs')
      .select(['message', 'user_id'])
      .where('game_id', '=', game.id)
      .where('kind', '=', 'ended')
      .executeTakeFirstOrThrow();
    // The creator is a member who was never eliminated, so a winner chosen by that alone could be
    // the wrong person. The log entry must name the player who made the last elimination.
    expect(end.user_id).toBe(hunter.user.id);
    expect(end.message).toContain(hunter.user.username);
  });

  it('throttles a hunter after 5 wrong codes with 429 and then refuses even the right code', async () => {
    const { game } = await gameWithPlayers(2);
    await post(`/game/${game.code}/admin/start`, creator);
    const victimId = (await openRing(app.db, game.id)).get(creator.user.id)!;
    const victim = await app.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', victimId)
      .executeTakeFirstOrThrow();
    const right = await codeOf(game.id, victimId);
    // Codes are generated, so the right one could happen to be AAAA; the first attempt would then
    // eliminate the victim instead of counting as wrong.
    const wrong = right === 'AAAA' ? 'BBBB' : 'AAAA';
    for (let i = 0; i < 5; i++) {
      const res = await post(`/game/${game.code}/tagrun`, creator, {
        elimination_code: wrong,
        targetUserName: victim.username,
      });
      expect(res.json().response_state).toBe('wrong_code');
    }
    const blocked = await post(`/game/${game.code}/tagrun`, creator, {
      elimination_code: right,
      targetUserName: victim.username,
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: TOO_MANY_WRONG_CODES });
    // The unchanged ring shows that the refused request had no effect, even though it carried the
    // right code.
    expect((await openRing(app.db, game.id)).get(creator.user.id)).toBe(victimId);
  });

  it('validates the body and refuses non-members', async () => {
    const { game } = await gameWithPlayers(2);
    await post(`/game/${game.code}/admin/start`, creator);
    // A number where text is expected is valid JSON of the wrong shape, so it gets 422 with an
    // error under the field's name.
    const bad = await post(`/game/${game.code}/tagrun`, creator, { elimination_code: 1234 });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toHaveProperty('elimination_code');
    // Sent through inject directly, since the JSON here is cut off on purpose. A body that cannot
    // be parsed gets 400, unlike the 422 for a readable but invalid one.
    const malformed = await app.inject({
      method: 'POST',
      url: `/api/game/${game.code}/tagrun`,
      headers: { ...creator.headers, 'content-type': 'application/json' },
      payload: '{"elimination_code":',
    });
    expect(malformed.statusCode).toBe(400);
    const outsider = await createTestAccount(app);
    expect(
      (
        await post(`/game/${game.code}/tagrun`, outsider, {
          elimination_code: 'AAAA',
          targetUserName: 'x',
        })
      ).statusCode,
    ).toBe(403);
  });

  it('never eliminates a player twice under simultaneous requests', async () => {
    const { game, players } = await gameWithPlayers(11);
    await post(`/game/${game.code}/admin/start`, creator);
    const everyone = [creator, ...players];
    const ring = await openRing(app.db, game.id);
    const usernameOf = new Map(everyone.map((a) => [a.user.id, a.user.username]));
    const codes = await allCodes(game.id);
    // Every hunter fires at their current target at once, several times over, and some hunters
    // fire at the same victim as their neighbour will inherit it.
    const shots = everyone.flatMap((hunter) => {
      // Victims and codes come from the ring as it was before the first shot, so requests that run
      // later act on outdated knowledge. Twelve hunters with three shots each make 36 requests,
      // and three per hunter stay below the five wrong codes that bring a 429.
      const victimId = ring.get(hunter.user.id)!;
      const body = {
        elimination_code: codes.get(victimId)!,
        targetUserName: usernameOf.get(victimId)!,
      };
      return [0, 1, 2].map(() => post(`/game/${game.code}/tagrun`, hunter, body));
    });
    const replies = await Promise.all(shots);
    for (const r of replies) expect(r.statusCode).toBe(200);
    const eliminated = await app.db
      .selectFrom('target_assignments')
      .select(['victim_id'])
      .where('game_id', '=', game.id)
      .where('is_eliminated', '=', 1)
      .execute();
    const victims = eliminated.map((e) => e.victim_id);
    // The outcome depends on the order in which requests are handled: a hunter who is tagged first
    // can no longer tag. The checks therefore test rules that hold for any order, starting with no
    // victim appearing twice.
    expect(new Set(victims).size).toBe(victims.length);
    const members = await app.db
      .selectFrom('user_games')
      .selectAll()
      .where('game_id', '=', game.id)
      .execute();
    for (const m of members) {
      // The counter on the membership row must agree with the eliminated assignments; a lost or
      // doubled update would show up as a difference.
      expect(m.times_eliminated_count).toBe(victims.filter((v) => v === m.user_id).length);
      expect(m.is_out).toBe(m.times_eliminated_count > 0 ? 1 : 0);
    }
    const stillIn = members.filter((m) => m.is_out === 0).map((m) => m.user_id);
    const state = (
      await app.db
        .selectFrom('games')
        .select('ended_at')
        .where('id', '=', game.id)
        .executeTakeFirstOrThrow()
    ).ended_at;
    // Two or more survivors must still form one cycle, while a single survivor means that the game
    // has ended.
    if (stillIn.length > 1) expect(isOneCycle(await openRing(app.db, game.id), stillIn)).toBe(true);
    else expect(state).not.toBeNull();
  });
});

describe('GET /game/{code}/check', () => {
  it('answers up to date for a date after the last change plus the margin, and in full otherwise', async () => {
    const { game } = await gameWithPlayers(1);
    const margin = app.settings.checkClockMarginMs;
    const row = await app.db
      .selectFrom('games')
      .select('changed_at')
      .where('id', '=', game.id)
      .executeTakeFirstOrThrow();
    const changedAt = Number(row.changed_at);

    // The date must be strictly later than the last change plus the margin. With a change at 1000
    // and a margin of 500, 1501 is up to date, while 1500 still gets the full reply.
    const fresh = await get(`/game/${game.code}/check?date=${changedAt + margin + 1}`, creator);
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json()).toEqual({ message: 'Game is up to date' });
    expect(fresh.headers['content-type']).toMatch(/^application\/json/);

    const within = await get(`/game/${game.code}/check?date=${changedAt + margin}`, creator);
    expect(within.json().game).toMatchObject({ code: game.code });
    expect(within.json().user).toMatchObject({ id: creator.user.id });

    // A change moves the time forward: an older date gets the full reply again.
    await post(`/game/${game.code}/join`, await createTestAccount(app));
    // The same date got the short reply before the join. It gets the full one now because the join
    // has moved changed_at forward by at least a millisecond.
    const afterJoin = await get(`/game/${game.code}/check?date=${changedAt + margin + 1}`, creator);
    expect(afterJoin.json().game.player_count).toBe(3);
  });

  it('refuses a missing token, an unknown game and a date that is no number', async () => {
    const { game } = await gameWithPlayers(0);
    expect((await get(`/game/${game.code}/check?date=1`, null)).statusCode).toBe(401);
    expect((await get('/game/ZZZZ/check?date=1', creator)).statusCode).toBe(404);
    // Text, a missing value and a negative number are all refused as invalid, so none of them is
    // silently read as some date.
    expect((await get(`/game/${game.code}/check?date=soon`, creator)).statusCode).toBe(422);
    expect((await get(`/game/${game.code}/check`, creator)).statusCode).toBe(422);
    expect((await get(`/game/${game.code}/check?date=-5`, creator)).statusCode).toBe(422);
  });

  it('ends a game with respawn whose planned end has passed when it is read', async () => {
    const { game } = await gameWithPlayers(2, { is_respawn: 1 });
    await post(`/game/${game.code}/admin/start`, creator);
    // Moves the planned end one second into the past, so the test need not wait for it.
    await app.db
      .updateTable('games')
      .set({ expected_end_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', game.id)
      .execute();
    // The date lies an hour ahead, so comparing times would normally give the short reply. The
    // passed end has to be noticed first, and the read that ends the game must return it in full.
    const res = await get(`/game/${game.code}/check?date=${Date.now() + 3_600_000}`, creator);
    expect(res.json().game.ended_at).toEqual(expect.any(String));
  });
});
