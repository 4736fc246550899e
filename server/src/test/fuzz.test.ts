import fc from 'fast-check';
import type { HTTPMethods, InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { App } from '../app.js';
import { insertMemberInTransaction } from '../game/membership.js';
import { addTeam } from '../game/teams.js';
import { createTestGame } from '../game/testing.js';
import { createTestAccount } from './accounts.js';
import { buildTestApp } from './build-test-app.js';
import type { JsonSchema } from './json-schema.js';
import { changedTables, dataState } from './tables.js';

/*
 * Every API route fuzzed from its own schemas: path parameters, query and body are drawn by
 * fast-check from the TypeBox schemas the route declares, mostly well-formed (to get past
 * validation to the rules) and partly bent (one field of a wrong type, an unknown key, any JSON
 * at all). Whoever sends them (the game's creator, a member, an outsider, nobody), the server
 * never answers 5xx, and a refused request (4xx) leaves every table as it was. The routes come
 * from the app's route table, so a new route is fuzzed the day it is registered.
 */

/** A registered API route, as the route table lists it. */
type RouteEntry = App['apiRoutes'][number];

/** Requests per run across all routes; each route gets its share. */
const TOTAL_REQUESTS = 10_000;

/** Texts that have broken servers before: blanks, markup, quotes, look-alikes, invisible ones. */
const NASTY_TEXTS = [
  '',
  ' ',
  '\u0000',
  '<a href="x">x</a>',
  "' OR '1'='1",
  '../../etc/passwd',
  'ＡＢＣＤ',
  'AB\u200bCD',
  '💩',
  '\ud800',
  'a'.repeat(5000),
];

function stringFor(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.min(schema.maxLength ?? 64, 300);
  const fits = (text: string) => text.length >= minLength && text.length <= maxLength;
  if (schema.format === 'email') return fc.emailAddress().filter(fits);
  if (schema.format === 'date-time') {
    return fc.date({ noInvalidDate: true }).map((date) => date.toISOString());
  }
  if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern)).filter(fits);
  return fc.oneof(
    { weight: 4, arbitrary: fc.string({ minLength, maxLength }) },
    { weight: 1, arbitrary: fc.string({ minLength, maxLength, unit: 'binary' }) },
    { weight: 1, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  );
}

/** Values the schema describes (as far as the keywords our contracts use go). */
function valueOf(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  if (!schema) return fc.jsonValue({ maxDepth: 2 });
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum?.length) return fc.constantFrom(...schema.enum);
  const branches = schema.anyOf ?? schema.oneOf;
  if (branches?.length) return fc.oneof(...branches.map(valueOf));
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'string':
      return stringFor(schema);
    case 'integer':
      return fc.oneof(
        fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 1_000_000 }),
        fc.constantFrom(0, 1, -1, 2 ** 31, Number.MAX_SAFE_INTEGER),
      );
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(valueOf(schema.items), { maxLength: Math.min(schema.maxItems ?? 4, 4) });
    case 'object': {
      const properties = schema.properties ?? {};
      return fc.record(
        Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, valueOf(value)])),
        { requiredKeys: (schema.required ?? []).filter((key) => key in properties) },
      );
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** Mostly what the schema allows, partly bent out of it. */
function bentValueOf(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  const valid = valueOf(schema);
  const keys = Object.keys(schema?.properties ?? {});
  const arbitraries: fc.WeightedArbitrary<unknown>[] = [
    { weight: 6, arbitrary: valid },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(valid, fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue({ maxDepth: 1 }))
        .map(([value, key, extra]) => ({ ...(value as object), [key]: extra })),
    },
  ];
  if (keys.length > 0) {
    arbitraries.push({
      weight: 2,
      arbitrary: fc
        .tuple(valid, fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }))
        .map(([value, key, wrong]) => ({ ...(value as object), [key]: wrong })),
    });
  }
  return fc.oneof(...arbitraries);
}

type Caller = 'creator' | 'member' | 'outsider' | 'nobody';

interface Fixture {
  tokens: Record<Exclude<Caller, 'nobody'>, string>;
  /** Real values of path parameters, so the other parameters meet real records. */
  params: Record<string, string[]>;
  /**
   * The client address of the route's requests. Unknown codes and refused calls count against
   * a client's limits, so each route speaks from an address of its own and one route's refusals
   * cannot lock the next route's set-up out.
   */
  client: string;
}

interface FuzzRequest {
  caller: Caller;
  params: Record<string, string>;
  query: unknown;
  body: unknown;
}

