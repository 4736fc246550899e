/*
 * Exercises sign-up, sign-in, the availability checks and password recovery through HTTP requests.
 * Each test gets a newly built app, which is why the same addresses can be registered again and
 * failure counts start at zero. Requests are injected without a network, except for the oversized
 * forms, which need a real socket to see the server hang up. Tests about expiry and session ends
 * fake only `Date`; the guessing floods run in real time and have longer time limits.
 */
import { readdir, readFile } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app.js';
import { buildTestApp } from '../test/build-test-app.js';
import { clientLimit } from '../plugins/rate-limit.js';
import { TEST_PASSWORD, createTestAccount, multipartForm, testPng } from '../test/accounts.js';

let app: App;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  // Put back here and not in the tests, so that a test which fails with a faked clock does not
  // pass it on to the next one.
  vi.useRealTimers();
  await app.close();
});

const person = {
  firstName: 'Anna',
  lastName: 'Berg',
  username: 'AnnaB',
  email: 'Anna.Berg@Example.org',
  password: 'correct horse',
};

type Upload = { bytes: Buffer; name: string; type: string };

/**
 * `avatar` has three cases: left out, a valid PNG is generated; null, the form has no file part at
 * all; an upload is sent exactly as given.
 */
async function signUp(fields: Record<string, string> = person, avatar?: Upload | null) {
  const files: Record<string, Upload> = {};
  if (avatar !== null)
    files['avatar'] = avatar ?? { bytes: await testPng(), name: 'me.png', type: 'image/png' };
  const form = await multipartForm(fields, files);
  return app.inject({ method: 'POST', url: '/api/auth/signup', ...form });
}

function login(email: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
}

