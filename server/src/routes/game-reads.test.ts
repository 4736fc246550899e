/*
 * Checks over HTTP what the read endpoints reveal of a private game, and how look-ups of unknown
 * codes are limited per account and per client address. The tests run against a fresh app each,
 * and set up ended games straight in the database and running ones through the API. The limit
 * tests take their numbers from clientLimit with the app's own settings, use up the allowance with
 * codes that match no game, then probe who is refused. A request names its sender's address
 * through remoteAddress, so the tests can keep the two kinds of limit apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { createTestGame } from '../game/testing.js';
import { clientLimit } from '../plugins/rate-limit.js';
import { createTestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { apiRequests } from '../test/requests.js';

let app: App;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  await app.close();
});

/**
 * The helper takes a function because app is assigned only in beforeEach; passing app itself here
 * would hand over undefined.
 */
const { post, get } = apiRequests(() => app);

/** A private game that has ended, with a ranking, a team and a described place. */
async function finishedPrivateGame() {
  const creator = await createTestAccount(app);
  const game = await createTestGame(app.db, creator.user.id, {
    is_private: 1,
    description: 'Behind the old mill',
    location_name: 'Millbrook',
    tags: 'secret',
    started_at: '2026-01-01T10:00:00.000Z',
    ended_at: '2026-01-02T10:00:00.000Z',
  });
  // The team row gives the outsider test something to hide: without it, an absent team list would
  // prove nothing.
  await app.db
    .insertInto('teams')
    .values({
      game_id: game.id,
      name: 'Red',
      description: '',
      icon_url: '',
      created_at: new Date().toISOString(),
    })
    .execute();
  return { creator, game };
}

describe('a private game seen by someone who has not joined it', () => {
  it('shows only its join card: no place, creator, ranking or teams', async () => {
    const { creator, game } = await finishedPrivateGame();
    const outsider = await createTestAccount(app);
    const reply = await get(`/game/${game.code}`, outsider);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.game).toMatchObject({
      code: game.code,
      name: game.name,
      description: '',
      location_name: null,
      tags: null,
      creators: null,
    });
    expect(body.results).toEqual([]);
    expect(body.teams).toBeNull();
    // Searching the raw body also catches a name or place that leaks through a field the checks
    // above do not list.
    expect(reply.body).not.toContain(creator.user.username);
    expect(reply.body).not.toContain('Millbrook');

    const results = await get(`/game/${game.code}/results`, outsider);
    expect(results.json()).toEqual({ results: [] });
  });

  it('still shows everything to its members', async () => {
    const { creator, game } = await finishedPrivateGame();
    const reply = (await get(`/game/${game.code}`, creator)).json();
    expect(reply.game).toMatchObject({ location_name: 'Millbrook', tags: 'secret' });
    expect(reply.game.creators.username).toBe(creator.user.username);
    // One result and one team here show that the empty values an outsider gets come from hiding,
    // not from missing data.
    expect(reply.results).toHaveLength(1);
    expect(reply.teams).toHaveLength(1);
    expect((await get(`/game/${game.code}/results`, creator)).json().results).toHaveLength(1);
  });
});

