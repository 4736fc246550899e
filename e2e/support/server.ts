import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What the tests know about the server that playwright.config.ts started: its address (also the
 * `baseURL` of `page` and `request`) and its data folder, where it keeps the mails it would
 * have sent.
 */
export const serverUrl = process.env['E2E_BASE_URL'] ?? '';
export const dataDir = process.env['E2E_DATA_DIR'] ?? '';

/** A mail the server wrote to DATA_DIR/outbox/ because no SMTP server is configured. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

export function outbox(): OutboxMail[] {
  const dir = join(dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxMail);
}

/** The newest mail to an address, waiting up to `timeoutMs` for it to arrive. */
export async function latestMailTo(address: string, timeoutMs = 5_000): Promise<OutboxMail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mail = outbox()
      .filter((m) => m.to.toLowerCase() === address.toLowerCase())
      .at(-1);
    if (mail) return mail;
    if (Date.now() > deadline)
      throw new Error(`No mail to ${address} in ${join(dataDir, 'outbox')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The password-reset link of the newest mail to an address, as a path for `page.goto`. */
export async function resetLinkFor(address: string): Promise<string> {
  const mail = await latestMailTo(address);
  const link = /https?:\/\/\S+\/auth\/reset-password\S*/.exec(mail.text)?.[0];
  if (!link) throw new Error(`The mail to ${address} holds no reset link:\n${mail.text}`);
  const url = new URL(link);
  return url.pathname + url.search;
}

/** A name no other test (or earlier run) uses, for accounts and games made by a test. */
export function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}
