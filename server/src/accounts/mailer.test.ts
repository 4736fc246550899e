/*
 * Follows a password reset mail from the HTTP request to where it ends up: a small SMTP server
 * inside the test, or the outbox folder when no SMTP address is set. Sending may finish after the
 * reply, so each test waits before it looks at the result. The app and the SMTP server are kept in
 * outer variables so that `afterEach` can close them even when a test fails.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { App } from '../app.js';
import { createTestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';

/** Just enough of an SMTP server to receive one mail: it keeps what arrives after DATA. */
function fakeSmtp(): Promise<{ server: Server; port: number; mails: string[] }> {
  const mails: string[] = [];
  const server = createServer((socket) => {
    // Null while commands are read; a string, even an empty one, while the lines of a mail are
    // collected.
    let data: string | null = null;
    let buffer = '';
    // In SMTP the server speaks first: the client waits for this greeting before it sends a
    // command.
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // A chunk may hold several lines or end in the middle of one. From "EHLO a\r\nMAI" the loop
      // takes "EHLO a" and leaves "MAI" for the next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Checked before the commands, so a line of the mail that starts with "QUIT" counts as
        // text. A lone dot ends the mail.
        if (data !== null) {
          if (line === '.') {
            mails.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += line + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go ahead\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, mails }),
    ),
  );
}

let app: App | undefined;
let smtp: Server | undefined;
afterEach(async () => {
  await app?.close();
  smtp?.close();
});

it('sends the reset mail through SMTP_URL from MAIL_FROM, and keeps no outbox copy', async () => {
  const fake = await fakeSmtp();
  smtp = fake.server;
  app = await buildTestApp({
    smtpUrl: `smtp://127.0.0.1:${fake.port}`,
    mailFrom: 'Tagrun <games@example.org>',
  });
  await createTestAccount(app, { email: 'kim@example.org' });
  const reply = await app.inject({
    method: 'POST',
    url: '/api/auth/forgot-password',
    payload: { email: 'kim@example.org' },
  });
  expect(reply.statusCode).toBe(200);
  // The reply does not wait for the mail to arrive, so this asks repeatedly for up to five
  // seconds.
  await expect.poll(() => fake.mails.length, { timeout: 5000 }).toBe(1);
  const mail = fake.mails[0]!;
  expect(mail).toMatch(/^From: Tagrun <games@example\.org>$/m);
  expect(mail).toMatch(/^To: kim@example\.org$/m);
  // Removes the soft line breaks of quoted-printable text, which can split the long link. They end
  // in "=\n" here because the fake server joins lines with "\n".
  expect(mail.replace(/=\n/g, '')).toContain(
    `${app.settings.publicUrl}/auth/reset-password?token=`,
  );
  const { existsSync } = await import('node:fs');
  expect(existsSync(app.settings.outboxDir)).toBe(false);
});

it('without SMTP_URL keeps every mail as an .eml file in the outbox, in production too', async () => {
  // Outside development no JSON copy is written, so exactly one file is expected below.
  app = await buildTestApp({ nodeEnv: 'production', isDevelopment: false });
  await createTestAccount(app, { email: 'kim@example.org' });
  const reply = await app.inject({
    method: 'POST',
    url: '/api/auth/forgot-password',
    payload: { email: 'kim@example.org' },
  });
  expect(reply.statusCode).toBe(200);
  // Waits for the work left running after the reply; without it the folder might be read too
  // early.
  await app.afterReply.settled();
  const { readdirSync, readFileSync, statSync } = await import('node:fs');
  const { join } = await import('node:path');
  const names = readdirSync(app.settings.outboxDir);
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/\.eml$/);
  const file = join(app.settings.outboxDir, names[0]!);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner
  // alone, as the file holds a working reset link.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  const message = readFileSync(file, 'utf8');
  // The file is read as written, with CRLF line ends, hence the "\r" before each "$".
  expect(message).toMatch(/^To: kim@example\.org\r$/m);
  expect(message).toMatch(/^Subject: Reset your Tagrun password\r$/m);
  expect(message).toContain(`${app.settings.publicUrl}/auth/reset-password?token=`);
});
