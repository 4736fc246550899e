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
