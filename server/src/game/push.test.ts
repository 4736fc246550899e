/*
 * Checks which push messages the game's actions cause, in what form they reach the service, and
 * what becomes of the game and the stored device tokens when the service refuses or stays silent.
 * Requests to the fake server are recorded in `received` before `answerToken` or `answerSend`
 * picks the reply, and a test swaps one of these to make the service fail. The server and the
 * credentials file are shared, while the records, answers and app are renewed before each test.
 * Messages go out after a game action has been answered, so tests settle the app's push work,
 * directly or through `heard`, before they rely on the result.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app.js';
import type { GameRow } from '../db/tables/games.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { apiRequests } from '../test/requests.js';
import { NEW_TARGET_SPACING_MS } from './push.js';
import { readServiceAccount } from './push-service.js';
import { createTestGame, openRing } from './testing.js';

// The push service is a fake HTTP server on 127.0.0.1 standing in for the token endpoint and
// the messaging API; every test drives the real app through inject and reads what reached it.

const PROJECT = 'tagrun-test';
const CLIENT_EMAIL = 'push@tagrun-test.example';
const ACCESS_TOKEN = 'fake-access-token';
/**
 * A real key pair is needed: the sender imports the private half as PKCS#8 to sign its RS256
 * assertion, and the first test verifies that signature with the public half.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

/**
 * The body stays raw text because the two endpoints get different formats: a URL-encoded form at
 * the token endpoint and JSON at the messaging API.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * With 'hang' the request is recorded but its response is never ended, so only the sender's own
 * timeout gets it out of the wait.
 */
type Answer = (request: Received) => { status: number; body: unknown } | 'hang';

let fake: Server;
let fakeUrl: string;
/**
 * Tests and hooks replace this array instead of emptying it; the server reads the variable at each
 * request, so it always pushes into the current one.
 */
let received: Received[];
let answerToken: Answer;
let answerSend: Answer;
let credentialsDir: string;
let credentialsFile: string;
/**
 * Responses held open by a 'hang' answer, kept so that the hooks can destroy them and free their
 * connections.
 */
const hanging = new Set<ServerResponse>();

beforeAll(async () => {
  credentialsDir = mkdtempSync(join(tmpdir(), 'tagrun-push-'));
  credentialsFile = join(credentialsDir, 'service-account.json');
  // The same fields a real key file has; `private_key_id` is optional for the sender and ends up
  // as the assertion's `kid` header.
  writeFileSync(
    credentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'key-1',
      private_key: privateKey,
      client_email: CLIENT_EMAIL,
    }),
  );
  fake = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = { method: req.method!, url: req.url!, headers: req.headers, body };
      received.push(request);
      // The answer functions are looked up per request, so a test may replace them after the app
      // has been built. Any path other than /token counts as a message.
      const answer = (req.url === '/token' ? answerToken : answerSend)(request);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close calls back only when its connections have ended; a response still held open
  // would keep this hook waiting.
  for (const res of hanging) res.destroy();
  await new Promise((resolve) => fake.close(resolve));
  rmSync(credentialsDir, { recursive: true, force: true });
});

let app: App;
let creator: TestAccount;

beforeEach(async () => {
  received = [];
  // With 3600 seconds of life and the sender's margin of 60 seconds, the token is reused for 59
  // minutes, far longer than a test runs.
  answerToken = () => ({ status: 200, body: { access_token: ACCESS_TOKEN, expires_in: 3600 } });
  answerSend = () => ({ status: 200, body: { name: `projects/${PROJECT}/messages/1` } });
  // The sender keeps its access token in memory, so a new app for each test starts without one and
  // the token requests can be counted exactly.
  app = await buildTestApp({
    pushCredentialsFile: credentialsFile,
    pushTokenUrl: `${fakeUrl}/token`,
    pushApiUrl: fakeUrl,
    // Long enough for a busy CI machine's fake to answer; the hanging cases wait it out once.
    pushTimeoutMs: 2_000,
  });
  creator = await createTestAccount(app);
});

afterEach(async () => {
  // Settling comes first so that requests to a hanging fake run into the sender's timeout while
  // the app is still up; only then are the held responses destroyed.
  await app.push.settled();
  await app.close();
  for (const res of hanging) res.destroy();
  hanging.clear();
});

/**
 * The helper gets a function, not the app itself, because `app` is assigned only in the hook
 * before each test and changes from test to test.
 */
