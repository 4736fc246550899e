/*
 * Walks the app's route table and fires requests that ought to be refused at each route. casesFor
 * derives them from the route's address and JSON schemas, sampleOf and wrongTypeFor supply the
 * values, and send plays each case twice, first with the creator's token and then signed out. Path
 * tricks travel over a real socket through sendRaw, the other cases through app.inject. beforeAll
 * therefore has to fill realParams and start listening before the walk begins. Wrong replies are
 * gathered in a list and checked at the end, together with a dump of the tables taken before the
 * first request.
 */
import { Ajv } from 'ajv';
import type { HTTPMethods, InjectOptions } from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { App } from '../app.js';
import { createTestGame } from '../game/testing.js';
import { addTeam } from '../game/teams.js';
import { insertMemberInTransaction } from '../game/membership.js';
import { createTestAccount } from './accounts.js';
import { buildTestApp } from './build-test-app.js';
import type { JsonSchema } from './json-schema.js';
import { dumpTables } from './tables.js';

/*
 * Every API route, whoever wrote it, must meet bad input with a 4xx and a `{ message }` body, and
 * must leave the data as it was. The routes come from the app's own route table, so a new
 * endpoint is covered the moment it is registered.
 */

/** A registered API route, as the route table lists it. */
type RouteEntry = App['apiRoutes'][number];

/**
 * Non-strict, so a keyword or format this instance does not know is ignored instead of throwing at
 * compile time; formats such as email are therefore not checked here.
 */
const ajv = new Ajv({ strict: false, logger: false });

/** A value the schema accepts, as far as a simple guess gets (good enough to isolate one bad field). */
function sampleOf(schema: JsonSchema | undefined): unknown {
  // The order matters: const, enum and default give a value the schema itself names, so they come
  // before anything guessed from the type. For anyOf and oneOf the first branch is followed.
  if (!schema) return 'x';
  if (schema.const !== undefined) return schema.const;
  if (schema.enum?.length) return schema.enum[0];
  if (schema.default !== undefined) return schema.default;
  const branch = schema.anyOf?.[0] ?? schema.oneOf?.[0];
  if (branch) return sampleOf(branch);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'integer':
    case 'number':
      // At least 1, or the minimum if that is higher: a minimum of 5 gives 5, while a minimum of 0
      // or none gives 1.
      return Math.max(schema.minimum ?? 1, 1);
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      // Optional properties are filled in too, so the sample holds a value for every field a case
      // may bend.
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, property]) => [
          name,
          sampleOf(property),
        ]),
      );
    case 'null':
      return null;
    default: {
      if (schema.format === 'email') return 'someone@example.com';
      if (schema.format === 'date-time') return new Date().toISOString();
      if (schema.format === 'date') return new Date().toISOString().slice(0, 10);
      const length = Math.max(schema.minLength ?? 1, 1);
      const candidates = [
        'ABCD',
        'abcd',
        'a'.repeat(length),
        '1'.repeat(length),
        'Abcdefg1!',
        'a-b',
      ];
      // A regular expression is not turned into a text; the candidates are tried against the whole
      // schema, length limits included. '^[A-Z]{4}$' takes 'ABCD', the first one.
      if (schema.pattern) {
        const match = candidates.find((candidate) => ajv.validate(schema, candidate));
        if (match) return match;
      }
      return 'a'.repeat(Math.min(Math.max(length, 4), schema.maxLength ?? 4));
    }
  }
}

/** A value of a JSON type the schema does not allow. */
function wrongTypeFor(schema: JsonSchema): unknown {
  const candidates: unknown[] = [{ nested: 'object' }, ['a', 'list'], 12345, 'text', true, null];
  // The schema itself decides: a plain string field refuses the first candidate and gets the
  // object, while an object field that accepts it moves on to the list. A schema that accepts all
  // six still gets the object.
  return candidates.find((candidate) => !ajv.validate(schema, candidate)) ?? { nested: 'object' };
}