describe('sign-up', () => {
  it('creates the account, signs it in and stores both picture sizes', async () => {
    const reply = await signUp();
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.expires_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(body.user).toMatchObject({
      firstName: 'Anna',
      lastName: 'Berg',
      name: 'Anna Berg',
      username: 'AnnaB',
      email: 'Anna.Berg@Example.org',
      notification_code: null,
    });
    expect(body.user).not.toHaveProperty('password_hash');
    // The stored name is 32 hex digits and a size, with nothing left of the uploaded `me.png`.
    expect(body.user.avatar_url).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}-800\.webp$/);
    expect(body.user.avatar_url_small).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}-200\.webp$/);

    // Fetching the picture shows that the address in the reply is really served, and that the PNG
    // sent was converted to WebP.
    const picture = await app.inject({ method: 'GET', url: body.user.avatar_url_small });
    expect(picture.statusCode).toBe(200);
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('webp');

    const profile = await app.inject({
      method: 'GET',
      url: '/api/user/profile',
      headers: { authorization: `Bearer ${body.access_token}` },
    });
    expect(profile.json().user.id).toBe(body.user.id);
  });

  // Each row spoils one field of a valid form. The lengths sit just past the limits: 21 characters
  // where 20 are allowed, and `seven77` with 7 where 8 are needed. The list must hold exactly one
  // text, so an empty user name is reported as missing and not also as malformed.
  it.each([
    ['firstName', { firstName: '  ' }, 'First name is required'],
    ['lastName', { lastName: '' }, 'Last name is required'],
    ['username', { username: '' }, 'Username is required'],
    ['username', { username: 'a'.repeat(21) }, 'Username must be at most 20 characters'],
    [
      'username',
      { username: 'anna/berg' },
      'Username may only contain letters, digits, ".", "_" and "-"',
    ],
    ['username', { username: 'Settings' }, 'This username is not available'],
    ['email', { email: 'anna.example.org' }, 'It needs to be an email'],
    ['password', { password: 'seven77' }, 'Password must be at least 8 characters long'],
  ])('refuses a bad %s with 422 and its field message', async (field, change, message) => {
    const reply = await signUp({ ...person, ...change });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors[field]).toEqual([message]);
  });

  it('accepts the longest user name and a long passphrase', async () => {
    // Twenty of these letters take 40 bytes in UTF-8, so the limit of 20 has to count characters,
    // not bytes.
    const reply = await signUp({ ...person, username: 'ä'.repeat(20), password: 'p'.repeat(200) });
    expect(reply.statusCode).toBe(200);
    expect((await login(person.email, 'p'.repeat(200))).statusCode).toBe(200);
  });

  it('refuses a user name or e-mail that differs from a taken one only in letter case', async () => {
    expect((await signUp()).statusCode).toBe(200);
    // Both fields clash at once, and both must be reported in the same answer.
    const reply = await signUp({ ...person, username: 'annab', email: 'anna.berg@example.ORG' });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toEqual({
      username: ['Username is already taken'],
      email: ['Email is already in use'],
    });
  });

  it('requires a picture', async () => {
    const reply = await signUp(person, null);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.avatar).toEqual(['Please choose a profile picture']);
  });

  it('refuses a text file named .png and stores nothing', async () => {
    const reply = await signUp(person, {
      bytes: Buffer.from('not a picture at all'),
      name: 'me.png',
      type: 'image/png',
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.avatar).toEqual(['The picture must be a PNG, GIF or JPEG image']);
    // A refused picture must leave neither an account nor a file behind. The directory itself
    // exists all the same, because the static app plugin creates it at start.
    expect((await login(person.email, person.password)).statusCode).toBe(401);
    expect(await readdir(join(app.settings.uploadsDir))).toEqual([]);
  });

  describe('refuses an oversized form as it streams, without reading it to its end', () => {
    /** Sends the head and `bytes` of a much longer body; the answer's status and whether the
     * server closed the connection, before the rest was sent. */
    async function sendPart(head: string, bytes: number) {
      // Injected requests have no connection that the server could close, so this listens on a
      // real port; 0 lets the system choose a free one.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      // Writing to a connection the server has closed raises an error event, and without a
      // listener that would be thrown and fail the run.
      socket.on('error', () => undefined);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.write(head);
      const part = '--b\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n';
      // A chunked body needs the size of each chunk in hex on a line before it. The part is plain
      // ASCII, so its string length is also its byte count.
      socket.write(head.includes('chunked') ? `${part.length.toString(16)}\r\n${part}\r\n` : part);
      // 64 × 1024 = 65,536 bytes is 0x10000, the `10000` written before each chunk below. Changing
      // the block size means changing that text too.
      const block = Buffer.alloc(64 * 1024, 1);
      // Whole blocks are sent until `bytes` is reached: 65,536 gives one block, 6,000,000 gives
      // 92. The closing boundary is never sent, so the form stays unfinished and an answer cannot
      // come from having read it to its end.
      for (let sent = 0; sent < bytes && !socket.destroyed; sent += block.length)
        socket.write(
          head.includes('chunked')
            ? Buffer.concat([Buffer.from('10000\r\n'), block, Buffer.from('\r\n')])
            : block,
        );
      // A server that went on waiting for the rest would never close, so after five seconds the
      // test goes on and fails on the result instead of hanging.
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      // The status is the second word of `HTTP/1.1 413 …`; with no answer at all it becomes NaN
      // and matches nothing. `readableEnded` covers a server that ended its side while the socket
      // is not yet destroyed.
      return {
        status: Number(answer.split(' ')[1]),
        closed: socket.destroyed || socket.readableEnded,
      };
    }
    // `length` brings its own line end, so the one after it makes the blank line that ends the
    // head.
    const head = (length: string) =>
      'POST /api/auth/signup HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: multipart/form-data; boundary=b\r\n${length}\r\n`;

    it('by its Content-Length, before reading it', async () => {
      // 300,000,000 bytes are announced and about 65,536 sent, so the 413 can only rest on the
      // announced length.
      expect(await sendPart(head('Content-Length: 300000000\r\n'), 64 * 1024)).toEqual({
        status: 413,
        closed: true,
      });
    });

    it('without one, by the picture part growing over its limit', async () => {
      // A chunked body announces no total, so the size shows only while the part is being read.
      // The answer is then 422, the status for an invalid field, and not 413.
      expect(await sendPart(head('Transfer-Encoding: chunked\r\n'), 6_000_000)).toEqual({
        status: 422,
        closed: true,
      });
    });
  });

  it('names every problem of the form in one answer', async () => {
    // The bytes start with a genuine GIF signature but hold no image, so looking at the signature
    // alone would let them through.
    const reply = await signUp(
      { ...person, firstName: '', email: 'nope' },
      { bytes: Buffer.from('GIF89a broken'), name: 'x.gif', type: 'image/gif' },
    );
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors).sort()).toEqual(['avatar', 'email', 'firstName']);
  });
});

