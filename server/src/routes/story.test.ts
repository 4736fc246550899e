/*
 * Asks for a game's story over HTTP, against one app whose database the tests here share, so each
 * test makes its own accounts and game. A game is brought to the running state by create, join and
 * start, then a catch is made by reading the hunter's target from the database and posting the
 * code as a player would. Stopping the game is the turning point: before it even the players get
 * 403, after it the members read who caught whom.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { openRing } from '../game/testing.js';
import { buildTestApp } from '../test/build-test-app.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { apiRequests } from '../test/requests.js';

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * Takes a function, not the app itself: app is still unassigned when this line runs and is filled
 * in by beforeAll.
 */
const { post, get } = apiRequests(() => app);

/** A started game of the host and three players, everyone playing. */
async function startedGame() {
  const host = await createTestAccount(app);
  // Automatic acceptance lets the start follow the joins with no accept calls, and the playing
  // host makes the ring four strong.
  const created = await post('/game/create', host, {
    name: 'Story night',
    is_private: false,
    is_admin_playing: true,
    is_auto_accepted: true,
  });
  const game = created.json().game as { id: number; code: string };
  const everyone = [host];
  for (let i = 0; i < 3; i++) {
    const player = await createTestAccount(app);
    expect((await post(`/game/${game.code}/join`, player)).statusCode).toBe(200);
    everyone.push(player);
  }
  expect((await post(`/game/${game.code}/admin/start`, host)).statusCode).toBe(200);
  return { host, game, everyone };
}

/** The hunter types the code of their current target; returns the target's user name. */
async function eliminateTargetOf(game: { id: number; code: string }, hunter: TestAccount) {
  // The ring maps a hunter's id to their victim's id. It is read anew on each call because a catch
  // changes it: a second call for the same hunter finds the next target. The hunter must still
  // have an open target, or the lookup yields nothing.
  const victimId = (await openRing(app.db, game.id)).get(hunter.user.id)!;
  const victim = await app.db
    .selectFrom('user_games')
    .innerJoin('users', 'users.id', 'user_games.user_id')
    .select(['users.username', 'user_games.elimination_code'])
    .where('game_id', '=', game.id)
    .where('user_id', '=', victimId)
    .executeTakeFirstOrThrow();
  const reply = await post(`/game/${game.code}/tagrun`, hunter, {
    elimination_code: victim.elimination_code,
    targetUserName: victim.username,
  });
  expect(reply.statusCode).toBe(200);
  return victim.username;
}

describe('GET /game/{code}/story', () => {
  it('answers 404 for an unknown game and 401 without a sign-in', async () => {
    const someone = await createTestAccount(app);
    expect((await get('/game/ZZZZ/story', someone)).statusCode).toBe(404);
    const { game } = await startedGame();
    expect((await get(`/game/${game.code}/story`, null)).statusCode).toBe(401);
  });

  it('tells nothing before the end, even to the players, and nothing to outsiders after it', async () => {
    const { host, game, everyone } = await startedGame();
    // A catch comes first so that there is a name to leak: the refusals below are searched for it,
    // not just checked for their status.
    const victim = await eliminateTargetOf(game, host);
    for (const player of everyone) {
      const reply = await get(`/game/${game.code}/story`, player);
      expect(reply.statusCode).toBe(403);
      expect(reply.json().message).toBe('How the game went is shown once it has ended');
      expect(reply.body).not.toContain(victim);
    }
    await post(`/game/${game.code}/admin/stop`, host);
    const outsider = await createTestAccount(app);
    const refused = await get(`/game/${game.code}/story`, outsider);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).not.toContain(victim);
  });

  it('refuses a player banned from the game', async () => {
    const { host, game, everyone } = await startedGame();
    const banned = everyone[3]!;
    expect(
      (await post(`/game/${game.code}/admin/ban`, host, { player_id: banned.user.id })).statusCode,
    ).toBe(200);
    await post(`/game/${game.code}/admin/stop`, host);
    // The host's 200 shows that the story is open by now, so the 403 on the next line comes from
    // the ban alone.
    expect((await get(`/game/${game.code}/story`, host)).statusCode).toBe(200);
    expect((await get(`/game/${game.code}/story`, banned)).statusCode).toBe(403);
  });

  it('tells every member who eliminated whom and when, oldest first, once the game has ended', async () => {
    const { host, game, everyone } = await startedGame();
    // The host makes both catches, so the hunter is the same in both events and the order can be
    // read from the victims alone.
    const first = await eliminateTargetOf(game, host);
    const second = await eliminateTargetOf(game, host);
    await post(`/game/${game.code}/admin/stop`, host);
    const { game: ended, results } = (await get(`/game/${game.code}`, host)).json();

    for (const member of everyone) {
      const reply = await get(`/game/${game.code}/story`, member);
      expect(reply.statusCode).toBe(200);
      const story = reply.json();
      expect(story.started_at).toBe(ended.started_at);
      expect(story.ended_at).toBe(ended.ended_at);
      expect(
        story.eliminations.map((e: { victim: { username: string } }) => e.victim.username),
      ).toEqual([first, second]);
      for (const event of story.eliminations) {
        // With two catches the host leads the ranking, so results[0] is the host. The match is
        // exact: an extra field on the hunter, such as an id, would fail it.
        expect(event.hunter).toEqual({
          name: results[0].usergame.user.name,
          username: host.user.username,
          avatar_url_small: results[0].usergame.user.avatar_url_small,
        });
        expect(Date.parse(event.hunt_started_at)).toBeLessThanOrEqual(Date.parse(event.at));
        expect(Date.parse(event.at)).toBeGreaterThanOrEqual(Date.parse(ended.started_at));
      }
      // Same people, same fields and same order as the ranking.
      expect(story.players).toEqual(
        results.map((r: { usergame: { user: object } }) => r.usergame.user),
      );
      expect(reply.body).not.toContain('elimination_code');
    }
  });

  it('tells an ended game without eliminations as an empty story', async () => {
    const { host, game } = await startedGame();
    await post(`/game/${game.code}/admin/stop`, host);
    const story = (await get(`/game/${game.code}/story`, host)).json();
    expect(story.eliminations).toEqual([]);
    // The host and the three who joined: players are listed even when nobody was caught.
    expect(story.players).toHaveLength(4);
  });
});
