import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { PushMessage, PushSender } from './push.js';

/*
 * The push messaging service's HTTP v1 API with a service account: a JWT assertion signed with
 * the account's private key buys an OAuth2 access token (kept until shortly before it runs
 * out), which authorises one request per message. jose, which signs our own tokens already, is
 * all it takes; see server/docs/internals.md ("Push messages") for why no client library.
 */

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
/** An access token this close to its end is not used for a new request. */
const TOKEN_MARGIN_MS = 60_000;
/** Requests in flight at once while a batch goes out. */
const PARALLEL_SENDS = 8;
/**
 * Tries of one message when the service answers 429 or 5xx. A game message is stale within
 * seconds (a new target, an end), so a few tries close together are worth it and more are not;
 * the last wait also stays inside the ten seconds a server has to drain.
 */
const MAX_ATTEMPTS = 4;
/** A Retry-After longer than this means the service is down for longer than a message lives. */
const MAX_RETRY_AFTER_MS = 10_000;

/** The fields of a service-account key file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
}

/** Reads and checks a service-account key file; a bad file stops the server at start-up. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`PUSH_CREDENTIALS_FILE is not a readable JSON file: ${path}`, {
      cause: error,
    });
  }
  const account = parsed as Partial<Record<keyof ServiceAccount, unknown>> | null;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account?.[field] !== 'string' || account[field] === '') {
      throw new Error(`PUSH_CREDENTIALS_FILE lacks the service account's "${field}": ${path}`);
    }
  }
  return account as ServiceAccount;
}

export interface PushServiceOptions {
  account: ServiceAccount;
  /** The OAuth2 token endpoint (PUSH_TOKEN_URL). */
  tokenUrl: string;
  /** Base address of the messaging API, without a trailing "/" (PUSH_API_URL). */
  apiUrl: string;
  /** Each request to either endpoint gives up after this long (PUSH_TIMEOUT_MS). */
  timeoutMs: number;
  /** The first wait before a message is tried again; each later one doubles (PUSH_RETRY_BASE_MS). */
  retryBaseMs: number;
  log: FastifyBaseLogger;
  /** Told of each message's fate, for the metrics. */
  outcomes?: { sent(): void; failed(): void };
}

interface ServiceError {
  error?: {
    status?: string;
    details?: {
      '@type'?: string;
      errorCode?: string;
      fieldViolations?: { field?: string }[];
    }[];
  };
}

/**
 * Whether an error answer says that the device token itself is dead: the service no longer
 * knows it, or it refuses the token field. Any other refusal leaves the token alone.
 */
export function isInvalidTokenAnswer(status: number, body: unknown): boolean {
  if (status !== 400 && status !== 404) return false;
  const details = (body as ServiceError | null)?.error?.details ?? [];
  if (!Array.isArray(details)) return false;
  const codes = details.map((d) => d?.errorCode);
  if (codes.includes('UNREGISTERED')) return true;
  return (
    codes.includes('INVALID_ARGUMENT') &&
    details.some((d) => d?.fieldViolations?.some((v) => v?.field === 'message.token') ?? false)
  );
}

/** Whether the service may take the same message a moment later: overloaded or failing. */
function isTransient(status: number): boolean {
  return status === 429 || status >= 500;
}

/** A Retry-After header (seconds or an HTTP date) in milliseconds from now; undefined: none. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * The wait before try number `attempt` + 1: doubling from the base, each drawn at random from
 * its upper half, so that the many senders a service outage hit do not all come back at once.
 */
export function backoffMs(attempt: number, baseMs: number, random = Math.random): number {
  const ceiling = baseMs * 2 ** (attempt - 1);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** A sender for the push messaging service's HTTP v1 API. */
export function pushServiceSender(options: PushServiceOptions): PushSender {
  const { account, tokenUrl, apiUrl, timeoutMs, retryBaseMs, log, outcomes } = options;
  const sendUrl = `${apiUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let signingKey: Promise<CryptoKey> | undefined;
  let accessToken: { value: string; expiresAt: number } | undefined;
  let pendingToken: Promise<string> | undefined;

  async function fetchAccessToken(): Promise<string> {
    signingKey ??= importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(tokenUrl)
      .setIssuedAt()
      .setExpirationTime(`${ASSERTION_LIFETIME_S}s`)
      .sign(await signingKey);
    const response = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = (await readJson(response)) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof body?.access_token !== 'string') {
      throw new Error(`the push service's token endpoint answered ${response.status}`);
    }
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : ASSERTION_LIFETIME_S;
    accessToken = { value: body.access_token, expiresAt: Date.now() + lifetimeS * 1000 };
    return accessToken.value;
  }

  function currentAccessToken(): Promise<string> {
    if (accessToken && accessToken.expiresAt - TOKEN_MARGIN_MS > Date.now()) {
      return Promise.resolve(accessToken.value);
    }
    pendingToken ??= fetchAccessToken().finally(() => (pendingToken = undefined));
    return pendingToken;
  }

  function post(message: PushMessage, bearer: string): Promise<Response> {
    return fetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      }),
      signal: AbortSignal.timeout(timeoutMs),
    });
  }

  /** True when the device token turned out to be dead. */
  async function sendOne(message: PushMessage, bearer: string): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      const response = await post(message, bearer);
      if (response.ok) {
        await response.body?.cancel();
        outcomes?.sent();
        return false;
      }
      const body = await readJson(response);
      if (response.status === 401) accessToken = undefined;
      if (isInvalidTokenAnswer(response.status, body)) {
        outcomes?.failed();
        return true;
      }
      const asked = retryAfterMs(response.headers.get('retry-after'));
      const retry =
        isTransient(response.status) &&
        attempt < MAX_ATTEMPTS &&
        (asked === undefined || asked <= MAX_RETRY_AFTER_MS);
      if (!retry) {
        // The device token identifies a device: it stays out of the log.
        log.warn(
          { status: response.status, title: message.title, attempts: attempt },
          'push message refused',
        );
        outcomes?.failed();
        return false;
      }
      await wait(asked ?? backoffMs(attempt, retryBaseMs));
    }
  }

  return {
    async send(messages) {
      const invalidTokens: string[] = [];
      if (messages.length === 0) return { invalidTokens };
      const bearer = await currentAccessToken().catch((error: unknown) => {
        for (let i = 0; i < messages.length; i++) outcomes?.failed();
        throw error;
      });
      let next = 0;
      async function worker(): Promise<void> {
        while (next < messages.length) {
          const message = messages[next++]!;
          try {
            if (await sendOne(message, bearer)) invalidTokens.push(message.token);
          } catch (error) {
            outcomes?.failed();
            log.warn({ err: error, title: message.title }, 'push message not sent');
          }
        }
      }
      await Promise.all(
        Array.from({ length: Math.min(PARALLEL_SENDS, messages.length) }, () => worker()),
      );
      return { invalidTokens };
    },
  };
}
