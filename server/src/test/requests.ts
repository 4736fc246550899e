import type { FastifyInstance, InjectOptions } from 'fastify';
import type { TestAccount } from './accounts.js';

/** What a request carries beyond its account's token. */
export interface RequestExtras {
  headers?: Record<string, string>;
  /** The client's address (the limits count by it); 127.0.0.1 when not given. */
  remoteAddress?: string;
}

/**
 * `post` and `get` of the API through `inject`: `url` below `/api`, sent as `who` (null: signed
 * out). The app is asked for at each request, so a file may build a fresh one for every test.
 */
export function apiRequests(app: () => FastifyInstance) {
  const options = (url: string, who: TestAccount | null, extras: RequestExtras) => ({
    url: `/api${url}`,
    headers: { ...who?.headers, ...extras.headers },
    ...(extras.remoteAddress === undefined ? {} : { remoteAddress: extras.remoteAddress }),
  });
  return {
    post: (
      url: string,
      who: TestAccount | null,
      payload: InjectOptions['payload'] = {},
      extras: RequestExtras = {},
    ) => app().inject({ method: 'POST', ...options(url, who, extras), payload }),
    get: (url: string, who: TestAccount | null, extras: RequestExtras = {}) =>
      app().inject({ method: 'GET', ...options(url, who, extras) }),
  };
}

/**
 * A public game that accepts everyone and whose hosts do not play, created by `host`, joined by
 * `players` and started, all through the API.
 */
export async function startedGame(
  { post }: Pick<ReturnType<typeof apiRequests>, 'post'>,
  host: TestAccount,
  players: readonly TestAccount[],
  name = 'Started game',
): Promise<{ id: number; code: string }> {
  const created = await post('/game/create', host, {
    name,
    is_private: false,
    is_admin_playing: false,
    is_auto_accepted: true,
  });
  const game = created.json().game as { id: number; code: string };
  for (const player of players) await post(`/game/${game.code}/join`, player);
  const started = await post(`/game/${game.code}/admin/start`, host);
  if (started.statusCode !== 200) throw new Error(`start answered ${started.statusCode}`);
  return game;
}
