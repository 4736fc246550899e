/*
 * Checks how bearer tokens are issued, verified, cached and ended, and that a protected route
 * refuses the bad ones. One app and its database serve all the tests here, so rows left by one
 * test are still there for the next. Tests either call app.tokens directly or send requests
 * through app.inject, which takes them through the authenticate hook. A cut-off by another process
 * is played by writing to the database behind the token service's back. Time matters throughout,
 * so many tests freeze Date and move it by hand.
 */
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { ENDED_SESSIONS_LOOK_MS } from '../accounts/session-ends.js';
import type { App } from '../app.js';
import { UnauthorizedError } from '../errors.js';
import { createTestGame } from '../game/testing.js';
import { createTestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});
// The app outlives each test, so a Date left frozen, in some tests in the year 2030, would carry
// over into the tokens of the next one.
afterEach(() => {
  vi.useRealTimers();
});

const PROTECTED = '/api/user/profile';

/**
 * Builds a token by hand, since the token service would not issue a faulty one on request. A claim
 * left undefined is left out of the token altogether, which lets a case lack just its id, user or
 * expiry. `exp` is in seconds since 1970, not milliseconds.
 */
async function signed(
  claims: { sub?: string; jti?: string; exp?: number },
  secret: Uint8Array,
  alg = 'HS256',
) {
  let jwt = new SignJWT({}).setProtectedHeader({ alg }).setIssuedAt();
  if (claims.sub !== undefined) jwt = jwt.setSubject(claims.sub);
  if (claims.jti !== undefined) jwt = jwt.setJti(claims.jti);
  if (claims.exp !== undefined) jwt = jwt.setExpirationTime(claims.exp);
  return jwt.sign(secret);
}