describe('looking games up by unknown codes', () => {
  it('refuses an account after its limit of unknown codes, known codes included', async () => {
    const { game } = await finishedPrivateGame();
    const walker = await createTestAccount(app);
    // Only unknown codes use up this allowance, so the test sends twice the maximum and expects an
    // even split between 404 and 429. Which request gets which answer is left open, since they run
    // in parallel.
    const { max } = clientLimit(app.settings, 20, '');
    // In parallel: each look-up is counted before it runs.
    const replies = await Promise.all(
      Array.from({ length: max * 2 }, (_, i) =>
        get(`/game/Z${String(i).padStart(3, '2').replace(/[01]/g, '9')}/check?date=0`, walker),
      ),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 404)).toHaveLength(max);
    expect(statuses.filter((status) => status === 429)).toHaveLength(max);
    // The game exists, yet the account is refused before it learns that; otherwise a walker could
    // go on telling real codes from unknown ones.
    expect((await get(`/game/${game.code}`, walker)).statusCode).toBe(429);
    expect((await get(`/game/${game.code}/results`, walker)).statusCode).toBe(429);

    const other = await createTestAccount(app);
    expect((await get(`/game/${game.code}`, other, { remoteAddress: '10.0.9.9' })).statusCode).toBe(
      200,
    );
  });

  it('counts per client address too, whichever accounts it uses', async () => {
    const { max } = clientLimit(app.settings, 60, '');
    const perAccount = clientLimit(app.settings, 20, '').max;
    let sent = 0;
    // Both loops advance the same counter, and a new account takes over once one has used its own
    // allowance. With limits of 60 and 20, three accounts would send 20 each. No account exceeds
    // its own limit, so the 429 further down can come only from the address.
    while (sent < max) {
      const account = await createTestAccount(app);
      for (let i = 0; i < perAccount && sent < max; i++, sent++)
        expect(
          (
            await get(`/game/QQ${String(sent % 90).padStart(2, '2')}`, account, {
              remoteAddress: '10.0.8.8',
            })
          ).statusCode,
        ).toBe(404);
    }
    // A new account has no look-ups of its own: refused at the used-up address and answered at the
    // next one, it shows that the address is what was counted.
    const fresh = await createTestAccount(app);
    expect((await get('/game/QQQQ', fresh, { remoteAddress: '10.0.8.8' })).statusCode).toBe(429);
    expect((await get('/game/QQQQ', fresh, { remoteAddress: '10.0.8.9' })).statusCode).toBe(404);
  });

  it('never keeps a member from their own game behind an address over its limit', async () => {
    const host = await createTestAccount(app);
    // The host does not play, so the ring holds exactly three players. One elimination then leaves
    // two, and the hunter gets a new target instead of ending the game.
    const game = await createTestGame(app.db, host.user.id, { is_admin_playing: 0 });
    const [hunter, prey, third] = [
      await createTestAccount(app),
      await createTestAccount(app),
      await createTestAccount(app),
    ];
    for (const player of [hunter, prey, third])
      expect((await post(`/game/${game.code}/join`, player)).statusCode).toBe(200);
    expect((await post(`/game/${game.code}/admin/start`, host)).statusCode).toBe(200);
    // Everyone below is behind the venue's one address; four accounts there walk codes.
    const venue = { remoteAddress: '10.0.7.7' };
    const { max } = clientLimit(app.settings, 60, '');
    const walkers = await Promise.all([1, 2, 3, 4].map(() => createTestAccount(app)));
    // The look-ups are dealt out in turn, so each walker sends about a quarter of the address
    // limit. Digits 0 and 1 become 9, so several indexes share a code: 0, 1 and 9 all give W229.
    // Repeats still count as look-ups.
    const walks = await Promise.all(
      Array.from({ length: max }, (_, i) =>
        get(`/game/W${String(i).padStart(3, '2').replace(/[01]/g, '9')}`, walkers[i % 4]!, venue),
      ),
    );
    expect(walks.map((reply) => reply.statusCode)).toEqual(walks.map(() => 404));
    const outsider = await createTestAccount(app);
    expect((await get(`/game/${game.code}`, outsider, venue)).statusCode).toBe(429);

    // A player there who did nothing: the game, its change check and an elimination.
    const own = await get(`/game/${game.code}`, hunter, venue);
    expect(own.statusCode).toBe(200);
    expect(
      (
        await get(
          `/game/${game.code}/check?date=${Date.now() + app.settings.checkClockMarginMs + 1_000}`,
          hunter,
          venue,
        )
      ).json(),
    ).toEqual({ message: 'Game is up to date' });
    // The hunter's own view names the target, and the code comes from the victim's view. That
    // makes the victim a second member who gets through from the blocked address.
    const target = own.json().target.username as string;
    const victim = [prey, third].find((p) => p.user.username === target)!;
    const code = (await get(`/game/${game.code}`, victim, venue)).json().user_game.elimination_code;
    const tagged = await post(
      `/game/${game.code}/tagrun`,
      hunter,
      { targetUserName: target, elimination_code: code },
      venue,
    );
    expect(tagged.statusCode).toBe(200);
    expect(tagged.json().response_state).toBe('new_target');
  });

  it('does not count look-ups that find their game', async () => {
    const { creator, game } = await finishedPrivateGame();
    const { max } = clientLimit(app.settings, 20, '');
    // Five more than the limit would bring a 429 if found games counted. The unknown code
    // afterwards must still get 404, which shows the allowance was not used up.
    for (let i = 0; i < max + 5; i++)
      expect((await get(`/game/${game.code}/check?date=0`, creator)).statusCode).toBe(200);
    expect((await get('/game/QQQQ', creator)).statusCode).toBe(404);
  });

  it('lets more checks of a found game be in flight at once than the limit', async () => {
    const { creator, game } = await finishedPrivateGame();
    // This read comes before the burst so that the account has already found the game when the
    // parallel checks start. They use the code in lower case, so that must count as the same game.
    expect((await get(`/game/${game.code}`, creator)).statusCode).toBe(200);
    const { max } = clientLimit(app.settings, 60, '');
    const replies = await Promise.all(
      Array.from({ length: max * 2 }, () =>
        get(`/game/${game.code.toLowerCase()}/check?date=0`, creator),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200));
    expect((await get('/game/QQQQ', creator)).statusCode).toBe(404);
  });
});
