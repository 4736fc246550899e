/*
 * Checks the served OpenAPI document in two ways against one app, which is built once and shared
 * by both tests. The first test turns the document into types, has `compile` write and check a
 * client in a temporary folder, then imports the emitted JavaScript and drives it over HTTP. The
 * second walks the document's operations, calls them through `inject` without a token, and
 * compares each status with what the document declares. The folder and the listening address are
 * set up before the tests and released after them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { App } from '../app.js';
import { TEST_PASSWORD, createTestAccount } from './accounts.js';
import { buildTestApp } from './build-test-app.js';

/*
 * Whoever writes a client starts from /api/docs/json alone. This test does what they would:
 * generates TypeScript types from the served document, compiles a small client against them
 * under strict settings, and runs it against a listening server. A document that loses a record's
 * name, an operation's id or a reply's shape breaks the compile; one that misdescribes a request
 * breaks the run.
 */

/** The client a script author would write, with nothing but fetch and the generated types. */
const CLIENT = `
import type { components, operations, paths } from './api.js';

type Game = components['schemas']['Game'];
type ErrorBody = components['schemas']['ErrorBody'];
// The JSON operations' replies; the metrics, in Prometheus' text format, have none.
type Reply<Id extends keyof operations> = operations[Id]['responses'][200]['content'] extends {
  'application/json': infer Body;
}
  ? Body
  : never;
type Request<Id extends keyof operations> = operations[Id] extends {
  requestBody: { content: { 'application/json': infer Body } };
}
  ? Body
  : never;

export function tagrunClient(base: string) {
  let token: string | null = null;

  async function call<Id extends keyof operations>(
    method: 'GET' | 'POST',
    path: keyof paths,
    fill: { code?: string; query?: string } = {},
    body?: unknown,
  ): Promise<Reply<Id>> {
    const address = path.replace('{code}', encodeURIComponent(fill.code ?? '')) + (fill.query ?? '');
    const response = await fetch(base + address, {
      method,
      headers: {
        ...(token === null ? {} : { authorization: 'Bearer ' + token }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? null : JSON.stringify(body),
    });
    if (!response.ok) {
      const failure = (await response.json()) as ErrorBody;
      throw new Error(method + ' ' + address + ': ' + response.status + ' ' + failure.message);
    }
    return (await response.json()) as Reply<Id>;
  }

  return {
    async signIn(email: string, password: string): Promise<Reply<'login'>> {
      const body: Request<'login'> = { email, password };
      const session = await call<'login'>('POST', '/api/auth/login', {}, body);
      token = session.access_token;
      return session;
    },
    async createGame(name: string): Promise<Game> {
      const body: Request<'createGame'> = { name, is_private: 1, is_auto_accepted: 1 };
      return (await call<'createGame'>('POST', '/api/game/create', {}, body)).game;
    },
    joinGame(code: string): Promise<Reply<'joinGame'>> {
      const body: Request<'joinGame'> = {};
      return call<'joinGame'>('POST', '/api/game/{code}/join', { code }, body);
    },
    checkGame(code: string, since: number): Promise<Reply<'checkGameForChanges'>> {
      return call<'checkGameForChanges'>('GET', '/api/game/{code}/check', { code, query: '?date=' + since });
    },
  };
}
`;

/**
 * The client is compiled while the test runs, so its own types are out of reach here. This lists
 * by hand just the parts of its replies that the test reads.
 */
interface ScriptedClient {
  signIn(email: string, password: string): Promise<{ user: { email: string } }>;
  createGame(name: string): Promise<{ code: string; name: string }>;
  joinGame(code: string): Promise<{ game: { code: string }; user_game?: { is_creator: unknown } }>;
  checkGame(code: string, since: number): Promise<Record<string, unknown>>;
}

/**
 * Filled in by `beforeAll`, so these can be read inside tests but not while the file is loading.
 */
let app: App;
let base: string;
let folder: string;

beforeAll(async () => {
  app = await buildTestApp();
  // Port 0 lets the system pick a free port, and `listen` resolves to the address with that port
  // in it. The client calls `fetch`, so it needs a real socket, unlike the `inject` calls.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  folder = mkdtempSync(join(tmpdir(), 'tagrun-client-'));
});

afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Type-checks the client against the generated types and emits it; the compiler's complaints. */
function compile(types: string): string[] {
  // Both the compiler under NodeNext and Node itself look at the nearest package.json, so this
  // makes them treat the client as an ES module.
  writeFileSync(join(folder, 'package.json'), '{ "type": "module" }');
  // The client's import of './api.js' resolves to this declaration file. Being a type-only import
  // it is erased on emit, so no api.js has to exist at run time.
  writeFileSync(join(folder, 'api.d.ts'), types);
  writeFileSync(join(folder, 'client.ts'), CLIENT);
  // Only the client is a root; the generated types come in through its import and are checked too,
  // as `skipLibCheck` is not set. The empty `types` list keeps ambient packages out, so `fetch` is
  // typed by the DOM library.
  const program = ts.createProgram([join(folder, 'client.ts')], {
    strict: true,
    noUncheckedIndexedAccess: true,
    exactOptionalPropertyTypes: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    types: [],
    outDir: folder,
  });
  // Type errors do not stop the emit, so client.js can exist even when complaints are returned.
  // The caller has to check the list before importing it.
  const emitted = program.emit();
  return ts
    .getPreEmitDiagnostics(program)
    .concat(emitted.diagnostics)
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

test('a client typed from the served document signs in, creates, joins and checks a game', async () => {
  const document = (await app.inject({ url: '/api/docs/json' })).json();
  const types = astToString(await openapiTS(document));
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // compiler's messages.
  expect(compile(types)).toEqual([]);

  // A file URL is needed because `import()` would read a Windows drive letter as a URL scheme.
  const { tagrunClient } = (await import(pathToFileURL(join(folder, 'client.js')).href)) as {
    tagrunClient: (base: string) => ScriptedClient;
  };
  const client = tagrunClient(base);
  const { user } = await createTestAccount(app);
  // Has to come before the other calls: the client keeps the token from this reply and sends it
  // with each later request.
  const session = await client.signIn(user.email, TEST_PASSWORD);
  expect(session.user.email).toBe(user.email);
  const game = await client.createGame('Scripted game');
  expect(game.name).toBe('Scripted game');
  // The account joins the game it has just created, hence the creator mark expected below.
  const joined = await client.joinGame(game.code);
  expect(joined.game.code).toBe(game.code);
  expect(joined.user_game?.is_creator).toBeTruthy();
  const check = await client.checkGame(game.code, 0);
  expect(check).toMatchObject({ game: { code: game.code }, user: { email: user.email } });
});

test('every operation that declares a token refuses a call without one, and only those', async () => {
  const document = (await app.inject({ url: '/api/docs/json' })).json() as {
    paths: Record<string, Record<string, { operationId: string; security: object[] }>>;
  };
  // Keyed by operation id, so two operations sharing an id would leave only the later answer.
  const answers: Record<string, { needsToken: boolean; status: number }> = {};
  for (const [path, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      // No authorization header is sent. A path such as /api/game/{code}/join is called as
      // /api/game/1234/join; the game need not exist, since any status other than 401 counts as
      // not refused.
      const reply = await app.inject({
        method: method.toUpperCase() as 'GET' | 'POST',
        url: path.replace(/\{\w+\}/g, '1234'),
        ...(method === 'post' ? { payload: {} } : {}),
      });
      // An empty list, or an empty option among others, means a call without a token is fine.
      const needsToken =
        operation.security.length > 0 &&
        operation.security.every((option) => Object.keys(option).length > 0);
      // For example, [{ token: [] }] needs a token, while [{}, { token: [] }] and [] do not. The
      // length test matters because `every` is true for an empty list.
      answers[operation.operationId] = { needsToken, status: reply.statusCode };
    }
  }
  for (const [operationId, { needsToken, status }] of Object.entries(answers)) {
    // The id is on both sides only so that a failure names the operation. A mismatch fails either
    // way: a declared token that is not enforced, or a 401 where none was declared.
    expect({ operationId, refused: status === 401 }).toEqual({ operationId, refused: needsToken });
  }
});
