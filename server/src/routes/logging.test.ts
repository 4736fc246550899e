import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { App } from '../app.js';
import { sql } from 'kysely';
import {
  LINE_ROW_BYTES,
  LOG_STORAGE_CAPS,
  UPLOAD_ROW_BYTES,
  storeLogBook,
  storedBytes,
} from '../client-logs/repository.js';
import { isSqlite } from '../db/statements.js';
import { createTestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

let address = 0;
function upload(payload: unknown, remoteAddress = `192.0.2.${++address}`) {
  return app.inject({
    method: 'POST',
    url: '/api/logging/add',
    payload: payload as object,
    remoteAddress,
  });
}

async function storedLines() {
  return app.db
    .selectFrom('client_log_lines')
    .innerJoin('client_log_uploads', 'client_log_uploads.id', 'client_log_lines.upload_id')
    .select(['client_log_uploads.claimed_user_id as user_id', 'device_info', 'line'])
    .orderBy('client_log_lines.id')
    .execute();
}

async function clearLogs() {
  await app.db.deleteFrom('client_log_lines').execute();
  await app.db.deleteFrom('client_log_uploads').execute();
}

describe('POST /api/logging/add', () => {
  test('stores each line of the book with the user id and device, without a sign-in', async () => {
    await clearLogs();
    const logs = JSON.stringify([
      '[ERROR] (0) Http failure - undefined undefined:undefined',
      '[info] started ',
    ]);
    const reply = await upload({
      logs,
      user_id: '12',
      device_info: 'Mozilla/5.0 (Linux; Android 14)',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message: '2 log lines saved' });
    expect(await storedLines()).toEqual([
      {
        user_id: '12',
        device_info: 'Mozilla/5.0 (Linux; Android 14)',
        line: '[ERROR] (0) Http failure - undefined undefined:undefined',
      },
      { user_id: '12', device_info: 'Mozilla/5.0 (Linux; Android 14)', line: '[info] started ' },
    ]);
  });

  test('keeps the device text once per upload, not on every line', async () => {
    await clearLogs();
    const device_info = 'd'.repeat(1000);
    const lines = Array.from({ length: 500 }, (_, i) => `line ${i}`);
    const reply = await upload({ logs: JSON.stringify(lines), user_id: '', device_info });
    expect(reply.statusCode).toBe(200);
    const uploads = await app.db.selectFrom('client_log_uploads').selectAll().execute();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.bytes).toBe(
      UPLOAD_ROW_BYTES + 1000 + lines.length * LINE_ROW_BYTES + lines.join('').length,
    );
    const size = await app.db
      .selectFrom('client_log_lines')
      .select((eb) => eb.fn.sum<number>(eb.fn('length', ['line'])).as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(size.n)).toBe(lines.join('').length);
  });

  test("takes the user from the token, keeping the body's id only as the device's word", async () => {
    await clearLogs();
    const { user, headers } = await createTestAccount(app);
    await app.inject({
      method: 'POST',
      url: '/api/logging/add',
      headers,
      remoteAddress: '192.0.2.200',
      payload: { logs: '["signed in"]', user_id: '999', device_info: 'ua' },
    });
    await upload({ logs: '["signed out"]', user_id: String(user.id), device_info: 'ua' });
    const uploads = await app.db
      .selectFrom('client_log_uploads')
      .select(['user_id', 'claimed_user_id'])
      .orderBy('id')
      .execute();
    expect(uploads).toEqual([
      { user_id: user.id, claimed_user_id: '999' },
      { user_id: null, claimed_user_id: String(user.id) },
    ]);
  });

  test.each([
    ['a list nested 5,000 deep', '['.repeat(5000) + ']'.repeat(5000)],
    ['an object nested 5,000 deep', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
    ['an unclosed nesting', '['.repeat(5000)],
    ['a lone surrogate', '["\\ud800"]'],
    ['a NUL character', '["a\\u0000b"]'],
  ])('answers 4xx, never 500, for %s', async (_name, logs) => {
    const reply = await upload({ logs, user_id: '', device_info: 'ua' });
    expect(reply.statusCode).toBeLessThan(500);
  });

  test('caps the bytes one client stores in a day', async () => {
    await clearLogs();
    // Lines are cut at 4,000 characters: 47 of them fill most of an upload.
    const lines = Array.from({ length: 47 }, () => 'x'.repeat(4000));
    const book = { logs: JSON.stringify(lines), user_id: '', device_info: 'ua' };
    const perUpload = storedBytes({ device_info: 'ua', lines });
    const fits = Math.floor(LOG_STORAGE_CAPS.perClientPerDay / perUpload);
    for (let i = 0; i < fits; i++) expect((await upload(book, '203.0.113.9')).statusCode).toBe(200);
    const refused = await upload(book, '203.0.113.9');
    expect(refused.statusCode).toBe(429);
    expect(await upload(book, '203.0.113.10')).toHaveProperty('statusCode', 200);
  });

  test.each([
    ['an empty book', '[]', []],
    ['no book at all', '', []],
    ['a text that is no JSON', 'plain words', ['plain words']],
    ['a list with other values', '[1,{"a":2},"x"]', ['1', '{"a":2}', 'x']],
    ['a list with blank lines, without them', '["", "  ", "x", "\\u0000"]', ['x']],
  ])('keeps %s as it is', async (_name, logs, lines) => {
    await clearLogs();
    const reply = await upload({ logs, user_id: '', device_info: 'ua' });
    expect(reply.statusCode).toBe(200);
    expect((await storedLines()).map((row) => row.line)).toEqual(lines);
  });

  test.each([
    [{ logs: '[]', user_id: '1' }, 'device_info'],
    [{ logs: ['a'], user_id: '1', device_info: 'ua' }, 'logs'],
    [{ logs: '[]', user_id: 1, device_info: 'ua' }, 'user_id'],
    [{ logs: '[]', user_id: "1' OR 1=1", device_info: 'ua' }, 'user_id'],
    [{ logs: '[]', user_id: '1', device_info: 'u'.repeat(1001) }, 'device_info'],
  ])('refuses %o with 422 on %s', async (payload, field) => {
    const reply = await upload(payload);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });

  test('refuses a book over its size limit', async () => {
    const reply = await upload({
      logs: JSON.stringify(['x'.repeat(300_000)]),
      user_id: '1',
      device_info: 'ua',
    });
    expect(reply.statusCode).toBe(413);
  });

  test('stores nothing for uploads of empty lines', async () => {
    await clearLogs();
    const empty = { logs: JSON.stringify(Array(500).fill('')), user_id: '', device_info: 'ua' };
    const replies = [];
    for (let i = 0; i < 400; i++) replies.push(await upload(empty, `198.51.100.${100 + (i % 20)}`));
    expect(replies.every((reply) => reply.json().message === '0 log lines saved')).toBe(true);
    expect(await storedLines()).toEqual([]);
    expect(await app.db.selectFrom('client_log_uploads').selectAll().execute()).toEqual([]);
  });

  test('caps the lines one client stores in a day', async () => {
    await clearLogs();
    const book = { logs: JSON.stringify(Array(500).fill('x')), user_id: '', device_info: 'ua' };
    const fits = LOG_STORAGE_CAPS.linesPerClientPerDay / 500;
    for (let i = 0; i < fits; i++)
      expect((await upload(book, '203.0.113.20')).statusCode).toBe(200);
    expect((await upload(book, '203.0.113.20')).statusCode).toBe(429);
    expect(await storedLines()).toHaveLength(LOG_STORAGE_CAPS.linesPerClientPerDay);
  });

  test('limits uploads per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 21; i += 1)
      statuses.push(
        (await upload({ logs: '[]', user_id: '', device_info: 'ua' }, '198.51.100.7')).statusCode,
      );
    expect(statuses.slice(0, 20).every((status) => status === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect(
      (await upload({ logs: '[]', user_id: '', device_info: 'ua' }, '198.51.100.8')).statusCode,
    ).toBe(200);
  });
});

describe('log storage caps', () => {
  const book = (client: string, line: string) => ({
    userId: null,
    claimedUserId: '',
    client,
    device_info: 'ua',
    lines: [line],
  });
  /** What an upload of one line costs beside the line's text. */
  const rowBytes = storedBytes({ device_info: 'ua', lines: [''] });
  const upload600 = rowBytes + 598;
  const caps = {
    perClientPerDay: rowBytes + 998,
    linesPerClientPerDay: 100,
    perDay: 2 * upload600 + 100,
    total: 2 * upload600 + 100,
  };
  const DAY = 86_400_000;

  test('drops the oldest uploads to stay below the total, and refuses past a day', async () => {
    await clearLogs();
    const start = Date.now();
    const at = (days: number) => new Date(start + days * DAY);
    const line = (text: string) => text.padEnd(598, '.');
    await storeLogBook(app.db, book('a', line('first')), at(0), caps);
    await storeLogBook(app.db, book('b', line('second')), at(0), caps);
    await storeLogBook(app.db, book('c', line('third')), at(2), caps);
    await storeLogBook(app.db, book('d', line('fourth')), at(2), caps);
    const kept = (await storedLines()).map((row) => row.line.replace(/\.+$/, ''));
    expect(kept).toEqual(['third', 'fourth']);
    await expect(storeLogBook(app.db, book('e', line('fifth')), at(2), caps)).rejects.toMatchObject(
      { statusCode: 429 },
    );
    await expect(storeLogBook(app.db, book('c', 'x'.repeat(998)), at(4), caps)).resolves.toBe(
      undefined,
    );
    await expect(
      storeLogBook(app.db, book('c', 'x'.repeat(10)), at(4), caps),
    ).rejects.toMatchObject({ statusCode: 429 });
  });

  /** What the database takes on disk, in pages. */
  async function databaseBytes(): Promise<number> {
    if (isSqlite(app.db)) {
      const pages = await sql<{
        n: number;
      }>`select page_count * page_size as n from pragma_page_count(), pragma_page_size()`.execute(
        app.db,
      );
      return Number(pages.rows[0]!.n);
    }
    const size = await sql<{ n: string }>`select pg_database_size(current_database()) as n`.execute(
      app.db,
    );
    return Number(size.rows[0]!.n);
  }

  test("one client's day of short lines grows the database by at most its daily cap", async () => {
    await clearLogs();
    const small = {
      perClientPerDay: 64 * 1024,
      linesPerClientPerDay: 100_000,
      perDay: 1 << 30,
      total: 1 << 30,
    };
    const lines = Array(500).fill('x');
    const before = await databaseBytes();
    const now = new Date();
    let stored = 0;
    for (let i = 0; i < 400; i++) {
      const upload = { userId: null, claimedUserId: '', client: 'z', device_info: 'ua', lines };
      if (
        await storeLogBook(app.db, upload, now, small).then(
          () => true,
          () => false,
        )
      )
        stored++;
    }
    expect(stored).toBeGreaterThan(0);
    expect((await databaseBytes()) - before).toBeLessThanOrEqual(small.perClientPerDay);
  });
});