const { post } = apiRequests(() => app);

/** An account that registered a device token through the API: "device-<username>". */
async function withDevice(account: TestAccount): Promise<TestAccount> {
  const saved = await post('/notification/addNotificationCode', account, {
    notification_code: `device-${account.user.username}`,
  });
  expect(saved.statusCode).toBe(200);
  return account;
}

/**
 * The device is registered before the game can start, so this player can be reached by the first
 * message. The joins go through the API, so whether the player is accepted depends on the game's
 * setting at that moment.
 */
async function player(game: GameRow): Promise<TestAccount> {
  const account = await withDevice(await createTestAccount(app));
  expect((await post(`/game/${game.code}/join`, account)).statusCode).toBe(200);
  return account;
}

/**
 * Flattens the recorded message requests to what the tests compare. The token names the account,
 * since `withDevice` builds it from the user name.
 */
function sends(): { token: string; event: string; title: string; body: string }[] {
  return received
    .filter((r) => r.url !== '/token')
    .map((r) => {
      const { message } = JSON.parse(r.body) as {
        message: {
          token: string;
          notification: { title: string; body: string };
          data: { event: string };
        };
      };
      return { token: message.token, event: message.data.event, ...message.notification };
    });
}

/** What each account heard since the last call, as "username: event", sorted. */
async function heard(): Promise<string[]> {
  // Settling also releases "New target" messages held back for spacing, so a test of the delay
  // itself has to poll `sends` instead.
  await app.push.settled();
  const lines = sends().map((s) => `${s.token.replace(/^device-/, '')}: ${s.event}`);
  // Drops the token requests as well, so a test that counts those must read `received` itself and
  // not call this in between.
  received = [];
  // Several messages are in flight at once, so their order of arrival is not fixed; the expected
  // lists are sorted for the same reason.
  return lines.sort();
}

/**
 * Reads the code straight from the membership, in place of the victim handing it over. It belongs
 * to one user in one game, hence both conditions.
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
 * Null means the account has no device token stored, which is what a token reported dead should
 * lead to.
 */
async function tokenOf(account: TestAccount): Promise<string | null> {
  const row = await app.db
    .selectFrom('users')
    .select('notification_code')
    .where('id', '=', account.user.id)
    .executeTakeFirstOrThrow();
  return row.notification_code;
}

