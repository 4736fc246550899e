import type { AuthReply } from '@tagrun/contracts';

import { ACCESS_TOKEN_KEY, EXPIRES_AT_KEY, USER_KEY } from '../core/authentication';
import type { LocalStore } from '../core/local-store';

/**
 * The token is kept as bare text: some servers send it JSON-quoted or with stray quotes, and a
 * quote inside the bearer header would make every later request fail.
 */
export function bareToken(token: unknown): string {
  // A text token loses its quotes directly: quoting it as JSON first would leave the escape
  // backslashes of inner quotes behind.
  const text = typeof token === 'string' ? token : (JSON.stringify(token) ?? '');
  return text.replace(/["']/g, '');
}

/** Stores what sign-in and sign-up answer, which signs the device in. */
export function storeSession(store: LocalStore, reply: Partial<AuthReply>): void {
  store.setText(ACCESS_TOKEN_KEY, bareToken(reply.access_token));
  const expiresAt = JSON.stringify(reply.expires_at);
  if (expiresAt === undefined) store.remove(EXPIRES_AT_KEY);
  else store.setText(EXPIRES_AT_KEY, expiresAt);
  store.setRecord(USER_KEY, reply.user);
}
