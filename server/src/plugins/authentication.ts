import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { watchSessionEnds } from '../accounts/session-ends.js';
import { createTokenCache } from '../accounts/token-cache.js';
import { createTokenService, type Account, type TokenService } from '../accounts/tokens.js';
import { UnauthorizedError } from '../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: 401 unless the request carries a valid bearer token; sets request.account. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    tokens: TokenService;
  }
  interface FastifyRequest {
    /** Set by app.authenticate; only routes behind it may read it. */
    account: Account;
  }
}

/** The token of an `Authorization: Bearer …` header's value, or undefined when there is none. */
export function tokenOfHeader(authorization: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
}

/** The token of a request's `Authorization: Bearer …` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return tokenOfHeader(request.headers.authorization);
}
/**
 * The signed-in account when the request carries a valid token, else none: never a 401. For the
 * routes that answer signed-out callers too and treat signed-in ones differently.
 */
export async function optionalAccountId(
  tokens: Pick<TokenService, 'verify'>,
  request: FastifyRequest,
): Promise<number | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  try {
    return (await tokens.verify(token)).id;
  } catch {
    return undefined;
  }
}

async function authentication(app: FastifyInstance): Promise<void> {
  const { db, prepareRead, settings, sharedState } = app;
  const cache = createTokenCache<Account>();
  const sessionEnds = await watchSessionEnds({ db, sharedState, cache, log: app.log });
  const tokens = createTokenService({ settings, db, prepareRead, cache, sessionEnds });

  app.decorate('tokens', tokens);
  app.decorateRequest('account', null as unknown as Account);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token === undefined) throw new UnauthorizedError();
    request.account = await tokens.verify(token);
  });
}

export default fp(authentication, {
  name: 'authentication',
  dependencies: ['settings', 'database', 'shared-state'],
});