describe('sign-in and sign-out', () => {
  it('answers token, expiry and user for the right password, whatever the e-mail letter case', async () => {
    const { user } = await createTestAccount(app, { email: 'kim@example.org' });
    // The blanks around the address and its capitals must both be ignored.
    const reply = await login('  KIM@example.org ', TEST_PASSWORD);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(Object.keys(body).sort()).toEqual(['access_token', 'expires_at', 'user']);
    expect(body.user).toEqual(user);
    // 86400_000 is a day in milliseconds, so the session has to last more than 29 days; the exact
    // length is not fixed here.
    expect(new Date(body.expires_at).getTime()).toBeGreaterThan(Date.now() + 29 * 86400_000);
  });

  it.each([
    ['a wrong password', 'kim@example.org', 'wrong password'],
    ['an unknown address', 'nobody@example.org', TEST_PASSWORD],
    ['empty fields', '', ''],
  ])('answers 401 for %s', async (_case, email, password) => {
    await createTestAccount(app, { email: 'kim@example.org' });
    const reply = await login(email, password);
    expect(reply.statusCode).toBe(401);
    // The same body for all three cases means the reply does not tell whether an address has an
    // account. Empty fields get it too, not a 422 with field errors.
    expect(reply.json()).toEqual({ message: 'Email and password do not match' });
  });

  // Sets the client address, by which failures are counted. Plain `login` leaves it out, so all
  // its calls count as one client.
  function loginFrom(remoteAddress: string, email: string, password: string) {
    return app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      payload: { email, password },
    });
  }

  it('blocks a client after 10 failed sign-ins at one address, even with the right password', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    for (let i = 0; i < 10; i++)
      expect((await login('kim@example.org', `guess ${i}`)).statusCode).toBe(401);
    const blocked = await login('kim@example.org', TEST_PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/try again/);
    // Other accounts from other clients are not affected by this block.
    await createTestAccount(app, { email: 'lou@example.org' });
    expect((await loginFrom('10.0.0.7', 'lou@example.org', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it("does not lock the owner out: the guesser's block is not the account's", async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    for (let i = 0; i < 10; i++) await loginFrom('10.0.0.66', 'kim@example.org', `guess ${i}`);
    expect((await loginFrom('10.0.0.66', 'kim@example.org', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await loginFrom('10.0.0.7', 'kim@example.org', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('lets the owner in after wrong guesses from many clients, only slowed down', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    // 24 guesses spread over 3 clients make 8 each, below the 10 at which a client is blocked for
    // one address. That is why every one is a 401 and none a 429.
    for (let i = 0; i < 24; i++)
      expect((await loginFrom(`10.0.1.${i % 3}`, 'kim@example.org', `guess ${i}`)).statusCode).toBe(
        401,
      );
    expect((await loginFrom('10.0.0.7', 'kim@example.org', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('counts parallel guesses before checking any password', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login('kim@example.org', `guess ${i}`)),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    // Exactly 10 of the 40 reach the password check. If a guess were counted only after its check
    // had failed, many more could start while the count was still low.
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
  });

  it('checks only a bounded number of passwords in a burst from many clients', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        loginFrom(`10.0.2.${i % 10}`, 'kim@example.org', `guess ${i}`),
      ),
    );
    const checked = replies.filter((reply) => reply.statusCode === 401).length;
    // The first guesses run at once, the next ones one slot apart up to the longest wait.
    expect(checked).toBeGreaterThanOrEqual(20);
    // 20 at once, 5,000 / 500 = 10 more in their slots, and one to spare make 31. The limit per
    // client would allow 10 clients × 10 guesses = 100, so this lower bound has to come from a
    // limit on the address itself.
    expect(checked).toBeLessThanOrEqual(20 + 5_000 / 500 + 1);
    expect(replies.every((reply) => [401, 429].includes(reply.statusCode))).toBe(true);
  });

  describe('while many clients guess at one address', () => {
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Keeps only the `name=value` part, which is what a browser sends back. A missing header turns
    // into the text `undefined`, which the pattern check on the cookie then catches.
    const cookieOf = (reply: { headers: Record<string, unknown> }) =>
      String(reply.headers['set-cookie']).split(';')[0]!;

    /** Wrong guesses from 30 clients at `perSecond`, until `stop` is called; their statuses. */
    function flood(email: string, perSecond: number) {
      // Guesses go out on the timer without waiting for earlier answers; otherwise the delays
      // under test would slow the flood itself.
      const replies: Promise<number>[] = [];
      let n = 0;
      const timer = setInterval(() => {
        const i = n++;
        replies.push(loginFrom(`10.0.5.${i % 30}`, email, `guess ${i}`).then((r) => r.statusCode));
      }, 1000 / perSecond);
      return {
        stop: async () => {
          // Waiting for the requests already sent keeps any of them from still running when the
          // app is closed.
          clearInterval(timer);
          return Promise.all(replies);
        },
      };
    }

    /** Fills the address's queue: many guesses in parallel, most of them left waiting. */
    function fillQueue(email: string) {
      // 60 guesses from 20 clients are 3 each, so the refusals here come from the full queue and
      // not from a client's own limit of 10.
      return Promise.all(
        Array.from({ length: 60 }, (_, i) => loginFrom(`10.0.6.${i % 20}`, email, `guess ${i}`)),
      );
    }

    it('lets the owner in from an address that signed in before, and leaves no block on it', async () => {
      await createTestAccount(app, { email: 'kim@example.org' });
      const owner = '10.9.0.1';
      // This sign-in has to come before the flood: it is what makes the address one that signed in
      // before.
      expect((await loginFrom(owner, 'kim@example.org', TEST_PASSWORD)).statusCode).toBe(200);
      const guesses = flood('kim@example.org', 12);
      // At 12 a second this gives the guessers a head start of about 18 requests before the owner
      // tries.
      await wait(1_500);
      const ownerStatuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        ownerStatuses.push((await loginFrom(owner, 'kim@example.org', TEST_PASSWORD)).statusCode);
        await wait(250);
      }
      const guessStatuses = await guesses.stop();
      // Six of eight, not all, because the attempts run in real time against the flood. The
      // sign-in after the flood has ended must succeed without such an allowance.
      expect(ownerStatuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(6);
      // The guessers met a full queue, which the owner went past.
      expect(guessStatuses).toContain(429);
      expect(guessStatuses.every((status) => [401, 429].includes(status))).toBe(true);
      expect((await loginFrom(owner, 'kim@example.org', TEST_PASSWORD)).statusCode).toBe(200);
    }, 20_000);

    it('lets a device that signed in before past the queue from a new address', async () => {
      await createTestAccount(app, { email: 'kim@example.org' });
      await createTestAccount(app, { email: 'lou@example.org' });
      const first = await loginFrom('10.9.0.1', 'kim@example.org', TEST_PASSWORD);
      const cookie = cookieOf(first);
      expect(cookie).toMatch(/^tagrun_device=\S+$/);
      expect(String(first.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict/);
      // Both queues must be full: with room in the second one, the sign-in there would succeed
      // whatever cookie it carried, and would prove nothing.
      const queues = Promise.all([fillQueue('kim@example.org'), fillQueue('lou@example.org')]);
      // Gives the parallel guesses time to take their places before the four attempts below.
      await wait(300);
      const from = async (email: string, headers: Record<string, string>) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress: '10.9.0.2',
            headers,
            payload: { email, password: TEST_PASSWORD },
          })
        ).statusCode;
      // All four use the right password from an address that never signed in, so only the cookie
      // differs: none, one with its ending overwritten, one from the other account, and the intact
      // one behind an unrelated cookie. They run one after another, and only the last may pass the
      // queue.
      expect([
        await from('kim@example.org', {}),
        await from('kim@example.org', { cookie: `${cookie.slice(0, -2)}xx` }),
        // A device's token is bound to the address it signed in to.
        await from('lou@example.org', { cookie }),
        await from('kim@example.org', { cookie: `other=1; ${cookie}` }),
      ]).toEqual([429, 429, 429, 200]);
      await queues;
    }, 20_000);

    it('does not count a refusal that checked no password against its caller', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await createTestAccount(app, { email: 'kim@example.org' });
      const queue = fillQueue('kim@example.org');
      // Repeats the attempt until a 429 shows that the queue is full. One that comes too early has
      // its password checked, gets 401 and is tried again.
      await vi.waitFor(async () =>
        expect((await loginFrom('10.9.0.3', 'kim@example.org', 'wrong')).statusCode).toBe(429),
      );
      const refused = [];
      // Twelve, because 10 counted failures at one address block a client; with fewer, a wrongly
      // counted refusal would go unnoticed.
      for (let i = 0; i < 12; i++)
        refused.push((await loginFrom('10.9.0.3', 'kim@example.org', `wrong ${i}`)).statusCode);
      expect(refused.every((status) => status === 429)).toBe(true);
      await queue;
      // Past the queue's last turn: had the refusals counted, this client would now be blocked.
      vi.setSystemTime(Date.now() + 6_000);
      expect((await loginFrom('10.9.0.3', 'kim@example.org', TEST_PASSWORD)).statusCode).toBe(200);
    }, 20_000);
  });

  it('blocks a client after 50 failed sign-ins, whichever addresses it tried', async () => {
    const from = (email: string, password: string) => loginFrom('10.0.0.9', email, password);
    await createTestAccount(app, { email: 'kim@example.org' });
    // Every guess goes to a different address, so no single address comes near its limit of 10 and
    // only the client's total of 50 can be the cause. The address tried next has had no failure at
    // all, and it still opens for another client.
    for (let i = 0; i < 50; i++)
      expect((await from(`guess${i}@example.org`, 'password')).statusCode).toBe(401);
    expect((await from('kim@example.org', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await login('kim@example.org', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('refuses the token after sign-out, and a signed-out sign-out is a 401', async () => {
    const { headers } = await createTestAccount(app);
    const out = await app.inject({ method: 'GET', url: '/api/auth/logout', headers });
    expect(out.statusCode).toBe(200);
    // The token has not expired, so the refusal shows that signing out ends the session on the
    // server.
    expect(
      (await app.inject({ method: 'GET', url: '/api/user/profile', headers })).statusCode,
    ).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/auth/logout' })).statusCode).toBe(401);
  });
});

describe('availability checks', () => {
  it.each([
    ['username', 'kimmy', 200, undefined],
    ['username', 'KIM', 422, ['Username is already taken']],
    ['username', '', 422, ['Username is required']],
    ['email', 'new@example.org', 200, undefined],
    ['email', 'Kim@Example.org', 422, ['Email is already in use']],
    ['email', 'kim', 422, ['It needs to be an email']],
  ])('check-%s "%s" answers %i', async (field, value, status, errors) => {
    // One account named `kim` is the taken name for every row. Rows without expected errors are
    // the free values, and for them only the presence of some message is checked.
    await createTestAccount(app, { username: 'kim', email: 'kim@example.org' });
    const reply = await app.inject({
      method: 'POST',
      url: `/api/auth/check-${field}`,
      payload: { [field]: value },
    });
    expect(reply.statusCode).toBe(status);
    if (errors) expect(reply.json().errors).toEqual({ [field]: errors });
    else expect(reply.json().message).toEqual(expect.any(String));
  });

  it('rations e-mail checks tightly per signed-out client, apart from signed-in ones', async () => {
    const { headers } = await createTestAccount(app);
    const check = (remoteAddress: string, signedIn = false) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/check-email',
        remoteAddress,
        headers: signedIn ? headers : {},
        payload: { email: 'someone@example.org' },
      });
    // Takes the cap from the function the server's route limits use, which raises 10 to 100 in
    // test mode. A fixed number here would miss the point at which the next check is refused.
    const { max } = clientLimit(app.settings, 10, '15 minutes');
    for (let i = 0; i < max; i++) expect((await check('10.0.3.1')).statusCode).toBe(200);
    expect((await check('10.0.3.1')).statusCode).toBe(429);
    // The same client address passes again once a token is sent, so signed-in checks are not
    // charged to the used-up allowance.
    expect((await check('10.0.3.1', true)).statusCode).toBe(200);
    expect((await check('10.0.3.2')).statusCode).toBe(200);
  });

  it("does not count the signed-in user's own name as taken", async () => {
    // The token makes the difference: the same name sent without one is refused as taken in the
    // table above.
    const { headers } = await createTestAccount(app, { username: 'kim' });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/auth/check-username',
      headers,
      payload: { username: 'Kim' },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('password recovery', () => {
  // Reads the mails that were written as JSON files. A directory that cannot be read counts as no
  // mail, and sorting by file name lets `resetLink` take the last entry as the newest.
  async function outbox(): Promise<{ to: string; text: string }[]> {
    const dir = app.settings.outboxDir;
    const names = await readdir(dir).catch(() => [] as string[]);
    return Promise.all(
      names
        .filter((name) => name.endsWith('.json'))
        .sort()
        .map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8'))),
    );
  }

  /** The answer, once the mail work it left for after the reply is done too. */
  async function requestReset(email: string) {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email },
    });
    await app.afterReply.settled();
    return reply;
  }

  // Takes the first web address, up to the next blank, from the last mail. It needs an address
  // that has an account: an unknown one gets no mail, so there would be no link to find.
  async function resetLink(email: string): Promise<URL> {
    expect((await requestReset(email)).statusCode).toBe(200);
    const mails = await outbox();
    const text = mails.at(-1)!.text;
    return new URL(/https?:\/\/\S+/.exec(text)![0]);
  }

  function reset(token: string, email: string, password = 'brand new secret') {
    return app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { token, email, password },
    });
  }

  it('answers the same for an unknown address and mails nothing', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    const known = await requestReset('kim@example.org');
    const unknown = await requestReset('nobody@example.org');
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    const mails = await outbox();
    expect(mails.map((m) => m.to)).toEqual(['kim@example.org']);
  });

  it('answers before it writes the mail, and logs a mail that failed', async () => {
    // `/dev/null` is not a directory, so nothing can be created below it and every mail fails to
    // be written. This needs an app of its own, which is closed in `finally`.
    const failing = await buildTestApp({ outboxDir: '/dev/null/outbox' });
    try {
      await createTestAccount(failing, { email: 'kim@example.org' });
      const send = vi.spyOn(failing.mailer, 'send');
      const logged = vi.spyOn(failing.log, 'error');
      const replies = [];
      for (const email of ['kim@example.org', 'nobody@example.org']) {
        const reply = await failing.inject({
          method: 'POST',
          url: '/api/auth/forgot-password',
          payload: { email },
        });
        // The number of mails is taken after the reply but before the background work is waited
        // for. For the known address it is therefore still 0, which shows that the reply did not
        // wait for the mail.
        replies.push({
          status: reply.statusCode,
          body: reply.json(),
          mailed: send.mock.calls.length,
        });
        await failing.afterReply.settled();
      }
      // The 1 in the second row is the first request's mail. The total stays at 1 afterwards, so
      // the unknown address caused none, though its reply is the same.
      expect(replies).toEqual([
        { status: 200, body: { message: expect.any(String) }, mailed: 0 },
        { status: 200, body: replies[0]!.body, mailed: 1 },
      ]);
      expect(send).toHaveBeenCalledTimes(1);
      expect(logged).toHaveBeenCalledWith(expect.anything(), 'reset mail could not be sent');
    } finally {
      await failing.close();
    }
  });

  it('mails a one-time link that sets the new password', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    const link = await resetLink('KIM@example.org');
    expect(`${link.origin}${link.pathname}`).toBe(`${app.settings.publicUrl}/auth/reset-password`);
    const token = link.searchParams.get('token')!;
    // 32 bytes make 43 characters in base64url, the length that the made-up token further down
    // also has.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(link.searchParams.get('email')).toBe('kim@example.org');

    const first = await reset(token, 'kim@example.org');
    expect(first.statusCode).toBe(200);
    expect(first.json().message).toEqual(expect.any(String));
    expect((await login('kim@example.org', 'brand new secret')).statusCode).toBe(200);
    expect((await login('kim@example.org', TEST_PASSWORD)).statusCode).toBe(401);

    // The new password is a valid one, so the refusal can only be about the token having been
    // used.
    const again = await reset(token, 'kim@example.org', 'another new secret');
    expect(again.statusCode).toBe(422);
    expect(again.json().errors.token).toHaveLength(1);
  });

  it('ends every session of the account; a sign-in right after works', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { headers } = await createTestAccount(app, { email: 'kim@example.org' });
    const profile = async (h: { authorization: string }) =>
      (await app.inject({ url: '/api/user/profile', headers: h })).statusCode;
    expect(await profile(headers)).toBe(200);
    const token = (await resetLink('kim@example.org')).searchParams.get('token')!;
    // Puts the reset in a later second than the sign-in; the next test covers the two falling in
    // the same second.
    vi.setSystemTime(Date.now() + 2000);
    expect((await reset(token, 'kim@example.org')).statusCode).toBe(200);
    expect(await profile(headers)).toBe(401);
    const signIn = await login('kim@example.org', 'brand new secret');
    // The faked clock has not moved since the reset, so a session that starts at the very moment
    // of the reset must count as new and not be ended with the old ones.
    expect(await profile({ authorization: `Bearer ${signIn.json().access_token}` })).toBe(200);
  });

  it('ends a session signed in earlier within the same second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Sign-in at .100 and reset at .600 share one whole second, so comparing times in whole
    // seconds could not tell which came first.
    vi.setSystemTime(new Date('2030-05-01T12:00:00.100Z'));
    const { headers } = await createTestAccount(app, { email: 'kim@example.org' });
    const token = (await resetLink('kim@example.org')).searchParams.get('token')!;
    vi.setSystemTime(new Date('2030-05-01T12:00:00.600Z'));
    expect((await reset(token, 'kim@example.org')).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/user/profile', headers })).statusCode).toBe(401);
  });

  it('keeps only a hash of the token', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    const token = (await resetLink('kim@example.org')).searchParams.get('token')!;
    // All columns are read and searched as one text, so the mailed token may not turn up in any of
    // them.
    const rows = await app.db.selectFrom('password_reset_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('refuses a token after an hour, for another address, or made up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await createTestAccount(app, { email: 'kim@example.org' });
    await createTestAccount(app, { email: 'lou@example.org' });
    const token = (await resetLink('kim@example.org')).searchParams.get('token')!;
    expect((await reset(token, 'lou@example.org')).statusCode).toBe(422);
    expect((await reset('x'.repeat(43), 'kim@example.org')).statusCode).toBe(422);
    // One hour and one second after the mail, just past the token's lifetime.
    vi.setSystemTime(Date.now() + 3600_000 + 1000);
    const late = await reset(token, 'kim@example.org');
    expect(late.statusCode).toBe(422);
    expect(late.json().errors.token).toHaveLength(1);
    vi.useRealTimers();
    // None of the three refused resets may have touched the password, so the old one still works.
    expect((await login('kim@example.org', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('checks the new password before spending the token', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    const token = (await resetLink('kim@example.org')).searchParams.get('token')!;
    const short = await reset(token, 'kim@example.org', 'short');
    expect(short.statusCode).toBe(422);
    expect(short.json().errors.password).toEqual(['Password must be at least 8 characters long']);
    // The same token still works after the refused password; otherwise a typing mistake would cost
    // the user a new mail.
    expect((await reset(token, 'kim@example.org')).statusCode).toBe(200);
  });

  it('lifts the sign-in block of the address once its password is reset', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    for (let i = 0; i < 10; i++) await login('kim@example.org', `guess ${i}`);
    expect((await login('kim@example.org', TEST_PASSWORD)).statusCode).toBe(429);
    const token = (await resetLink('kim@example.org')).searchParams.get('token')!;
    // No time passes between the block and the last sign-in, and the client is the same, so only
    // the reset can have lifted it.
    expect((await reset(token, 'kim@example.org')).statusCode).toBe(200);
    expect((await login('kim@example.org', 'brand new secret')).statusCode).toBe(200);
  });

  it('sends at most 3 reset mails an hour to one account', async () => {
    await createTestAccount(app, { email: 'kim@example.org' });
    // All five requests get 200, so the caller is not told that the last two sent no mail; only
    // the outbox shows the limit.
    for (let i = 0; i < 5; i++)
      expect((await requestReset('kim@example.org')).statusCode).toBe(200);
    expect(await outbox()).toHaveLength(3);
  });
});
