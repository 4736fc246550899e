import type { BrowserContext, Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import { unique } from './server.js';

// Accounts for end-to-end tests, made through the server's real API, and signed-in sessions put
// into the browser exactly as the sign-in screen stores them.

/** The signed-in account as the server sends it (the `User` record). */
export interface SessionUser {
  id: number;
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  name: string;
  avatar_url: string;
  avatar_url_small: string;
  notification_code: string | null;
  [field: string]: unknown;
}

/** What sign-up and sign-in answer, plus the password the account was made with. */
export interface Session {
  access_token: string;
  expires_at: string;
  user: SessionUser;
  password: string;
}

export interface AccountFields {
  firstName?: string;
  lastName?: string;
  username?: string;
  email?: string;
  password?: string;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A small real PNG of one colour: a picture for sign-up without any image library. */
export function pngPicture(size = 16, rgb: [number, number, number] = [214, 64, 105]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => rgb).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function failure(response: Response, what: string): Promise<Error> {
  return new Error(`${what} answered ${response.status}: ${await response.text()}`);
}

/**
 * Creates an account through POST /api/auth/signup (multipart, with a generated PNG picture),
 * which also signs it in. Fields not given get unique values; the password defaults to
 * "e2e-password".
 */
export async function signUp(baseURL: string, fields: AccountFields = {}): Promise<Session> {
  const username = fields.username ?? unique('e2e').slice(0, 20);
  const values = {
    firstName: fields.firstName ?? 'Test',
    lastName: fields.lastName ?? username,
    username,
    email: fields.email ?? `${username.toLowerCase()}@example.test`,
    password: fields.password ?? 'e2e-password',
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(values)) form.append(name, value);
  form.append(
    'avatar',
    new Blob([new Uint8Array(pngPicture())], { type: 'image/png' }),
    'avatar.png',
  );
  const response = await fetch(`${baseURL}/api/auth/signup`, { method: 'POST', body: form });
  if (!response.ok) throw await failure(response, 'sign-up');
  const reply = (await response.json()) as Omit<Session, 'password'>;
  return { ...reply, password: values.password };
}

/** Signs an existing account in through POST /api/auth/login. */
export async function logIn(baseURL: string, email: string, password: string): Promise<Session> {
  const response = await fetch(`${baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw await failure(response, 'sign-in');
  return { ...((await response.json()) as Omit<Session, 'password'>), password };
}

/** Calls the API as the session's account; a failure status throws with the reply body. */
export async function api<T = unknown>(
  baseURL: string,
  session: Pick<Session, 'access_token'>,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${baseURL}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${session.access_token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw await failure(response, `${body === undefined ? 'GET' : 'POST'} ${path}`);
  return (await response.json()) as T;
}

export interface SessionOptions {
  /**
   * Also mark the first-run onboarding as done on this device ("onboarding_tutorial_completed"),
   * so the app opens its screens instead of the onboarding. Default true.
   */
  onboarded?: boolean;
  /** Further local-store keys to write, as the texts the app stores. */
  extra?: Record<string, string>;
}

/** The local-store entries the sign-in screen writes for a session (plus the chosen extras). */
export function sessionEntries(
  session: Omit<Session, 'password'>,
  options: SessionOptions = {},
): Record<string, string> {
  const entries: Record<string, string> = {
    // As the sign-in screen stores them: the token bare, the expiry as JSON text, the user as JSON.
    access_token: String(session.access_token).replace(/["']/g, ''),
    expires_at: JSON.stringify(session.expires_at),
    user: JSON.stringify(session.user),
  };
  if (options.onboarded ?? true) entries['onboarding_tutorial_completed'] = 'true';
  return { ...entries, ...options.extra };
}

/**
 * A `storageState` for `browser.newContext({ storageState })` or `test.use({ storageState })`:
 * the context starts signed in.
 */
export function sessionStorageState(
  baseURL: string,
  session: Omit<Session, 'password'>,
  options: SessionOptions = {},
) {
  return {
    cookies: [],
    origins: [
      {
        origin: new URL(baseURL).origin,
        localStorage: Object.entries(sessionEntries(session, options)).map(([name, value]) => ({
          name,
          value,
        })),
      },
    ],
  };
}

/**
 * Signs the page's browser context in: writes the session into the site's local store from a
 * plain page of the same origin (no app code runs there), so the next `page.goto` of an app
 * address starts signed in.
 */
export async function putSession(
  page: Page,
  session: Omit<Session, 'password'>,
  options: SessionOptions = {},
): Promise<void> {
  await page.goto('/uploads/e2e-session');
  await page.evaluate(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    sessionEntries(session, options),
  );
}

/** A fresh page of a context that is already signed in as the session's account. */
export async function signedInPage(
  context: BrowserContext,
  session: Omit<Session, 'password'>,
  options: SessionOptions = {},
): Promise<Page> {
  const page = await context.newPage();
  await putSession(page, session, options);
  return page;
}
