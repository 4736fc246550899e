import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isExpired } from '../game/expiry.js';
import { tokenOfHeader } from '../plugins/authentication.js';
import { API_HEADERS } from '../plugins/security-headers.js';

/*
 * The change check of an unchanged game, answered before Fastify's router: it is most of the
 * server's traffic (every open game screen, every 10 seconds), and Fastify's per-request work
 * (router, hook runners, validation, the reply object) costs several times the answer itself.
 *
 * Only the one plain case is answered here, with the bytes the route sends for it
 * (`check-fast-path.test.ts` compares them): a GET of `/api/game/{code}/check?date=D` with
 * digits only, no body, a bearer token verified before and still valid with no look for ended
 * sessions due, a game found recently (in memory, not past its planned end, last changed
 * before D minus the clock margin), neither the account nor the address over the unknown-code
 * limit (a member over it is let through by the route). Anything else, refusals included, goes
 * to Fastify as before, which answers and logs it.
 * So does every request while the server closes and, with TRUST_PROXY, one whose
 * X-Forwarded-For is more than a plain list of addresses.
 */

// GameCode allows 1–32 characters; anything but letters and digits is left to the route.
const PLAIN_CHECK = /^\/api\/game\/([A-Za-z0-9]{1,32})\/check\?date=(0|[1-9][0-9]{0,15})$/;

// Addresses separated by commas and blanks: the client is the first (what Fastify takes with
// TRUST_PROXY, which trusts every hop).
const PLAIN_FORWARDED = /^ *([0-9A-Fa-f.:]+) *(?:, *[0-9A-Fa-f.:]+ *)*$/;

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

export interface EarlyCheckOptions {
  /** The route's reply text for an up-to-date game. */
  upToDate: string;
  /** Its content type, as the route sets it. */
  contentType: string;
}

/** Puts the early answer in front of Fastify's request listener once the app is ready. */
export function answerChecksEarly(app: FastifyInstance, options: EarlyCheckOptions): void {
  const { checkClockMarginMs, corsOrigins, logSlowMs, trustProxy } = app.settings;
  // The reply's headers are the same for every request from one origin: built once each, in the
  // order the route's hooks set them (security headers, then CORS, then the reply's own).
  // Frozen, since Node is handed the same object every time.
  const headersFor = (origin: string | undefined): Readonly<Record<string, string>> =>
    Object.freeze({
      ...API_HEADERS,
      ...(corsOrigins.length > 0 ? { vary: 'Origin' } : {}),
      ...(origin === undefined ? {} : { 'access-control-allow-origin': origin }),
      'content-type': options.contentType,
      'content-length': String(Buffer.byteLength(options.upToDate)),
    });
  const otherOrigins = headersFor(undefined);
  const allowedOrigins = new Map(corsOrigins.map((origin) => [origin, headersFor(origin)]));

  function answer(request: IncomingMessage, response: ServerResponse, began: number): void {
    const origin = request.headers.origin;
    const headers = origin === undefined ? otherOrigins : allowedOrigins.get(origin);
    response.writeHead(200, headers ?? otherOrigins);
    response.end(options.upToDate);
    app.metrics.checkFromMemory();
    const ms = Math.round(performance.now() - began);
    if (ms >= logSlowMs) {
      app.log.warn(
        { method: 'GET', url: request.url!.split('?')[0], status: 200, ms },
        'slow request',
      );
    }
  }

  /** True when the request is answered here (perhaps after a wait), false to route it. */
  function early(request: IncomingMessage, response: ServerResponse, routed: Listener): boolean {
    if (request.method !== 'GET' || !app.server.listening) return false;
    const { headers } = request;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined)
      return false;
    const match = PLAIN_CHECK.exec(request.url ?? '');
    if (match === null) return false;
    const token = tokenOfHeader(headers.authorization);
    if (token === undefined) return false;
    const account = app.tokens.cached(token);
    if (account === undefined) return false;
    const code = match[1]!;
    if (!app.gameLookups.isKnown(code)) return false;
    const row = app.gameChanges.peek(code);
    if (row === undefined) return false;
    const date = Number(match[2]);
    const now = Date.now();
    if (!Number.isSafeInteger(date) || isExpired(row, now)) return false;
    if (!(row.changed_at < date - checkClockMarginMs)) return false;
    const began = performance.now();
    const forwarded = trustProxy ? headers['x-forwarded-for'] : undefined;
    let ip = request.socket.remoteAddress ?? '';
    if (forwarded !== undefined) {
      const client = typeof forwarded === 'string' ? PLAIN_FORWARDED.exec(forwarded) : null;
      if (client === null) return false;
      ip = client[1]!;
    }
    const blocked = app.gameLookups.isBlocked(account.id, ip);
    if (typeof blocked === 'boolean') {
      if (blocked) return false;
      answer(request, response, began);
      return true;
    }
    blocked.then(
      (over) => (over ? routed(request, response) : answer(request, response, began)),
      // Fastify answers (and logs) what went wrong.
      () => routed(request, response),
    );
    return true;
  }

  app.addHook('onReady', (done) => {
    const { server } = app;
    const routed = server.listeners('request')[0] as Listener | undefined;
    if (routed !== undefined) {
      server.removeListener('request', routed);
      server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        if (!early(request, response, routed)) routed(request, response);
      });
    }
    done();
  });
}
