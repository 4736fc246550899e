import type { Kysely } from 'kysely';
import { signUp, type Session } from '../../e2e/support/accounts.js';
import { createDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';

/** What run.ts started, as it hands it to the test files. */
function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these tests through multi/run.ts`);
  return value;
}

/** The balancer's address. */
export const balancer = required('MULTI_URL');
/** Each server process's own address, in the order they were started. */
export const servers = required('MULTI_SERVERS').split(',');
export const serverPids = required('MULTI_SERVER_PIDS').split(',').map(Number);

export function database(): Kysely<Database> {
  return createDatabase({ databaseUrl: required('MULTI_DATABASE_URL'), dataDir: '' });
}

export interface Reply {
  status: number;
  json: Record<string, unknown>;
}

/** One call to the API at `base`; `client` poses as that client address behind the balancer. */
export async function call(
  base: string,
  path: string,
  options: { session?: Pick<Session, 'access_token'>; body?: unknown; client?: string } = {},
): Promise<Reply> {
  const { session, body, client } = options;
  const response = await fetch(`${base}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(session ? { authorization: `Bearer ${session.access_token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(client ? { 'x-forwarded-for': client } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? {} : (JSON.parse(text) as Reply['json']) };
}

/** A running game of `count` fresh accounts, the first its creator, made through the balancer. */
export async function runningGame(
  count: number,
): Promise<{ code: string; id: number; players: Session[] }> {
  const players = await Promise.all(Array.from({ length: count }, () => signUp(balancer)));
  const created = await call(balancer, '/game/create', {
    session: players[0]!,
    body: {
      name: `Multi ${Date.now().toString(36)}`,
      is_auto_accepted: 1,
      is_admin_playing: 1,
      is_respawn: 0,
      is_private: 1,
    },
  });
  const game = created.json['game'] as { code: string; id: number };
  for (const player of players.slice(1)) {
    const joined = await call(balancer, `/game/${game.code}/join`, { session: player, body: {} });
    if (joined.status !== 200) throw new Error(`join: ${joined.status}`);
  }
  const started = await call(balancer, `/game/${game.code}/admin/start`, {
    session: players[0]!,
    body: {},
  });
  if (started.status !== 200)
    throw new Error(`start: ${started.status} ${JSON.stringify(started.json)}`);
  return { code: game.code, id: game.id, players };
}