describe('the push service sender', () => {
  it('signs in with the service account and sends each message with its bearer token', async () => {
    await withDevice(creator);
    const game = await createTestGame(app.db, creator.user.id, { name: 'Night Run' });
    const players = [await player(game), await player(game)];
    expect((await post(`/game/${game.code}/admin/start`, creator)).statusCode).toBe(200);
    await app.push.settled();

    const tokenRequests = received.filter((r) => r.url === '/token');
    // One request for three messages: the sender gets the bearer token once per batch, before its
    // parallel workers start.
    expect(tokenRequests).toHaveLength(1);
    expect(tokenRequests[0]!.method).toBe('POST');
    expect(tokenRequests[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(tokenRequests[0]!.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { createPublicKey } = await import('node:crypto');
    // Besides the signature this checks the issuer, the expiry and the audience, which must be the
    // token endpoint's own address.
    const { payload, protectedHeader } = await jwtVerify(
      form.get('assertion')!,
      createPublicKey(publicKey),
      { issuer: CLIENT_EMAIL, audience: `${fakeUrl}/token` },
    );
    expect(protectedHeader).toMatchObject({ alg: 'RS256', kid: 'key-1' });
    expect(payload['scope']).toBe('https://www.googleapis.com/auth/firebase.messaging');

    const messages = received.filter((r) => r.url !== '/token');
    // The creator plays too, so the start concerns the creator and the two players.
    expect(messages).toHaveLength(3);
    for (const request of messages) {
      expect(request.method).toBe('POST');
      expect(request.url).toBe(`/v1/projects/${PROJECT}/messages:send`);
      expect(request.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
      expect(request.headers['content-type']).toBe('application/json');
    }
    // Picked by its device token, because the messages may arrive in any order.
    const first = JSON.parse(
      messages.find((m) => m.body.includes(`device-${players[0]!.user.username}`))!.body,
    );
    // The whole body is compared, so an extra field in the message would fail here too.
    expect(first).toEqual({
      message: {
        token: `device-${players[0]!.user.username}`,
        notification: { title: 'The game has started', body: 'Night Run: find your target!' },
        data: { game_code: game.code, event: 'game_started' },
      },
    });

    // A second batch reuses the access token.
    const victimId = (await openRing(app.db, game.id)).get(creator.user.id)!;
    // The ring has only the creator and these two players, and nobody hunts themselves, so the
    // creator's victim is one of the two.
    const victim = players.find((p) => p.user.id === victimId)!;
    await post(`/game/${game.code}/tagrun`, creator, {
      targetUserName: victim.user.username,
      elimination_code: await codeOf(game.id, victimId),
    });
    await app.push.settled();
    // `received` has not been cleared since the start, so the count covers both batches: still the
    // one request made for the first.
    expect(received.filter((r) => r.url === '/token')).toHaveLength(1);
  });

  it('clears the tokens the service reports invalid and keeps the others', async () => {
    const game = await createTestGame(app.db, creator.user.id);
    // Each of the four meets a different answer from the service. The creator registers no device
    // here and so causes no message.
    const [gone, badToken, refused, fine] = [
      await player(game),
      await player(game),
      await player(game),
      await player(game),
    ];
    // Builds a refusal in the service's format. The sender looks at `errorCode` and the field
    // violations inside `details`, not at the outer `status` text.
    const error = (status: number, code: string, details: object[] = []) => ({
      status,
      body: {
        error: {
          code: status,
          status: code,
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code },
            ...details,
          ],
        },
      },
    });
    // The user name is part of the device token, so finding it in the body tells whose message
    // this is. None of the refusals is a 429 or 5xx, so each message is tried once.
    answerSend = ({ body }) => {
      if (body.includes(gone!.user.username)) return error(404, 'UNREGISTERED');
      // INVALID_ARGUMENT condemns the token only together with a violation on `message.token`.
      // This answer has both; the one for `refused` has the same code and status without the
      // violation, and that token must stay.
      if (body.includes(badToken!.user.username)) {
        return error(400, 'INVALID_ARGUMENT', [
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [
              { field: 'message.token', description: 'Invalid registration token' },
            ],
          },
        ]);
      }
      // A refusal of something else in the message says nothing about the device.
      if (body.includes(refused!.user.username)) return error(400, 'INVALID_ARGUMENT');
      return { status: 200, body: {} };
    };
    expect((await post(`/game/${game.code}/admin/start`, creator)).statusCode).toBe(200);
    await app.push.settled();

    expect(await tokenOf(gone!)).toBeNull();
    expect(await tokenOf(badToken!)).toBeNull();
    expect(await tokenOf(refused!)).toBe(`device-${refused!.user.username}`);
    expect(await tokenOf(fine!)).toBe(`device-${fine!.user.username}`);
  });

  // The rows hold functions because the hook before each test resets both answers; an assignment
  // made while the table is built would be lost.
  it.each<[string, () => void]>([
    ['the messaging API answers 500', () => (answerSend = () => ({ status: 500, body: {} }))],
    ['the token endpoint answers 500', () => (answerToken = () => ({ status: 500, body: {} }))],
    ['the messaging API never answers', () => (answerSend = () => 'hang')],
    ['the token endpoint never answers', () => (answerToken = () => 'hang')],
  ])('when %s the game action still succeeds at once', async (_case, breakService) => {
    const game = await createTestGame(app.db, creator.user.id);
    const players = [await player(game), await player(game)];
    breakService();

    const started = await post(`/game/${game.code}/admin/start`, creator);
    expect(started.statusCode).toBe(200);
    // With a service that never answers, a reply at all shows that the action did not wait.
    expect(started.json()).toMatchObject({ game: { is_started: 1 } });

    // The creator is in the ring as well and may be this player's victim, so the name is looked up
    // among all three accounts.
    const victimId = (await openRing(app.db, game.id)).get(players[0]!.user.id)!;
    const victimName = [creator, ...players].find((p) => p.user.id === victimId)!.user.username;
    const tagged = await post(`/game/${game.code}/tagrun`, players[0]!, {
      targetUserName: victimName,
      elimination_code: await codeOf(game.id, victimId),
    });
    expect(tagged.statusCode).toBe(200);
    // Three were in the ring, so after this elimination two are left and the hunter gets a new
    // target instead of the end of the game.
    expect(tagged.json()).toMatchObject({ response_state: 'new_target' });

    await app.push.settled();
    // A failing or silent service says nothing about the device, so the stored token must survive
    // all four cases.
    expect(await tokenOf(players[1]!)).toBe(`device-${players[1]!.user.username}`);
  });
});

describe('who hears about what', () => {
  it('start, eliminations, a new target and the end reach exactly the accounts concerned', async () => {
    await withDevice(creator);
    // A creator who does not play stays out of the ring: no message at the start, but one at the
    // end, as for the other members.
    const game = await createTestGame(app.db, creator.user.id, {
      name: 'Harbour',
      is_admin_playing: 0,
    });
    const players = [await player(game), await player(game), await player(game)];
    const waiting = await withDevice(await createTestAccount(app));
    // Switched off only after the three players have joined, so they are accepted and `waiting`
    // remains a member who is not. That account has a device but appears in none of the expected
    // lists.
    await app.db
      .updateTable('games')
      .set({ is_auto_accepted: 0 })
      .where('id', '=', game.id)
      .execute();
    expect((await post(`/game/${game.code}/join`, waiting)).statusCode).toBe(200);
    // Someone with a device who is not in the game: never told anything.
    await withDevice(await createTestAccount(app));
    await heard();
    const name = (id: number) => [creator, ...players].find((p) => p.user.id === id)!.user.username;

    await post(`/game/${game.code}/admin/start`, creator);
    expect(await heard()).toEqual(players.map((p) => `${p.user.username}: game_started`).sort());

    const ring = await openRing(app.db, game.id);
    const hunter = players[0]!;
    const victimId = ring.get(hunter.user.id)!;
    await post(`/game/${game.code}/tagrun`, hunter, {
      targetUserName: name(victimId),
      elimination_code: await codeOf(game.id, victimId),
    });
    // The hunter takes over the victim's own target, so exactly two accounts are concerned; the
    // third player's target is unchanged.
    expect(await heard()).toEqual(
      [`${hunter.user.username}: new_target`, `${name(victimId)}: eliminated`].sort(),
    );

    // A wrong code changes nothing and tells nobody.
    const nextVictim = (await openRing(app.db, game.id)).get(hunter.user.id)!;
    await post(`/game/${game.code}/tagrun`, hunter, {
      targetUserName: name(nextVictim),
      elimination_code: 'ZZZZ',
    });
    expect(await heard()).toEqual([]);

    await post(`/game/${game.code}/tagrun`, hunter, {
      targetUserName: name(nextVictim),
      elimination_code: await codeOf(game.id, nextVictim),
    });
    // Three players less two eliminations leaves the hunter alone, which ends the game. The end
    // also reaches the player eliminated earlier and the creator, who never played.
    expect(await heard()).toEqual(
      [creator, ...players].map((p) => `${p.user.username}: game_ended`).sort(),
    );
  });

  it('a player who leaves hands their hunter a new target; a stop tells every member', async () => {
    const game = await createTestGame(app.db, creator.user.id);
    await withDevice(creator);
    const players = [await player(game), await player(game), await player(game)];
    await post(`/game/${game.code}/admin/start`, creator);
    await heard();

    const leaver = players[1]!;
    const ring = await openRing(app.db, game.id);
    // The ring maps hunter to victim, so the hunter of a given player has to be found by value,
    // and before the leave changes the ring.
    const hunterId = [...ring].find(([, victim]) => victim === leaver.user.id)![0];
    const hunterName = [creator, ...players].find((p) => p.user.id === hunterId)!.user.username;
    expect((await post(`/game/${game.code}/leave`, leaver)).statusCode).toBe(200);
    // Four were in the ring, so three play on. Only the leaver's hunter gets another target, and
    // the leaver hears nothing.
    expect(await heard()).toEqual([`${hunterName}: new_target`]);

    expect((await post(`/game/${game.code}/admin/stop`, creator)).statusCode).toBe(200);
    // Leaving deleted the membership, so the leaver is no longer among those told of the end.
    expect(await heard()).toEqual(
      [creator, players[0]!, players[2]!].map((p) => `${p.user.username}: game_ended`).sort(),
    );
  });

  it("a host's ban and a host's elimination tell the same accounts as the players' own actions", async () => {
    // The creator must not play, since eliminating on a hunter's behalf is for a host outside the
    // ring. Without a device of their own, they also add no lines to what is heard.
    const game = await createTestGame(app.db, creator.user.id, { is_admin_playing: 0 });
    const players = [
      await player(game),
      await player(game),
      await player(game),
      await player(game),
    ];
    await post(`/game/${game.code}/admin/start`, creator);
    await heard();
    const nameOf = (id: number) => players.find((p) => p.user.id === id)!.user.username;
    // Reads the ring anew at each call, because the ban below changes who hunts whom.
    const hunterOf = async (victimId: number) =>
      [...(await openRing(app.db, game.id))].find(([, victim]) => victim === victimId)![0];

    const banned = players[0]!;
    // Has to be looked up before the ban, which takes the banned player out of the ring and with
    // them the assignment that names this hunter.
    const bannedHunter = await hunterOf(banned.user.id);
    const ban = await post(`/game/${game.code}/admin/ban`, creator, { player_id: banned.user.id });
    expect(ban.statusCode).toBe(200);
    expect(await heard()).toEqual([`${nameOf(bannedHunter)}: new_target`]);

    // The ban leaves three in the ring, so whichever pair comes first, its elimination leaves two
    // and the hunter gets a new target rather than the end.
    const [hunterId, victimId] = [...(await openRing(app.db, game.id))][0]!;
    // The endpoint takes the assignment's id. A hunter may also have closed assignments from
    // earlier targets, so only the one without an end date will do.
    const assignment = await app.db
      .selectFrom('target_assignments')
      .select('id')
      .where('game_id', '=', game.id)
      .where('hunter_id', '=', hunterId)
      .where('date_end', 'is', null)
      .executeTakeFirstOrThrow();
    const eliminated = await post(
      `/game/${game.code}/admin/targets/${assignment.id}/eliminateTarget`,
      creator,
    );
    expect(eliminated.statusCode).toBe(200);
    expect(await heard()).toEqual(
      [`${nameOf(hunterId)}: new_target`, `${nameOf(victimId)}: eliminated`].sort(),
    );
  });

  it('a game with respawn that passes its planned end tells its members when it is next read', async () => {
    await withDevice(creator);
    const game = await createTestGame(app.db, creator.user.id, { is_respawn: 1 });
    const players = [await player(game), await player(game)];
    await post(`/game/${game.code}/admin/start`, creator);
    await heard();
    // Moves the planned end one second into the past instead of waiting for it; nothing ends the
    // game until the read below.
    await app.db
      .updateTable('games')
      .set({ expected_end_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', game.id)
      .execute();

    const read = await app.inject({ url: `/api/game/${game.code}`, headers: players[0]!.headers });
    expect(read.statusCode).toBe(200);
    expect(read.json().game.ended_at).not.toBeNull();
    expect(await heard()).toEqual(
      [creator, ...players].map((p) => `${p.user.username}: game_ended`).sort(),
    );
    // Ended once, told once.
    await app.inject({ url: `/api/game/${game.code}`, headers: players[1]!.headers });
    expect(await heard()).toEqual([]);
  });

  it('without a service account nothing is sent anywhere and the game goes on', async () => {
    // A second app beside the shared one, built without any push settings; the hooks know nothing
    // of it, so the test closes it itself.
    const quiet = await buildTestApp();
    try {
      const owner = await createTestAccount(quiet);
      const other = await createTestAccount(quiet);
      const game = await createTestGame(quiet.db, owner.user.id);
      for (const account of [owner, other]) {
        const saved = await quiet.inject({
          method: 'POST',
          url: '/api/notification/addNotificationCode',
          headers: account.headers,
          payload: { notification_code: `device-${account.user.username}` },
        });
        expect(saved.statusCode).toBe(200);
      }
      // Posts to any path under the game, the start included, not just to the join.
      const join = (path: string, who: TestAccount) =>
        quiet.inject({
          method: 'POST',
          url: `/api/game/${game.code}/${path}`,
          headers: who.headers,
          payload: {},
        });
      expect((await join('join', other)).statusCode).toBe(200);
      expect((await join('admin/start', owner)).statusCode).toBe(200);
      await quiet.push.settled();
      expect(received).toHaveLength(0);
    } finally {
      await quiet.close();
    }
  });
});

describe('spacing "New target" messages', () => {
  it('tells a hunter once at once and once more after the spacing, however many came between', async () => {
    await withDevice(creator);
    const game = await createTestGame(app.db, creator.user.id);
    const players = [
      await player(game),
      await player(game),
      await player(game),
      await player(game),
    ];
    expect((await post(`/game/${game.code}/admin/start`, creator)).statusCode).toBe(200);
    await heard();
    // The creator's next three targets leave one after the other.
    const ring = await openRing(app.db, game.id);
    // With a ring of creator, A, B, C, D the loop makes A, B and C leave in turn, and the
    // creator's target becomes B, then C, then D. The map read beforehand stays good for this
    // walk, since each leaver is the creator's target at that moment.
    let victim = creator.user.id;
    for (let i = 0; i < 3; i++) {
      victim = ring.get(victim)!;
      const leaver = players.find((p) => p.user.id === victim)!;
      expect((await post(`/game/${game.code}/leave`, leaver)).statusCode).toBe(200);
    }
    // Only looks, without settling: `heard` would push out the held-back message at once and hide
    // the delay.
    const toCreator = () =>
      sends().filter(
        (s) => s.token === `device-${creator.user.username}` && s.title === 'New target',
      );
    await vi.waitFor(() => expect(toCreator()).toHaveLength(1));
    // The second message is due one spacing after the first; the extra five seconds allow for a
    // slow machine.
    await vi.waitFor(() => expect(toCreator()).toHaveLength(2), {
      timeout: NEW_TARGET_SPACING_MS + 5_000,
    });
    await app.push.settled();
    // Three changes of target gave two messages: the first went out at once and the second stands
    // for the other two. Settling would have released a third, had one been held.
    expect(toCreator()).toHaveLength(2);
    expect(sends()).toHaveLength(2);
  });

  it('sends what it holds back at once when it must settle, as at shutdown', async () => {
    await withDevice(creator);
    const game = await createTestGame(app.db, creator.user.id);
    const players = [await player(game), await player(game), await player(game)];
    expect((await post(`/game/${game.code}/admin/start`, creator)).statusCode).toBe(200);
    await heard();
    const ring = await openRing(app.db, game.id);
    const first = ring.get(creator.user.id)!;
    // Both ids are read from the ring before anyone leaves. The first leave is told at once, and
    // the second falls within the spacing and is held back.
    for (const id of [first, ring.get(first)!]) {
      const leaver = players.find((p) => p.user.id === id)!;
      expect((await post(`/game/${game.code}/leave`, leaver)).statusCode).toBe(200);
    }
    // `heard` settles, which sends the held message without waiting out the spacing, so both are
    // there.
    expect(await heard()).toEqual([
      `${creator.user.username}: new_target`,
      `${creator.user.username}: new_target`,
    ]);
  });
});

describe('a service-account file that cannot serve', () => {
  it.each([
    ['is not JSON', 'not json', /not a readable JSON file/],
    [
      'lacks the private key',
      JSON.stringify({ project_id: PROJECT, client_email: CLIENT_EMAIL }),
      /lacks the service account's "private_key"/,
    ],
  ])('is refused at start-up when it %s', (_case, text, message) => {
    // Lies in the shared credentials directory, so it is removed with it after the last test.
    const bad = join(credentialsDir, 'bad.json');
    writeFileSync(bad, text);
    // The fields are checked in the order project, e-mail, private key; the second case has the
    // first two, so the message names the private key.
    expect(() => readServiceAccount(bad)).toThrow(message);
  });
});

describe('the pages of an app build with push settings', () => {
  // The semicolon in the 'absent' row matters: it ends the directive right after 'self'. Without
  // it the text would also be found in the longer policy of the other row.
  it.each([
    [
      'present',
      "connect-src 'self' https://firebaseinstallations.googleapis.com https://fcmregistrations.googleapis.com",
    ],
    ['absent', "connect-src 'self';"],
  ])('with the push worker %s may connect to %s', async (worker, connect) => {
    const appDir = mkdtempSync(join(tmpdir(), 'tagrun-push-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tagrun</title>');
    // The worker file is the only difference between the two cases. Neither app has a service
    // account, so the policy is tested apart from sending.
    if (worker === 'present')
      writeFileSync(join(appDir, 'firebase-messaging-sw.js'), '/* worker */');
    const site = await buildTestApp({ appDir });
    try {
      const page = await site.inject({ url: '/' });
      expect(String(page.headers['content-security-policy'])).toContain(connect);
      // The API's replies carry no page policy either way.
      const api = await site.inject({ url: '/api/game/list-all-open' });
      expect(api.headers['content-security-policy']).toBeUndefined();
    } finally {
      // The app is closed before the directory it serves is deleted, also when an expectation
      // fails.
      await site.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
