import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { SHARED_RECORDS } from '@tagrun/contracts';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { version } from '../version.js';

const DOCS_POLICY = [
  "default-src 'self'",
  "base-uri 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

/** The areas of the API, in the order a new client meets them. */
const TAGS = [
  { name: 'auth', description: 'Signing up and in, the availability checks, password recovery' },
  { name: 'user', description: 'The signed-in account: profile, password, picture' },
  { name: 'notification', description: 'The push code of the signed-in device' },
  { name: 'game lists', description: 'The games a user can find or has played' },
  { name: 'game', description: 'Reading, joining, leaving and playing one game' },
  {
    name: 'game administration',
    description: 'What the creator and administrators of a game may do',
  },
  { name: 'teams', description: 'The teams of a game' },
  { name: 'results', description: 'The ranking of a game' },
  { name: 'editions', description: 'Games an organiser publishes under an edition code' },
  { name: 'developer', description: 'Tools for the developer account only' },
  { name: 'logging', description: 'Log books sent by devices' },
  { name: 'operations', description: "The server's own state, for supervisors and monitoring" },
];

/** Every operation says whether it needs a token; the document test holds each to its answer. */
export const SIGNED_IN = [{ bearerAuth: [] }];

/** For routes that need no token. */
export const PUBLIC = [];

/** For routes that work signed out but use the token when one is sent. */
export const OPTIONAL_SIGN_IN = [{}, ...SIGNED_IN];

/** What each answer means on every route; the body of every failure is the shared ErrorBody. */
const ANSWERS: Record<string, string> = {
  200: 'Done',
  400: 'The request could not be read: malformed JSON, an empty body or a wrong content type',
  401: 'Not signed in (no valid token), or e-mail address and password do not match',
  403: 'Signed in, without the right to do this',
  404: 'No such game, team, player or address',
  409: 'Not possible in the game’s present state; `message` says why',
  413: 'The body is over its limit',
  422: 'Invalid fields: `errors` lists texts per field name',
  429: 'Too many requests; `message` says when to try again',
};

type Operations = Record<
  string,
  Record<string, { responses?: Record<string, { description: string }> }>
>;

/** Fastify's document calls every answer "Default Response"; a client author needs its meaning. */
function describeAnswers<Document extends object>(document: Document): Document {
  const { paths } = document as { paths?: Operations };
  for (const operations of Object.values(paths ?? {})) {
    for (const operation of Object.values(operations)) {
      for (const [status, answer] of Object.entries(operation.responses ?? {})) {
        if (answer.description === 'Default Response' && ANSWERS[status])
          answer.description = ANSWERS[status];
      }
    }
  }
  return document;
}

/** The API description at /api/docs/json and a browsable page at /api/docs, all served from here. */
async function openapi(app: FastifyInstance): Promise<void> {
  // Replies refer to these records by `$id`: registered once, they are resolved when replies are
  // written and listed once each under components.schemas.
  for (const record of SHARED_RECORDS) app.addSchema(record);
  await app.register(swagger, {
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => String(json['$id'] ?? `def-${i}`),
    },
    transformObject: (document) =>
      'openapiObject' in document
        ? describeAnswers(document.openapiObject)
        : document.swaggerObject,
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tagrun game server',
        description: [
          'Accounts, games, target assignment, eliminations and results of Tagrun.',
          '',
          'Sign in with `login` (or `signup`) and send its `access_token` as `Authorization: Bearer …` on every operation whose security asks for it, until `expires_at`. Requests and replies are JSON (the two picture uploads are multipart forms); dates are ISO 8601 UTC texts, flags 0/1 (booleans are accepted too), ids integers. Every failure has the `ErrorBody`: `message` for the user and, on 422, `errors` with texts per field name.',
          '',
          'A game screen stays current by calling `checkGameForChanges` every 10 seconds with the time of its last full reply: it answers "Game is up to date", or the full game when something changed.',
        ].join('\n'),
        version,
      },
      servers: [{ url: '/' }],
      tags: TAGS,
      components: {
        securitySchemes: {
          bearerAuth: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'The `access_token` of `login` or `signup`; refused after `logout`.',
          },
        },
      },
    },
  });
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    staticCSP: DOCS_POLICY,
    // No validatorUrl: it would send the document to a third-party host.
    uiConfig: { deepLinking: true },
  });
}

export default fp(openapi, { name: 'openapi' });
