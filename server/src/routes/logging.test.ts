import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { App } from '../app.js';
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
    .select(['user_id', 'device_info', 'line'])
    .orderBy('id')
    .execute();
}

describe('POST /api/logging/add', () => {
  test('stores each line of the book with the user id and device, without a sign-in', async () => {
    await app.db.deleteFrom('client_log_lines').execute();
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

  test.each([
    ['an empty book', '[]', []],
    ['no book at all', '', []],
    ['a text that is no JSON', 'plain words', ['plain words']],
    ['a list with other values', '[1,{"a":2},"x"]', ['1', '{"a":2}', 'x']],
  ])('keeps %s as it is', async (_name, logs, lines) => {
    await app.db.deleteFrom('client_log_lines').execute();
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
