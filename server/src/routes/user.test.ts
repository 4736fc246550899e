/*
 * Exercises the account, picture, player and push-code routes through app.inject, so requests pass
 * through the real routing without a network port. Tests create accounts with createTestAccount,
 * send requests with the returned headers, and then check the reply along with its effects: a
 * later profile read or login, files in the uploads folder, or mails in the outbox folder. The
 * shared app variable is replaced before each test and closed after it, so helpers must read it at
 * call time and a test can't count on data from an earlier one.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app.js';
import { buildTestApp } from '../test/build-test-app.js';
import { TEST_PASSWORD, createTestAccount, multipartForm, testPng } from '../test/accounts.js';

let app: App;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  // Restores the real clock even when a test fails halfway, so a faked Date can't leak into the
  // next test. It does nothing when no timers were faked.
  vi.useRealTimers();
  await app.close();
});

type Headers = { authorization: string };

async function uploadPicture(
  headers: Headers,
  bytes?: Buffer,
  name = 'me.png',
  type = 'image/png',
) {
  // Without bytes the form is still valid multipart but has no avatar part, which is how the
  // missing-picture case is produced. Name and type are only what the client claims, so a test can
  // send content that contradicts them.
  const form = await multipartForm({}, bytes ? { avatar: { bytes, name, type } } : {});
  // The form's own headers are spread last, so they win over a caller's header of the same name.
  // The multipart content type has to carry the boundary used in this payload, or the body can't
  // be parsed.
  return app.inject({
    method: 'POST',
    url: '/api/user/update_profile_picture',
    payload: form.payload,
    headers: { ...headers, ...form.headers },
  });
}

/**
 * Maps a public picture address to its file: the leading /uploads/ is cut off and the rest is
 * joined to the uploads folder, so /uploads/a.webp becomes a.webp inside uploadsDir.
 */