describe('tokens', () => {
  test('an issued token carries the user, a token id and its expiry', async () => {
    const { user } = await createTestAccount(app);
    // Taken before the issue, so the measured lifetime can come out slightly too long but not too
    // short by the time the call took.
    const before = Date.now();
    const issued = await app.tokens.issue(user.id);
    const account = await app.tokens.verify(issued.access_token);
    expect(account.id).toBe(user.id);
    expect(account.tokenId).toMatch(/^[0-9a-f-]{36}$/);
    expect(account.expiresAt.toISOString()).toBe(issued.expires_at);
    const ttl = account.expiresAt.getTime() - before;
    expect(ttl).toBeGreaterThan(29 * 86_400_000);
    // Expiry is in whole seconds, so the second may have turned since `before`.
    expect(ttl).toBeLessThanOrEqual(30 * 86_400_000 + 1000);
    // Both tokens may be issued within the same second for the same user, so they must differ by
    // more than their whole-second times.
    expect((await app.tokens.issue(user.id)).access_token).not.toBe(issued.access_token);
  });

  test("a deleted account's token is refused, also after it was cached", async () => {
    // Only Date is faked: timers and the database's own waiting go on as usual, so awaited calls
    // still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    const creator = await createTestAccount(app);
    const { code } = await createTestGame(app.db, creator.user.id);
    const { user, headers } = await createTestAccount(app);
    const game = `/api/game/${code}`;
    // This accepted request is what puts the token in the cache; without it the refusal below
    // would prove nothing about cached tokens.
    expect((await app.inject({ url: game, headers })).statusCode).toBe(200);
    await app.db.deleteFrom('users').where('id', '=', user.id).execute();
    // The row was deleted directly, so nothing told the token service. Moving the clock by the
    // full look interval makes its next look due.
    vi.setSystemTime(Date.now() + ENDED_SESSIONS_LOOK_MS);
    expect((await app.inject({ url: game, headers })).statusCode).toBe(401);
    const join = await app.inject({ method: 'POST', url: `${game}/join`, headers, payload: {} });
    expect(join.statusCode).toBe(401);
    // Never cached: refused at once.
    const { user: other, token } = await createTestAccount(app);
    await app.db.deleteFrom('users').where('id', '=', other.id).execute();
    await expect(app.tokens.verify(token)).rejects.toThrow(UnauthorizedError);
  });

  describe('a cut-off written by another process ends cached sessions at the next look', () => {
    // What another server process or the admin command line writes, straight in the database.
    const nextSecond = () => new Date((Math.floor(Date.now() / 1000) + 1) * 1000).toISOString();
    // Each row holds a write and the status the session must get afterwards. nextSecond rounds up
    // to a whole second later than now: at 5,400 ms it gives 6,000, and at exactly 5,000 also
    // 6,000. The cut-off thus lies after the session's issue. The last two rows differ in
    // kept_session_id alone, which is what turns 401 into 200.
    test.each<[string, (userId: number, tokenId: string) => Promise<unknown>, number]>([
      [
        'a sign-out',
        (_userId, tokenId) =>
          app.db
            .insertInto('revoked_tokens')
            .values({ token_id: tokenId, expires_at: nextSecond() })
            .execute(),
        401,
      ],
      [
        'a password change elsewhere',
        (userId) =>
          app.db
            .updateTable('users')
            .set({ sessions_valid_from: nextSecond(), kept_session_id: null })
            .where('id', '=', userId)
            .execute(),
        401,
      ],
      [
        'a password change through this very session',
        (userId, tokenId) =>
          app.db
            .updateTable('users')
            .set({ sessions_valid_from: nextSecond(), kept_session_id: tokenId })
            .where('id', '=', userId)
            .execute(),
        200,
      ],
    ])('%s', async (_name, cutOff, status) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { user, token, headers } = await createTestAccount(app);
      // A second account whose session must survive, so that a look which simply ended every
      // cached session would fail here.
      const bystander = await createTestAccount(app);
      // Both sessions are accepted once beforehand, so the cut-off meets cached tokens.
      for (const who of [headers, bystander.headers])
        expect((await app.inject({ url: PROTECTED, headers: who })).statusCode).toBe(200);
      await cutOff(user.id, (await app.tokens.verify(token)).tokenId);
      vi.setSystemTime(Date.now() + ENDED_SESSIONS_LOOK_MS);
      expect((await app.inject({ url: PROTECTED, headers })).statusCode).toBe(status);
      expect((await app.inject({ url: PROTECTED, headers: bystander.headers })).statusCode).toBe(
        200,
      );
    });
  });

  describe('a cut-off ends the sessions signed in before it, to the millisecond', () => {
    // Asks over HTTP instead of calling verify, so the header parsing and the hook are covered as
    // well.
    const status = async (token: string) =>
      (await app.inject({ url: PROTECTED, headers: { authorization: `Bearer ${token}` } }))
        .statusCode;
    /** A token as they were issued before they carried their milliseconds. */
    const secondsOnly = (userId: number) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(userId))
        .setJti(crypto.randomUUID())
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(app.settings.jwtSecret);

    test('within one second: the earlier session ends, the later one and the kept one live', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The steps fall at .100 (two issues), .600 (cut-off) and .601 (third issue). All lie in the
      // second 12:00:00, so whole-second issue times would be equal and could not tell the earlier
      // session from the later one.
      vi.setSystemTime(new Date('2030-05-01T12:00:00.100Z'));
      const { user } = await createTestAccount(app);
      const before = (await app.tokens.issue(user.id)).access_token;
      const kept = (await app.tokens.issue(user.id)).access_token;
      // Caches the earlier token. The clock then moves by only half a second, so ending sessions
      // in this process must reach cached ones too.
      expect(await status(before)).toBe(200);
      vi.setSystemTime(new Date('2030-05-01T12:00:00.600Z'));
      // The second argument is the id of the one session that survives although it was issued
      // before the cut-off.
      await app.tokens.endSessions(user.id, (await app.tokens.verify(kept)).tokenId);
      vi.setSystemTime(new Date('2030-05-01T12:00:00.601Z'));
      const after = (await app.tokens.issue(user.id)).access_token;
      expect([await status(before), await status(kept), await status(after)]).toEqual([
        401, 200, 200,
      ]);
    });

    test('a token without milliseconds keeps working, and ends with a cut-off in its second', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Half a second in, the token's issue time is cut down to 12:00:00 while the cut-off falls
      // at 12:00:00.500. With no milliseconds to prove it came later, the token counts as earlier
      // and ends.
      vi.setSystemTime(new Date('2030-05-01T12:00:00.500Z'));
      const { user } = await createTestAccount(app);
      const token = await secondsOnly(user.id);
      expect(await status(token)).toBe(200);
      await app.tokens.endSessions(user.id);
      expect(await status(token)).toBe(401);
    });

    test('milliseconds outside the signed second are not believed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-05-01T12:00:00.500Z'));
      const { user } = await createTestAccount(app);
      // Signed with the app's own secret, so the signature holds and only the claim is odd: iat
      // says 12:00:00 while iat_ms says 12:01:00.500. If iat_ms were believed, the session would
      // seem to start a minute after the cut-off and would live on.
      const token = await new SignJWT({ iat_ms: Date.now() + 60_000 })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(user.id))
        .setJti(crypto.randomUUID())
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(app.settings.jwtSecret);
      await app.tokens.endSessions(user.id);
      expect(await status(token)).toBe(401);
    });
  });

  test('a revoked token is refused, also after it was cached', async () => {
    const { token, headers } = await createTestAccount(app);
    expect((await app.inject({ url: PROTECTED, headers })).statusCode).toBe(200);
    const account = await app.tokens.verify(token);
    // Unlike the writes made behind the service's back, a revoke through it must count at the very
    // next request, so the clock is not moved here.
    await app.tokens.revoke(account.tokenId, account.expiresAt);
    const reply = await app.inject({ url: PROTECTED, headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: 'Unauthenticated.' });
    // The row keeps the token's own expiry, which tells a later revoke when the id is no longer
    // needed.
    const stored = await app.db
      .selectFrom('revoked_tokens')
      .selectAll()
      .where('token_id', '=', account.tokenId)
      .execute();
    expect(stored).toEqual([
      { token_id: account.tokenId, expires_at: account.expiresAt.toISOString() },
    ]);
  });

  test('revoking drops ids of tokens that have expired anyway', async () => {
    await app.db
      .insertInto('revoked_tokens')
      .values({ token_id: 'old', expires_at: '2000-01-01T00:00:00.000Z' })
      .execute();
    // Revoking another token is what triggers the clean-up. Its expiry lies a minute ahead, so its
    // own row must stay.
    await app.tokens.revoke('new', new Date(Date.now() + 60_000));
    const ids = (await app.db.selectFrom('revoked_tokens').select('token_id').execute()).map(
      (r) => r.token_id,
    );
    // The table may still hold ids revoked by earlier tests, so the check looks for these two ids
    // instead of comparing the whole list.
    expect(ids).toContain('new');
    expect(ids).not.toContain('old');
  });
});

