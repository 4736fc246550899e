/*
 * Checks which log lines one request leaves behind, depending on its outcome and on the slow
 * limit. Each case builds a small Fastify app with the real settings, error handler and request
 * log plugins, whose logger writes into an array. It then sends one request, closes the app and
 * compares the lines that belong to that request.
 */
import Fastify, { LogController } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { loadSettings } from '../settings.js';
import errorHandler from './error-handler.js';
import requestLog from './request-log.js';
import settingsPlugin from './settings.js';

/** An app logging at the default level into a list, with a route per outcome. */
async function loggingApp(logSlowMs: string) {
  // The stream keeps filling this same array after it is returned, so the caller also sees the
  // lines of later requests.
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines. Each ends in a newline, so splitting leaves an empty last
      // piece, which `JSON.parse` would throw on.
      for (const text of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(text));
      done();
    },
  });
  const settings = loadSettings({
    NODE_ENV: 'production',
    JWT_SECRET: 'x'.repeat(32),
    DATA_DIR: '/nonexistent',
    LOG_SLOW_MS: logSlowMs,
  });
  // Fastify's own lines per request are switched off; otherwise they would be counted with the
  // expected ones.
  const app = Fastify({
    logger: { level: settings.logLevel, stream },
    logController: new LogController({ disableRequestLogging: true }),
  });
  await app.register(settingsPlugin, { settings });
  await app.register(errorHandler);
  await app.register(requestLog);
  app.get('/fine', async () => ({ ok: true }));
  app.get('/missing', async (_request, reply) => reply.status(404).send({ message: 'Not here' }));
  app.get('/crash', async () => {
    throw new Error('broken');
  });
  await app.ready();
  return { app, lines };
}

describe('request log at the default level', () => {
  // The levels are pino's: 30 info, 40 warn, 50 error. A limit of 0 makes any request slow, yet
  // `/crash` still expects a single line: the failure takes the place of the slow notice.
  test.each([
    { url: '/fine', slow: '1000', expected: [] },
    { url: '/fine?token=secret', slow: '0', expected: [{ level: 40, msg: 'slow request' }] },
    { url: '/missing', slow: '1000', expected: [{ level: 30, msg: 'request refused' }] },
    { url: '/crash', slow: '1000', expected: [{ level: 50, msg: 'request failed' }] },
    { url: '/crash', slow: '0', expected: [{ level: 50, msg: 'request failed' }] },
  ])(
    '$url with LOG_SLOW_MS=$slow writes $expected.length line(s)',
    async ({ url, slow, expected }) => {
      const { app, lines } = await loggingApp(slow);
      await app.inject({ url });
      await app.close();
      // Lines without a request id come from the app itself and are not counted.
      const requestLines = lines.filter((l) => l['reqId'] !== undefined);
      expect(requestLines).toHaveLength(expected.length);
      expect(requestLines).toEqual(expected.map((e) => expect.objectContaining(e)));
      for (const line of requestLines) {
        expect(line['url']).toBe(url.split('?')[0]);
        // Searches the whole line, since the query could also slip in through a field other than
        // `url`.
        expect(JSON.stringify(line)).not.toContain('secret');
      }
    },
  );
});