function onDisk(address: string): string {
  return join(app.settings.uploadsDir, address.replace(/^\/uploads\//, ''));
}

/** A PNG padded to exactly `total` bytes with a private chunk that decoders skip. */
async function pngOfSize(total: number): Promise<Buffer> {
  const png = await testPng(16);
  // A PNG ends with an IEND chunk without data, which takes 12 bytes: length, type and checksum.
  // The padding has to go in before it, because IEND must be the last chunk.
  const iend = png.length - 12;
  // The new chunk costs 12 bytes of framing besides its data. With a 100-byte PNG and a total of
  // 1000, the data is 888 bytes and the chunk 900, giving 1000 again. The total must exceed the
  // PNG by at least 12, or the length turns negative and writing it throws.
  const dataLength = total - png.length - 12;
  const chunk = Buffer.alloc(12 + dataLength);
  chunk.writeUInt32BE(dataLength, 0);
  chunk.write('prVt', 4, 'latin1');
  const { crc32 } = await import('node:zlib');
  // The checksum covers the type and the data but not the length field, hence the start at 4. It
  // must be right, as decoders may reject a chunk with a bad one.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + dataLength)), 8 + dataLength);
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
}

describe('signed-out calls', () => {
  it.each([
    ['GET', '/api/user/profile'],
    ['POST', '/api/user/update_profile'],
    ['POST', '/api/user/update_password'],
    ['POST', '/api/user/delete_account'],
    ['POST', '/api/user/update_profile_picture'],
    ['GET', '/api/player/anyone'],
    ['POST', '/api/notification/addNotificationCode'],
  ] as const)('%s %s answers 401', async (method, url) => {
    // The POST routes get an empty object, which would fail their own checks once signed in. A 401
    // here therefore also shows that sign-in is checked before the body.
    const reply = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(reply.statusCode).toBe(401);
  });

  it('answers 401 for a valid token of an account that no longer exists', async () => {
    const { user, headers } = await createTestAccount(app);
    // The token itself stays untouched and unexpired; only the row is gone. The 401 shows that a
    // good signature isn't enough and the account is looked up as well.
    await app.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(
      (await app.inject({ method: 'GET', url: '/api/user/profile', headers })).statusCode,
    ).toBe(401);
  });
});

describe('GET /user/profile', () => {
  it('answers the user with statistics', async () => {
    const { user, headers } = await createTestAccount(app);
    const reply = await app.inject({ method: 'GET', url: '/api/user/profile', headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      user,
      statistics: {
        gamesPlayedCount: 0,
        targets_eliminated_count: 0,
        times_eliminated_count: 0,
        totalScore: 0,
        lastScore: 0,
      },
    });
    // The comparison above uses the user from createTestAccount, so a private field added to both
    // sides would pass it. This fixed list of keys fails as soon as a field is added or removed.
    expect(Object.keys(user).sort()).toEqual([
      'avatar_url',
      'avatar_url_small',
      'created_at',
      'email',
      'firstName',
      'id',
      'lastName',
      'name',
      'notification_code',
      'username',
    ]);
  });
});

describe('POST /user/update_profile', () => {
  const change = {
    firstName: 'Kim',
    lastName: 'Lee',
    username: 'kimlee',
    email: 'kim.lee@example.org',
  };

  function update(headers: Headers, payload: Record<string, string>) {
    return app.inject({ method: 'POST', url: '/api/user/update_profile', headers, payload });
  }

  it('changes the four fields and answers the changed user', async () => {
    const { user, headers } = await createTestAccount(app);
    const reply = await update(headers, {
      ...change,
      firstName: '  Kim ',
      old_password: TEST_PASSWORD,
    });
    expect(reply.statusCode).toBe(200);
    // The padded first name comes back as plain Kim, so the spaces are trimmed before saving. The
    // name field is derived from both names and has to follow the change.
    expect(reply.json().user).toEqual({ ...user, ...change, name: 'Kim Lee' });
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: change.email, password: TEST_PASSWORD },
        })
      ).statusCode,
    ).toBe(200);
  });

  it("refuses another account's name or address, not a new letter case of the user's own", async () => {
    await createTestAccount(app, { username: 'taken', email: 'taken@example.org' });
    const { headers } = await createTestAccount(app, {
      username: 'mine',
      email: 'mine@example.org',
    });
    const clash = await update(headers, {
      ...change,
      username: 'TAKEN',
      email: 'Taken@example.org',
    });
    expect(clash.statusCode).toBe(422);
    // Both clashes are reported in one answer, and both are found despite the different letter
    // case. The comparison is exact, so no old_password error may appear beside them, although
    // none was sent.
    expect(clash.json().errors).toEqual({
      username: ['Username is already taken'],
      email: ['Email is already in use'],
    });
    expect(
      (await update(headers, { ...change, username: 'Mine', email: 'MINE@example.org' }))
        .statusCode,
    ).toBe(200);
  });

  it('changes the e-mail address only with the current password, and tells the old address', async () => {
    const { headers } = await createTestAccount(app, { email: 'kim@example.org' });
    const without = await update(headers, { ...change });
    expect(without.statusCode).toBe(422);
    expect(without.json().errors).toEqual({
      old_password: ['Please enter your password to change the e-mail address'],
    });
    const wrong = await update(headers, { ...change, old_password: 'not my password' });
    expect(wrong.json().errors).toEqual({ old_password: ['The old password is not correct'] });
    // Reads the stored value back, since a 422 alone wouldn't prove that the two refused attempts
    // left the address alone.
    const profile = await app.inject({ url: '/api/user/profile', headers });
    expect(profile.json().user.email).toBe('kim@example.org');
    // Names change without it.
    const names = await update(headers, { ...change, email: 'kim@example.org' });
    expect(names.statusCode).toBe(200);

    const right = await update(headers, { ...change, old_password: TEST_PASSWORD });
    expect(right.statusCode).toBe(200);
    expect(right.json().user.email).toBe(change.email);
    const mails = readdirSync(app.settings.outboxDir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => JSON.parse(readFileSync(join(app.settings.outboxDir, name), 'utf8')));
    // Exactly one mail after four update calls: the two refused ones and the one that kept the
    // address must not have sent any. It goes to the old address, so its owner learns of the
    // change.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: 'kim@example.org' });
    expect(mails[0].text).toContain(change.email);
    expect(mails[0].text).toContain(change.username);
  });

  it('applies the sign-up rules', async () => {
    const { headers } = await createTestAccount(app);
    const reply = await update(headers, {
      firstName: '',
      lastName: 'Lee',
      username: 'x'.repeat(21),
      email: 'nope',
    });
    expect(reply.statusCode).toBe(422);
    // The username has 21 characters, one over the limit. The last name is fine and must be absent
    // from the errors; sorting makes the check independent of the order in which fields are
    // reported.
    expect(Object.keys(reply.json().errors).sort()).toEqual(['email', 'firstName', 'username']);
  });

  it('answers 422 with the field for a missing field', async () => {
    const { headers } = await createTestAccount(app);
    const reply = await update(headers, { firstName: 'Kim', lastName: 'Lee', username: 'kimlee' });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toHaveProperty('email');
  });
});