describe('app.authenticate refuses with 401', () => {
  // In whole seconds, the unit of a token's exp claim.
  const now = () => Math.floor(Date.now() / 1000);

  // The headers are built by functions because this table is evaluated while the tests are being
  // collected, before beforeAll has set `app`; reading app.settings.jwtSecret at that point would
  // throw.
  test.each<[string, () => Promise<string | undefined>]>([
    ['no header', async () => undefined],
    ['an empty bearer token', async () => 'Bearer '],
    ['another scheme', async () => `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['garbage', async () => 'Bearer not.a.token'],
    [
      'a token signed with another secret',
      async () =>
        `Bearer ${await signed({ sub: '1', jti: 'x', exp: now() + 60 }, new TextEncoder().encode('b'.repeat(40)))}`,
    ],
    [
      'an expired token',
      async () =>
        `Bearer ${await signed({ sub: '1', jti: 'x', exp: now() - 1 }, app.settings.jwtSecret)}`,
    ],
    [
      'a token without expiry',
      async () => `Bearer ${await signed({ sub: '1', jti: 'x' }, app.settings.jwtSecret)}`,
    ],
    [
      'a token without id',
      async () => `Bearer ${await signed({ sub: '1', exp: now() + 60 }, app.settings.jwtSecret)}`,
    ],
    [
      'a token without user',
      async () => `Bearer ${await signed({ jti: 'x', exp: now() + 60 }, app.settings.jwtSecret)}`,
    ],
    [
      'a token for user "abc"',
      async () =>
        `Bearer ${await signed({ sub: 'abc', jti: 'x', exp: now() + 60 }, app.settings.jwtSecret)}`,
    ],
    [
      'a token of another algorithm',
      async () =>
        `Bearer ${await signed({ sub: '1', jti: 'x', exp: now() + 60 }, app.settings.jwtSecret, 'HS512')}`,
    ],
    [
      'an unsigned token',
      async () =>
        `Bearer ${new UnsecuredJWT({ sub: '1', jti: 'x' }).setExpirationTime(now() + 60).encode()}`,
    ],
  ])('%s', async (_name, header) => {
    const authorization = await header();
    // An undefined value sends no authorization header at all, which is a different case from the
    // empty bearer token.
    const reply = await app.inject({
      url: PROTECTED,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(reply.statusCode).toBe(401);
    // The body is the same in every case, so a caller does not learn which check failed.
    expect(reply.json()).toEqual({ message: 'Unauthenticated.' });
  });
});
