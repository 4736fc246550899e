import type { User } from '@tagrun/contracts';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../accounts/passwords.js';
import { insertUser } from '../accounts/repository.js';
import { toUser } from '../accounts/shape.js';

/** The password of every test account made without one of its own. */
export const TEST_PASSWORD = 'tagrun-test-password';
// argon2id of TEST_PASSWORD, made once: hashing for every test account would cost ~50 ms each.
const TEST_PASSWORD_HASH =
  '$argon2id$v=19$m=19456,t=2,p=1$/kYM2HzF5Eemv2b7M3ZU+Q$15TY7c6C5IBIbXG8ii9p7rGgmM+qpMtGrgF1a3FmroI';

export interface TestAccountFields {
  firstName?: string;
  lastName?: string;
  username?: string;
  email?: string;
  /** Hashed for real when given (slow); TEST_PASSWORD otherwise. */
  password?: string;
  /** Paths below the uploads folder; no picture by default. */
  avatarPath?: string | null;
  avatarSmallPath?: string | null;
}

export interface TestAccount {
  user: User;
  /** A bearer token for the account: send it as `authorization: Bearer ${token}`. */
  token: string;
  /** `{ authorization: 'Bearer …' }`, ready for `app.inject({ headers })`. */
  headers: { authorization: string };
}

let counter = 0;

/** An account straight in the database with a signed-in token: no sign-up round trip. */
export async function createTestAccount(
  app: FastifyInstance,
  fields: TestAccountFields = {},
): Promise<TestAccount> {
  counter += 1;
  const suffix = `${counter}${Math.random().toString(36).slice(2, 6)}`;
  const username = fields.username ?? `player${suffix}`.slice(0, 20);
  const row = await insertUser(app.db, {
    firstName: fields.firstName ?? 'Test',
    lastName: fields.lastName ?? `Player ${counter}`,
    username,
    email: fields.email ?? `${username.toLowerCase()}@example.test`,
    passwordHash:
      fields.password === undefined ? TEST_PASSWORD_HASH : await hashPassword(fields.password),
    avatarPath: fields.avatarPath ?? null,
    avatarSmallPath: fields.avatarSmallPath ?? null,
  });
  const { access_token } = await app.tokens.issue(row.id);
  return {
    user: toUser(row),
    token: access_token,
    headers: { authorization: `Bearer ${access_token}` },
  };
}

/** A multipart body for `app.inject`, built the way a browser builds one from a FormData. */
export async function multipartForm(
  fields: Record<string, string>,
  files: Record<string, { bytes: Buffer; name: string; type: string }> = {},
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, file] of Object.entries(files)) {
    form.append(name, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/** A small real PNG (a two-colour square), as a picture upload in tests. */
export async function testPng(size = 32): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp({
    create: { width: size, height: size, channels: 3, background: { r: 200, g: 40, b: 90 } },
  })
    .composite([
      {
        input: {
          create: {
            width: Math.ceil(size / 2),
            height: Math.ceil(size / 2),
            channels: 3,
            background: '#2060d0',
          },
        },
      },
    ])
    .png()
    .toBuffer();
}