describe('POST /user/update_password', () => {
  function update(headers: Headers, old_password: string, password: string) {
    return app.inject({
      method: 'POST',
      url: '/api/user/update_password',
      headers,
      payload: { old_password, password },
    });
  }

  it('changes the password when the old one is right', async () => {
    const { user, headers } = await createTestAccount(app);
    const reply = await update(headers, TEST_PASSWORD, 'a new password');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().user.id).toBe(user.id);
    // Signing in with each password shows what was really stored. The old one has to stop working,
    // not just the new one start.
    const login = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: user.email, password },
      });
    expect((await login('a new password')).statusCode).toBe(200);
    expect((await login(TEST_PASSWORD)).statusCode).toBe(401);
  });

  it('ends the other sessions of the account and keeps the one that changed it', async () => {
    // Only Date is faked, so the timers that the server and its libraries wait on keep running.
    // The faked clock stands still until it is set, which puts the sessions below in the same
    // second.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { user, headers } = await createTestAccount(app);
    const bearer = async () => ({
      authorization: `Bearer ${(await app.tokens.issue(user.id)).access_token}`,
    });
    const profile = async (h: Headers) =>
      (await app.inject({ url: '/api/user/profile', headers: h })).statusCode;
    // Two older sessions are needed: one is used for a request before the change and the other is
    // not. Both must end, whether or not the server has already seen the token.
    const usedBefore = await bearer();
    const unusedBefore = await bearer();
    const stranger = await createTestAccount(app);
    expect(await profile(usedBefore)).toBe(200);
    // Tokens carry whole seconds: the change comes in a later second than the sessions.
    vi.setSystemTime(Date.now() + 2000);

    expect((await update(headers, TEST_PASSWORD, 'a new password')).statusCode).toBe(200);
    expect(await profile(usedBefore)).toBe(401);
    expect(await profile(unusedBefore)).toBe(401);
    // This session is as old as the two that just ended, so its age alone can't decide; the token
    // that made the change is spared. Other accounts are unaffected.
    expect(await profile(headers)).toBe(200);
    expect(await profile(stranger.headers)).toBe(200);
    // The clock hasn't moved since the password change, so this token is issued in the very same
    // second. It must still be accepted, which means a token counts as ended only when it is older
    // than the change.
    expect(await profile(await bearer())).toBe(200);
  });

  // Each row breaks a single rule and the errors are compared exactly, so a second message would
  // fail the test. The short password has 7 characters, one below the minimum of 8.
  it.each([
    [
      'a wrong old password',
      'wrong',
      'a new password',
      { old_password: ['The old password is not correct'] },
    ],
    [
      'a short new password',
      TEST_PASSWORD,
      '1234567',
      { password: ['New password must be at least 8 characters long'] },
    ],
    ['no old password', '', 'a new password', { old_password: ['Please enter your old password'] }],
  ])('refuses %s with 422', async (_case, old, password, errors) => {
    const { headers } = await createTestAccount(app);
    const reply = await update(headers, old, password);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual(errors);
  });
});