function bodySchemaOf(route: RouteEntry): JsonSchema | undefined {
  const body = route.schema?.body as JsonSchema | undefined;
  return body && typeof body === 'object' ? body : undefined;
}

/**
 * Names in the order they stand in the address: '/x/:code/y/:teamId' gives ['code', 'teamId'].
 */
function paramsOf(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]!);
}

/** Ids of real records, so that a trick in one parameter meets real values in the others. */
const realParams: Record<string, string> = {};

/**
 * A real id wins over the schema. A parameter with neither falls back to four capital letters, for
 * which sampleOf yields 'ABCD'.
 */
function paramSample(route: RouteEntry, name: string): string {
  if (realParams[name] !== undefined) return realParams[name];
  const schema = (route.schema?.params as JsonSchema | undefined)?.properties?.[name];
  return String(sampleOf(schema ?? { type: 'string', pattern: '^[A-Z]{4}$' }));
}

/**
 * Given values go in untouched, since encoding '%2e' again would send '%252e' and lose the trick;
 * only sampled values are encoded here.
 */
function urlWith(route: RouteEntry, values: Record<string, string> = {}): string {
  return route.url.replace(
    /:([A-Za-z0-9_]+)/g,
    (_m, name: string) => values[name] ?? encodeURIComponent(paramSample(route, name)),
  );
}

// Already percent-encoded where it matters: these go into the address as they are.
const PATH_TRICKS = [
  '..',
  '%2e%2e',
  '..%2F..%2Fjwt-secret',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '....%2F%2F',
  '%00',
  '%25',
  '-1',
  '0',
  '1.5',
  '99999999999999999999999',
  '%27%20OR%20%271%27%3D%271',
  '%F0%9F%92%A9%F0%9F%92%A9',
  'A'.repeat(99),
  'x'.repeat(5000),
];

interface Case {
  name: string;
  request: InjectOptions;
  /**
   * Sent over a real connection as written: an injected request's address is parsed as a URL,
   * which resolves "..", "%2e%2e" and the like before the server sees them.
   */
  raw?: boolean;
}

/**
 * Builds the list in layers: path tricks and query for any method, then broken bodies, form bodies
 * and schema-based bodies for POST, PUT and PATCH only. Samples read realParams, so this must run
 * after beforeAll.
 */
