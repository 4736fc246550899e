import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import { connectionCap, guardConnections } from './connections.js';
import type { DatabaseConnection } from './db/database.js';
import afterReply from './plugins/after-reply.js';
import type { RandomSource } from './game/random.js';
import appLinks from './plugins/app-links.js';
import authentication from './plugins/authentication.js';
import compression from './plugins/compression.js';
import cors from './plugins/cors.js';
import database from './plugins/database.js';
import errorHandler from './plugins/error-handler.js';
import gameLimits from './plugins/game-limits.js';
import gameChanges from './plugins/game-changes.js';
import gameEvents from './plugins/game-events.js';
import lifecycle from './plugins/lifecycle.js';
import lookupThrottle from './plugins/lookup-throttle.js';
import mailer from './plugins/mailer.js';
import metrics from './plugins/metrics.js';
import openapi from './plugins/openapi.js';
import push from './plugins/push.js';
import rateLimit from './plugins/rate-limit.js';
import requestLog from './plugins/request-log.js';
import routeTable from './plugins/route-table.js';
import securityHeaders from './plugins/security-headers.js';
import settingsPlugin from './plugins/settings.js';
import sharedState from './plugins/shared-state.js';
import staticApp from './plugins/static-app.js';
import validation from './plugins/validation.js';
import { answerChecksEarly } from './routes/check-fast-path.js';
import { JSON_TYPE, UP_TO_DATE_JSON } from './routes/game.js';
import routes from './routes/index.js';
import type { Settings } from './settings.js';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface BuildOptions {
  /** An open database to use instead of the one the settings name (tests pass theirs). */
  connection?: DatabaseConnection;
  /** Replaces the logger built from the settings. */
  logger?: FastifyServerOptions['logger'];
  /** Replaces CONNECTION_LIMITS (tests shorten the timeouts to watch them work). */
  connectionLimits?: ConnectionLimits;
  /**
   * Whether the plain change check is answered before the router (routes/check-fast-path.ts);
   * true unless told. Its test turns it off to compare the route's answer with it.
   */
  earlyChecks?: boolean;
  /**
   * Where new game codes are drawn from; the crypto source unless told. A test passes one that
   * always draws the same code, a code space of one, to see it full.
   */
  gameCodeRandom?: RandomSource;
  /** Replaces the event streams' heartbeat time (its test shortens it). */
  eventHeartbeatMs?: number;
}

export interface ConnectionLimits {
  /** A request's headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this time. */
  idleTimeoutMs: number;
  /** Connections of the process; beyond it the one waiting longest without a request closes. */
  maxConnections: number;
  /** Connections of one client address without a request in flight (connections.ts). */
  maxWaitingPerAddress: number;
  /** How long a connection that just opened or went idle is spared by its address's cap. */
  waitingGraceMs: number;
}

/**
 * Half-sent requests must not hold sockets for ever: one client could otherwise use up the
 * process's file descriptors. A phone sends its headers in one packet, so 5 s leave room for a
 * few lost packets; the request time leaves room for a 4 MB picture over a slow phone network.
 * The connection cap follows the process's file limit. 256 waiting connections of one address,
 * beyond those opened within the last second, leave room for a crowd behind one address (a
 * venue's Wi-Fi) reconnecting at once.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: connectionCap(),
  maxWaitingPerAddress: 256,
  waitingGraceMs: 1_000,
};

/** JSON bodies above this size are refused with 413; uploads set their own, larger limits. */
export const BODY_LIMIT = 1024 * 1024;

/** The whole server as one Fastify instance, ready for `listen` or `inject`. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const limits = options.connectionLimits ?? CONNECTION_LIMITS;
  const app = Fastify({
    logger: options.logger ?? {
      level: settings.logLevel,
      // Tokens and passwords must never reach the log.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password'],
    },
    // plugins/request-log.ts writes one line for the requests worth a line instead.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // Long enough for any id or code of ours; a longer path segment is a 404 without a lookup.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
    // A stop closes the idle kept-alive connections at once and lets the ones with a request in
    // flight finish it (server.ts bounds the wait); connections.ts sheds idle ones under load.
    forceCloseConnections: 'idle',
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for overdue requests only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs / 2),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  guardConnections(app.server, {
    maxConnections: limits.maxConnections,
    // Behind a proxy every connection is the proxy's; the proxy caps its clients (deploy/).
    maxWaitingPerAddress: settings.trustProxy ? null : limits.maxWaitingPerAddress,
    waitingGraceMs: limits.waitingGraceMs,
  });

  // The API speaks JSON (and multipart for pictures); a text body would reach handlers unchecked.
  app.removeContentTypeParser('text/plain');
  await app.register(settingsPlugin, { settings });
  await app.register(lifecycle);
  await app.register(requestLog);
  await app.register(routeTable);
  await app.register(validation);
  await app.register(errorHandler);
  await app.register(securityHeaders);
  await app.register(cors);
  await app.register(compression);
  await app.register(database, { connection: options.connection });
  await app.register(sharedState);
  await app.register(gameChanges);
  await app.register(authentication);
  await app.register(gameEvents, { heartbeatMs: options.eventHeartbeatMs });
  await app.register(metrics);
  await app.register(mailer);
  await app.register(afterReply);
  await app.register(push);
  await app.register(rateLimit);
  await app.register(lookupThrottle);
  await app.register(gameLimits);
  await app.register(openapi);
  await app.register(routes, { prefix: '/api', gameCodeRandom: options.gameCodeRandom });
  await app.register(appLinks);
  await app.register(staticApp);
  if (options.earlyChecks ?? true) {
    answerChecksEarly(app, { upToDate: UP_TO_DATE_JSON, contentType: JSON_TYPE });
  }
  return app;
}