describe('POST /user/update_profile_picture', () => {
  it('re-encodes the picture without its metadata, square, in two sizes, and drops the old files', async () => {
    const { headers } = await createTestAccount(app);
    const photo = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: '#3a7' },
    })
      .withExif({ IFD0: { Copyright: 'secret owner', ImageDescription: 'at home' } })
      .jpeg()
      .toBuffer();
    // Guards the test itself: if the source photo had no EXIF data, finding none in the result
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();

    const first = await uploadPicture(headers, photo, 'photo.jpg', 'image/jpeg');
    expect(first.statusCode).toBe(200);
    const { avatar_url, avatar_url_small } = first.json().user;
    const large = await sharp(onDisk(avatar_url)).metadata();
    const small = await sharp(onDisk(avatar_url_small)).metadata();
    // The source is 1200 by 900, so its shorter side exceeds both target sizes and the results
    // reach the full 800 and 200. The JPEG comes out as WebP whatever format was sent.
    expect([large.width, large.height, large.exif, large.format]).toEqual([
      800,
      800,
      undefined,
      'webp',
    ]);
    expect([small.width, small.height, small.exif]).toEqual([200, 200, undefined]);

    const second = await uploadPicture(headers, await testPng());
    expect(second.statusCode).toBe(200);
    // A new upload gets a new address rather than overwriting the file behind the old one, so the
    // old file has to be deleted separately, as the next check confirms.
    expect(second.json().user.avatar_url).not.toBe(avatar_url);
    expect(existsSync(onDisk(avatar_url))).toBe(false);
    expect(existsSync(onDisk(second.json().user.avatar_url))).toBe(true);
  });

  it('keeps a small picture small and takes the first frame of a GIF', async () => {
    const { headers } = await createTestAccount(app);
    const gif = await sharp({ create: { width: 40, height: 60, channels: 4, background: '#f00f' } })
      .gif()
      .toBuffer();
    const reply = await uploadPicture(headers, gif, 'me.gif', 'image/gif');
    expect(reply.statusCode).toBe(200);
    const meta = await sharp(onDisk(reply.json().user.avatar_url)).metadata();
    // The square takes the shorter side, so 40 by 60 becomes 40 by 40. The picture isn't enlarged
    // to 800.
    expect([meta.width, meta.height]).toEqual([40, 40]);
  });

  // Every row is uploaded under the default name me.png and type image/png, so only the content
  // can give it away. The WebP is a sound image of a format that isn't accepted, and the cut PNG
  // still has its signature and header. The rows hold functions because the table is built before
  // any test runs and some of the bytes are made asynchronously.
  it.each([
    ['a text file named .png', async () => Buffer.from('hello, I am text')],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
    ],
    ['a PNG cut short', async () => (await testPng(64)).subarray(0, 60)],
    [
      'a WebP',
      async () =>
        sharp(await testPng())
          .webp()
          .toBuffer(),
    ],
  ])('refuses %s with 422 errors.avatar', async (_case, bytes) => {
    const { user, headers } = await createTestAccount(app);
    const reply = await uploadPicture(headers, await bytes());
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({
      avatar: ['The picture must be a PNG, GIF or JPEG image'],
    });
    // A refused upload must leave the account's earlier picture address in place.
    const profile = await app.inject({ method: 'GET', url: '/api/user/profile', headers });
    expect(profile.json().user.avatar_url).toBe(user.avatar_url);
  });

  it('refuses an image whose pixel count could exhaust memory', async () => {
    const { headers } = await createTestAccount(app);
    // A valid 8000 × 8000 grey PNG (64 megapixels) that compresses to a few kilobytes.
    const side = 8000;
    // The header chunk holds 13 bytes: width and height as four-byte big-endian numbers, then five
    // single-byte fields, which is why the array goes in at offset 8.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(side, 0);
    header.writeUInt32BE(side, 4);
    header.set([8, 0, 0, 0, 0], 8);
    // Frames data as a PNG chunk: a four-byte length, a four-byte type, the data and a checksum
    // over type and data. The length counts the data only, so an empty chunk is 12 bytes long.
    const chunk = async (type: string, data: Buffer) => {
      const { crc32 } = await import('node:zlib');
      const out = Buffer.alloc(12 + data.length);
      out.writeUInt32BE(data.length, 0);
      out.write(type, 4, 'latin1');
      data.copy(out, 8);
      out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
      return out;
    };
    const bomb = Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      await chunk('IHDR', header),
      await chunk('IDAT', deflateSync(Buffer.alloc((side + 1) * side), { level: 9 })),
      await chunk('IEND', Buffer.alloc(0)),
    ]);
    // Keeps the file far below the 4,000,000-byte limit, so the refusal can only come from the
    // pixel count: 64,000,000 against 50,000,000.
    expect(bomb.length).toBeLessThan(200_000);
    const reply = await uploadPicture(headers, bomb);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({
      avatar: ['The picture is too large (at most 50,000,000 pixels)'],
    });
  });

  it('accepts exactly 4000000 bytes and refuses one byte more with a clear message', async () => {
    const { headers } = await createTestAccount(app);
    // The padded file holds a tiny picture, so the number of bytes alone decides. Acceptance at
    // the limit also proves that the padding leaves a readable PNG, so the refusal at 4,000,001
    // isn't caused by damage.
    const exact = await pngOfSize(4_000_000);
    expect(exact.length).toBe(4_000_000);
    expect((await uploadPicture(headers, exact)).statusCode).toBe(200);
    const over = await uploadPicture(headers, await pngOfSize(4_000_001));
    expect(over.statusCode).toBe(422);
    expect(over.json().errors.avatar).toEqual([expect.stringMatching(/too large.*4000000 bytes/)]);
  });

  it('answers 422 errors.avatar for a form without a picture', async () => {
    const { headers } = await createTestAccount(app);
    // No bytes are passed, so the multipart form is well-formed but lacks the avatar part. That is
    // a field error with 422, unlike the 400 below for a body that isn't a form.
    const reply = await uploadPicture(headers);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.avatar).toEqual(['Please choose a picture']);
  });

  it('answers 400 for a JSON body', async () => {
    const { headers } = await createTestAccount(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/user/update_profile_picture',
      headers,
      payload: {},
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('GET /player/{username}', () => {
  it('answers the public record and statistics, never e-mail or push token', async () => {
    const { headers } = await createTestAccount(app);
    const { user } = await createTestAccount(app, {
      username: 'Ida',
      firstName: 'Ida',
      lastName: 'Holm',
    });
    // Writes the push code straight into the table so that there is a real value to leak. With an
    // empty column the check further down would pass for any reply.
    await app.db
      .updateTable('users')
      .set({ notification_code: 'device-token' })
      .where('id', '=', user.id)
      .execute();
    // The lookup uses ida while the account is called Ida, so it ignores letter case; the reply
    // still shows the name as stored.
    const reply = await app.inject({ method: 'GET', url: '/api/player/ida', headers });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.player).toEqual({
      id: user.id,
      firstName: 'Ida',
      lastName: 'Holm',
      username: 'Ida',
      name: 'Ida Holm',
      avatar_url: '',
      avatar_url_small: '',
    });
    expect(body.statistics.gamesPlayedCount).toBe(0);
    // Searches the raw body rather than known fields, so the e-mail address or push code would be
    // found wherever in the reply it turned up.
    expect(reply.body).not.toContain(user.email);
    expect(reply.body).not.toContain('device-token');
  });

  // The escapes stand for a slash and a question mark. Sent encoded, they stay part of the path
  // instead of splitting it or starting a query string, and should end as an ordinary unknown
  // player.
  it.each(['nobody', 'a%2Fb', '%3F'])('answers 404 for "%s"', async (name) => {
    const { headers } = await createTestAccount(app);
    const reply = await app.inject({ method: 'GET', url: `/api/player/${name}`, headers });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toEqual(expect.any(String));
  });
});

describe('POST /notification/addNotificationCode', () => {
  it("stores the device's code, and takes it from an account that held it before", async () => {
    const first = await createTestAccount(app);
    const second = await createTestAccount(app);
    const send = (headers: Headers) =>
      app.inject({
        method: 'POST',
        url: '/api/notification/addNotificationCode',
        headers,
        payload: { notification_code: 'fcm-abc' },
      });
    // Both accounts send the same code, one after the other, as when two people sign in on one
    // device. The later one keeps it and the earlier one drops to null, so a code belongs to one
    // account at a time.
    expect((await send(first.headers)).statusCode).toBe(200);
    expect((await send(second.headers)).statusCode).toBe(200);
    const profile = async (headers: Headers) =>
      (await app.inject({ method: 'GET', url: '/api/user/profile', headers })).json().user
        .notification_code;
    expect(await profile(second.headers)).toBe('fcm-abc');
    expect(await profile(first.headers)).toBeNull();
  });

  it("clears the account's code when its device signs out", async () => {
    const { user, headers } = await createTestAccount(app);
    // A second token for the same account, so the profile can still be read after the first
    // session has signed out. The push code sits on the account, which makes the change visible
    // from either session.
    const other = { authorization: `Bearer ${(await app.tokens.issue(user.id)).access_token}` };
    await app.inject({
      method: 'POST',
      url: '/api/notification/addNotificationCode',
      headers,
      payload: { notification_code: 'fcm-abc' },
    });
    expect((await app.inject({ url: '/api/auth/logout', headers })).statusCode).toBe(200);
    const profile = await app.inject({ url: '/api/user/profile', headers: other });
    expect(profile.json().user.notification_code).toBeNull();
  });

  // A code of spaces only is treated like an empty one, so a blank value can't be stored as a
  // device code.
  it.each(['', '   '])('refuses the empty code "%s" with 422', async (notification_code) => {
    const { headers } = await createTestAccount(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/notification/addNotificationCode',
      headers,
      payload: { notification_code },
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toHaveProperty('notification_code');
  });
});