function requestArb(route: RouteEntry, fixture: Fixture): fc.Arbitrary<FuzzRequest> {
  const paramSchemas = (route.schema?.params as JsonSchema | undefined)?.properties ?? {};
  const names = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1]!);
  const params = fc.record(
    Object.fromEntries(
      names.map((name) => {
        const drawn = valueOf(paramSchemas[name] ?? { type: 'string' }).map(String);
        const real = fixture.params[name];
        return [
          name,
          real ? fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...real) }, drawn) : drawn,
        ];
      }),
    ),
  );
  const querySchema = route.schema?.querystring as JsonSchema | undefined;
  return fc.record({
    caller: fc.constantFrom<Caller>('creator', 'member', 'outsider', 'nobody'),
    params,
    query: querySchema ? bentValueOf(querySchema) : fc.constant(undefined),
    body: route.method === 'GET' ? fc.constant(undefined) : bentValueOf(bodySchemaOf(route)),
  });
}

function bodySchemaOf(route: RouteEntry): JsonSchema | undefined {
  const body = route.schema?.body as JsonSchema | undefined;
  return body && typeof body === 'object' ? body : undefined;
}

/** Every byte escaped, lone surrogates included (encodeURIComponent throws on those). */
function percentEncoded(text: string): string {
  return [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16)}`).join('');
}

function injectOptions(route: RouteEntry, fixture: Fixture, request: FuzzRequest): InjectOptions {
  const path = route.url.replace(/:([A-Za-z0-9_]+)/g, (_match, name: string) =>
    percentEncoded(request.params[name] ?? ''),
  );
  const query =
    request.query && typeof request.query === 'object' && !Array.isArray(request.query)
      ? `?${new URLSearchParams(
          Object.entries(request.query).map(([key, value]): [string, string] => [
            key,
            typeof value === 'string' ? value : JSON.stringify(value),
          ]),
        )}`
      : '';
  return {
    method: route.method as HTTPMethods,
    url: `${path}${query}`,
    headers: {
      ...(request.caller === 'nobody'
        ? {}
        : { authorization: `Bearer ${fixture.tokens[request.caller]}` }),
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(request.body === undefined ? {} : { payload: JSON.stringify(request.body) }),
    remoteAddress: fixture.client,
  };
}

let app: App;

beforeAll(async () => {
  app = await buildTestApp();
});

afterAll(async () => {
  await app.close();
});

/** Fresh records for each route: a route may sign its caller out or delete the game. */
async function fixtureFor(client: string): Promise<Fixture> {
  const [creator, member, outsider] = await Promise.all([
    createTestAccount(app),
    createTestAccount(app),
    createTestAccount(app),
  ]);
  const waiting = await createTestGame(app.db, creator.user.id);
  const running = await createTestGame(app.db, creator.user.id);
  for (const game of [waiting, running]) {
    await insertMemberInTransaction(app.db, game.id, member.user.id, { accepted: true });
  }
  const started = await app.inject({
    method: 'POST',
    url: `/api/game/${running.code}/admin/start`,
    headers: creator.headers,
    payload: {},
    remoteAddress: client,
  });
  expect(started.statusCode).toBe(200);
  const team = await addTeam(app.db, waiting.code, { name: 'Red' });
  return {
    tokens: { creator: creator.token, member: member.token, outsider: outsider.token },
    params: {
      code: [waiting.code, running.code, running.code.toLowerCase()],
      teamId: [String(team.id)],
      username: [member.user.username, outsider.user.username],
    },
    client,
  };
}

test(`${TOTAL_REQUESTS} requests drawn from the route schemas: no 5xx, no change by a refusal`, async () => {
  const routes = app.apiRoutes;
  const perRoute = Math.ceil(TOTAL_REQUESTS / routes.length);
  const state = dataState(app);
  for (const [index, route] of routes.entries()) {
    const fixture = await fixtureFor(`127.0.${Math.floor(index / 250)}.${(index % 250) + 1}`);
    await fc.assert(
      fc.asyncProperty(requestArb(route, fixture), async (request) => {
        const options = injectOptions(route, fixture, request);
        const before = await state();
        // An event stream that opens lasts until one of its ends: end it, and its reply with it.
        const streams = setInterval(() => app.gameEvents.endAll(), 5);
        const reply = await app.inject(options).finally(() => clearInterval(streams));
        const label = `${route.method} ${route.url} as ${request.caller}: ${options.url} ${String(options.payload).slice(0, 300)}`;
        expect(reply.statusCode, `${label} → ${reply.body.slice(0, 300)}`).toBeLessThan(500);
        if (reply.statusCode >= 400) {
          const changed = changedTables(before, await state());
          expect(changed, `${label} → ${reply.statusCode} changed these tables`).toEqual([]);
        }
      }),
      { numRuns: perRoute, seed: Number(process.env['FUZZ_SEED'] ?? Date.now() % 2 ** 31) },
    );
  }
  // A bound for a hang, not a speed goal: on PostgreSQL every request hashes each table first, and
  // a slow machine under CI's parallel legs took over two minutes.
}, 600_000);