function casesFor(route: RouteEntry): Case[] {
  const cases: Case[] = [];
  const method = route.method as HTTPMethods;
  const hasBody = method === 'POST' || method === 'PUT' || method === 'PATCH';
  const plainUrl = urlWith(route);

  // One parameter is bent at a time while the others keep their samples, so a refusal can be
  // traced to the trick in the case's name.
  for (const param of paramsOf(route.url)) {
    for (const trick of PATH_TRICKS) {
      cases.push({
        name: `${param}=${trick.slice(0, 30)}`,
        request: {
          method,
          url: urlWith(route, { [param]: trick }),
          ...(hasBody ? { payload: {} } : {}),
        },
        raw: true,
      });
    }
  }
  // The key comes twice, once as text that is no date and once as a NUL byte.
  if (route.schema?.querystring) {
    cases.push({
      name: 'query of wrong types',
      request: { method, url: `${plainUrl}?date=not-a-date&date=%00` },
    });
  }
  if (!hasBody) return cases;

  // Set by hand because app.inject adds a JSON content type only for object payloads, not for the
  // strings used below.
  const json = { 'content-type': 'application/json' };
  cases.push(
    {
      name: 'malformed JSON',
      request: { method, url: plainUrl, headers: json, payload: '{"a": ' },
    },
    { name: 'empty JSON body', request: { method, url: plainUrl, headers: json, payload: '' } },
    {
      name: 'text content type',
      request: {
        method,
        url: plainUrl,
        headers: { 'content-type': 'text/plain' },
        payload: 'hello',
      },
    },
    {
      name: 'form content type',
      request: {
        method,
        url: plainUrl,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=b',
      },
    },
    {
      name: 'oversized body',
      request: {
        method,
        url: plainUrl,
        headers: json,
        payload: JSON.stringify({ x: 'a'.repeat(6 * 1024 * 1024) }),
      },
    },
  );

  const consumes = (route.schema as { consumes?: string[] } | undefined)?.consumes ?? [];
  if (consumes.includes('multipart/form-data')) {
    // The forms are written out as text because a form builder would not produce a missing or
    // unfinished ending. Each part opens with '--' plus the boundary, and the form closes with
    // '--' on both sides of it; 'form cut short' leaves that closing line out.
    const boundary = 'tagrunBoundary';
    const multipart = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    const fileOf = (bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    cases.push(
      { name: 'JSON instead of a form', request: { method, url: plainUrl, payload: {} } },
      {
        name: 'form without boundary',
        request: {
          method,
          url: plainUrl,
          headers: { 'content-type': 'multipart/form-data' },
          payload: 'x',
        },
      },
      {
        name: 'form cut short',
        request: {
          method,
          url: plainUrl,
          headers: multipart,
          payload: `--${boundary}\r\nContent-Disposition: form-data; name="username"\r\n\r\nvalue`,
        },
      },
      {
        name: 'form with a text file as picture',
        request: {
          method,
          url: plainUrl,
          headers: multipart,
          payload: fileOf(Buffer.from('not a picture')),
        },
      },
      {
        name: 'form with a huge file',
        request: {
          method,
          url: plainUrl,
          headers: multipart,
          payload: fileOf(Buffer.alloc(6 * 1024 * 1024, 1)),
        },
      },
      {
        name: 'form with a huge field',
        request: {
          method,
          url: plainUrl,
          headers: multipart,
          payload: `--${boundary}\r\nContent-Disposition: form-data; name="firstName"\r\n\r\n${'x'.repeat(2 * 1024 * 1024)}\r\n--${boundary}--\r\n`,
        },
      },
    );
  }

  const body = bodySchemaOf(route);
  if (body?.type === 'object' || body?.properties) {
    cases.push(
      { name: 'body is a list', request: { method, url: plainUrl, headers: json, payload: '[]' } },
      {
        name: 'body is a text',
        request: { method, url: plainUrl, headers: json, payload: '"text"' },
      },
      { name: 'body is null', request: { method, url: plainUrl, headers: json, payload: 'null' } },
    );
    // Each case starts from the full sample and overwrites one field, so the spread must come
    // first. With two plain string fields a and b, the case for a sends { a: { nested: 'object' },
    // b: 'aaaa' }.
    const valid = sampleOf(body) as Record<string, unknown>;
    for (const [field, schema] of Object.entries(body.properties ?? {})) {
      const payload = { ...valid, [field]: wrongTypeFor(schema) };
      cases.push({ name: `${field} of a wrong type`, request: { method, url: plainUrl, payload } });
    }
    const required = body.required ?? [];
    // Without required fields an empty object may be perfectly valid, and a 2xx reply to it would
    // count as a failure.
    if (required.length > 0) {
      cases.push({
        name: 'required fields missing',
        request: { method, url: plainUrl, payload: {} },
      });
    }
  }
  return cases;
}

let app: App;
let token: string;
let counter = 0;

beforeAll(async () => {
  app = await buildTestApp();
  // The signed-in account creates a game with a team and a second member, so routes get past
  // "no such game" and their administrator checks to the input they must refuse.
  const creator = await createTestAccount(app);
  const member = await createTestAccount(app);
  token = creator.token;
  const game = await createTestGame(app.db, creator.user.id);
  await insertMemberInTransaction(app.db, game.id, member.user.id, { accepted: true });
  const team = await addTeam(app.db, game.code, { name: 'Red' });
  // Filled in place, as paramSample reads this same object. The keys must match the parameter
  // names in the route addresses, and the values are strings because they go into a path.
  Object.assign(realParams, {
    code: game.code,
    teamId: String(team.id),
    username: member.user.username,
  });
  // Injected requests need no socket, but sendRaw does: it reads the port from the server's
  // address. Port 0 lets the system pick a free one.
  await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
});

/**
 * The part of a reply both ways of sending share, so the checks need not know which one was used.
 */
interface Reply {
  statusCode: number;
  body: string;
  json(): unknown;
}

/**
 * Hands the address to node's http client as a plain path, which keeps '..' as written. An
 * undefined payload sends neither body nor content type, while {} is sent as '{}'.
 */
function sendRaw(request: InjectOptions, headers: Record<string, string>): Promise<Reply> {
  const { port } = app.server.address() as AddressInfo;
  const payload = request.payload === undefined ? undefined : JSON.stringify(request.payload);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: request.method ?? 'GET',
        path: String(request.url),
        headers: {
          ...headers,
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          // Parsing waits until json() is called, so a body that is not JSON throws inside the
          // caller's try and not in this event handler. A missing status becomes 0, which the walk
          // reports as a failure.
          resolve({ statusCode: incoming.statusCode ?? 0, body, json: () => JSON.parse(body) });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** Sends a case from its own address, so per-address rate limits do not mask what it tests. */
async function send({ request, raw }: Case, withToken: boolean): Promise<Reply> {
  counter += 1;
  const headers = {
    ...(request.headers ?? {}),
    ...(withToken ? { authorization: `Bearer ${token}` } : {}),
  } as Record<string, string>;
  if (raw) return sendRaw(request, headers);
  // The counter's low 24 bits become the last three parts of the address: request 300 is 1 * 256 +
  // 44 and comes from 10.0.1.44.
  return app.inject({
    ...request,
    headers,
    remoteAddress: `10.${(counter >> 16) & 255}.${(counter >> 8) & 255}.${counter & 255}`,
  });
}

describe('bad input on every API route', () => {
  test('the route table holds the API', () => {
    // With an empty route table the two tests below would loop over nothing and pass, so one known
    // route has to be present.
    expect(app.apiRoutes.some((route) => route.url === '/api/logging/add')).toBe(true);
  });

  test('every route declares the schema of its success reply (the allow-list of what leaves)', () => {
    // A route counts as missing when no key of its response schemas starts with 2, which includes
    // a route with no response schemas at all.
    const missing = app.apiRoutes
      .filter(
        (route) =>
          !Object.keys((route.schema?.response as object | undefined) ?? {}).some((status) =>
            /^2/.test(status),
          ),
      )
      .map((route) => `${route.method} ${route.url}`);
    expect(missing).toEqual([]);
  });

  test('every case answers 4xx with a message and leaves the data unchanged', async () => {
    const before = await dumpTables(app);
    // Collected instead of asserted on the spot, so one run names every route and case that
    // answers wrongly.
    const failures: string[] = [];
    for (const route of app.apiRoutes) {
      for (const testCase of casesFor(route)) {
        const { name } = testCase;
        for (const withToken of [true, false]) {
          const reply = await send(testCase, withToken);
          const label = `${route.method} ${route.url} [${name}]${withToken ? '' : ' (signed out)'}`;
          if (reply.statusCode < 400 || reply.statusCode >= 500) {
            failures.push(`${label}: ${reply.statusCode} ${reply.body.slice(0, 200)}`);
            // The status is already reported, so the message check is skipped and a reply appears
            // in the list once at most.
            continue;
          }
          let body: unknown;
          try {
            body = reply.json();
          } catch {
            // A body that is not JSON is treated like one without a message, and the check below
            // reports it.
            body = undefined;
          }
          if (typeof (body as { message?: unknown } | undefined)?.message !== 'string') {
            failures.push(
              `${label}: ${reply.statusCode} without a JSON message: ${reply.body.slice(0, 200)}`,
            );
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // Compared once after all requests, so a difference shows which data changed but not which
    // case did it. It is reached only when the list of failures is empty.
    expect(await dumpTables(app)).toEqual(before);
  }, 120_000);
});
