/*
 * Runs small Fastify apps with the settings, validation and error handler plugins registered and
 * checks the status and JSON body a client gets for each sort of failure. Each test gets an app
 * from appIn and sends requests with inject, so no port is opened. The app's three routes cover
 * different paths into the handler: one throws an error picked by name, one validates a JSON body,
 * one validates a path parameter. No app is shared between tests, so their order does not matter.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, test } from 'vitest';
import {
  BadRequestError,
  ConflictError,
  ForbiddenError,
  NotFoundError,
  TooManyRequestsError,
  UnauthorizedError,
  ValidationError,
} from '../errors.js';
import { loadSettings } from '../settings.js';
import errorHandler from './error-handler.js';
import settingsPlugin from './settings.js';
import validation from './validation.js';

/**
 * Both modes use the same routes; only NODE_ENV differs, and it reaches the error handler through
 * the settings plugin.
 */
async function appIn(nodeEnv: 'production' | 'development') {
  const settings = loadSettings({
    NODE_ENV: nodeEnv,
    JWT_SECRET: 'x'.repeat(32),
    DATA_DIR: '/nonexistent',
  });
  const app = Fastify({ logger: false });
  // Fastify parses text/plain into a string by default. With that parser left in, the text body
  // case below would get as far as the schema instead of failing as an unsupported content type.
  app.removeContentTypeParser('text/plain');
  // Settings go first: the error handler names them as a dependency and reads them while it is
  // being registered.
  await app.register(settingsPlugin, { settings });
  await app.register(validation);
  await app.register(errorHandler);
  // Functions rather than ready-made errors, so each error is created during the request that
  // throws it.
  const thrown: Record<string, () => Error> = {
    'not-found': () => new NotFoundError('Game not found'),
    conflict: () => new ConflictError('The game has already started'),
    forbidden: () => new ForbiddenError(),
    unauthorized: () => new UnauthorizedError(),
    'bad-request': () => new BadRequestError('No.'),
    'too-many': () => new TooManyRequestsError('Too many wrong codes, wait a few minutes'),
    validation: () => new ValidationError('The name is taken', { username: ['The name is taken'] }),
    crash: () => new Error('secret internals at /srv/db'),
  };
  app.get('/throw/:kind', async (request) => {
    throw thrown[(request.params as { kind: string }).kind]!();
  });
  // Echoes a body that passed its schema. The flag field is a union, so one wrong value fails
  // several branches at once and shows that the client still gets a single message for it.
  app.post(
    '/form',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ format: 'email' }),
          username: Type.String({ minLength: 3, maxLength: 20 }),
          age: Type.Optional(Type.Integer({ minimum: 0 })),
          flag: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean()])),
        }),
        params: Type.Object({}),
      },
    },
    async (request) => request.body,
  );
  // A path parameter arrives as text, so the integer type here passes only if validation converts
  // it first.
  app.get(
    '/item/:id',
    { schema: { params: Type.Object({ id: Type.Integer() }) } },
    async (request) => request.params,
  );
  await app.ready();
  return app;
}

describe('the error handler', () => {
  // The whole body is compared, so an errors key on a reply other than the validation one would
  // fail the test. The forbidden and unauthorized rows expect the default texts of their classes,
  // as they are thrown without a message.
  test.each([
    ['not-found', 404, { message: 'Game not found' }],
    ['conflict', 409, { message: 'The game has already started' }],
    ['forbidden', 403, { message: 'This action is unauthorized.' }],
    ['unauthorized', 401, { message: 'Unauthenticated.' }],
    ['bad-request', 400, { message: 'No.' }],
    ['too-many', 429, { message: 'Too many wrong codes, wait a few minutes' }],
    [
      'validation',
      422,
      { message: 'The name is taken', errors: { username: ['The name is taken'] } },
    ],
  ])('maps %s to %i', async (kind, status, body) => {
    const app = await appIn('production');
    const reply = await app.inject({ url: `/throw/${kind}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });

  test('hides a fault in production and points at it in development', async () => {
    const production = await (await appIn('production')).inject({ url: '/throw/crash' });
    expect(production.statusCode).toBe(500);
    expect(production.json()).toEqual({ message: 'Server Error' });

    const development = (await (await appIn('development')).inject({ url: '/throw/crash' })).json();
    expect(development.message).toBe('secret internals at /srv/db');
    // The first stack frame outside node_modules is the function that created the error, which
    // sits in this test.
    expect(development.file).toMatch(/error-handler\.test\.ts$/);
    expect(development.line).toBeGreaterThan(0);
    // Stack lines start with four spaces and "at", and JSON keeps those spaces, so this shows that
    // no stack trace is in the reply.
    expect(JSON.stringify(development)).not.toContain('    at ');
  });

  test('names every bad field of a body in words, with 422', async () => {
    const app = await appIn('production');
    // All four fields fail, which gives the first message plus "3 more errors". The age is the
    // string "3", refused because body fields are not converted.
    const reply = await app.inject({
      method: 'POST',
      url: '/form',
      payload: { email: 'nope', username: 'ab', age: '3', flag: 2 },
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({
      message: 'The email field must be a valid email address. (and 3 more errors)',
      errors: {
        email: ['The email field must be a valid email address.'],
        username: ['The username field must be at least 3 characters.'],
        age: ['The age field must be an integer.'],
        flag: ['The selected flag is invalid.'],
      },
    });
    // The optional age and flag may be absent, so only the two required fields are named.
    const missing = await app.inject({ method: 'POST', url: '/form', payload: {} });
    expect(missing.json().errors).toEqual({
      email: ['The email field is required.'],
      username: ['The username field is required.'],
    });
  });

  test('converts path parameters but not body fields', async () => {
    const app = await appIn('production');
    expect((await app.inject({ url: '/item/12' })).json()).toEqual({ id: 12 });
    expect((await app.inject({ url: '/item/twelve' })).statusCode).toBe(422);
    // As text, 12345 would have five characters and fit the limits of 3 to 20, so a 422 proves
    // that the number was not turned into a string.
    const body = await app.inject({
      method: 'POST',
      url: '/form',
      payload: { email: 'a@b.co', username: 12345 },
    });
    expect(body.statusCode).toBe(422);
  });

  // The JSON list is well formed and fails only at the schema, hence 422 where unreadable bodies
  // get 400. The NUL is written as a JSON escape, so it appears only once the body is parsed. The
  // last body, over 1,100,000 bytes, exceeds Fastify's default limit of 1,048,576, which appIn
  // leaves unchanged.
  test.each([
    [
      'malformed JSON',
      { 'content-type': 'application/json' },
      '{"email":',
      400,
      'The request body is not valid JSON.',
    ],
    [
      'an empty JSON body',
      { 'content-type': 'application/json' },
      '',
      400,
      'The request body is empty; send a JSON object.',
    ],
    [
      'a text body',
      { 'content-type': 'text/plain' },
      'hello',
      400,
      'Unsupported content type; send JSON.',
    ],
    [
      'a JSON list',
      { 'content-type': 'application/json' },
      '[]',
      422,
      'The request body must be a JSON object.',
    ],
    [
      'a NUL character',
      { 'content-type': 'application/json' },
      '{"email":"a@b.co","username":"ab\\u0000c"}',
      400,
      'The request holds a NUL character.',
    ],
    [
      'a body over the limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'a'.repeat(1_100_000) }),
      413,
      'The request body is too large.',
    ],
  ])('answers %s with %i', async (_name, headers, payload, status, message) => {
    const app = await appIn('production');
    const reply = await app.inject({ method: 'POST', url: '/form', headers, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toBe(message);
  });
});
