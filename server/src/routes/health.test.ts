import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { App } from '../app.js';
import { buildTestApp } from '../test/build-test-app.js';
import { version } from '../version.js';

describe('health and readiness', () => {
  let app: App;
  beforeEach(async () => {
    app = await buildTestApp();
  });
  afterEach(async () => {
    await app.close();
  });

  test('health names the version and the uptime', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok', version, uptime: expect.any(Number) });
  });

  test('ready while the database answers and no stop has begun', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ready' });
    expect(reply.headers['connection']).not.toBe('close');
  });

  test('not ready while draining, and kept-alive clients are told to go', async () => {
    app.lifecycle.draining = true;
    const reply = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: 'Shutting down' });
    expect(reply.headers['connection']).toBe('close');
  });

  test('not ready when the database does not answer', async () => {
    await app.db.destroy();
    const reply = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: 'The database does not answer' });
  });

  test.each(['/api/healthz', '/api/ready/now', '/api/readyz'])(
    '%s stays a JSON 404',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    },
  );
});
