import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import { privateFolder } from '../data-folder.js';
import type { Settings } from '../settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The one way the server sends mail, so tests and development never need a mail server. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** A mail as development and tests also write it to the outbox folder (one JSON file per mail). */
export interface OutboxMail extends Mail {
  sent_at: string;
}

/** A subject line in RFC 2047 words when it is not plain ASCII. */
function headerText(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return text;
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`;
}

/** The mail as an RFC 5322 message that any mail program opens, and an operator can forward. */
export function emlMessage(mail: Mail, from: string, sentAt: Date, id: string): string {
  const host = /@([^>\s]+)>?$/.exec(from)?.[1] ?? 'localhost';
  const headers = [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${headerText(mail.subject)}`,
    `Date: ${sentAt.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${id}@${host}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  const body = mail.text.replace(/\r?\n/g, '\r\n');
  return `${headers.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Without a mail server every mail is kept as a `.eml` file in the outbox folder, so that a
 * default install still hands its operator the reset link a user asks for. Development and
 * tests also keep a JSON copy (the end-to-end tests read reset links from it), and development
 * logs the text.
 */
export function outboxMailer(
  settings: Pick<Settings, 'outboxDir' | 'isDevelopment' | 'nodeEnv'>,
  from: string,
  log: FastifyBaseLogger,
): Mailer {
  const { outboxDir } = settings;
  return {
    async send(mail) {
      privateFolder(outboxDir);
      const sentAt = new Date();
      const id = `${sentAt.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
      await writeFile(join(outboxDir, `${id}.eml`), emlMessage(mail, from, sentAt, id), {
        mode: 0o600,
      });
      if (settings.isDevelopment) {
        const record: OutboxMail = { ...mail, sent_at: sentAt.toISOString() };
        await writeFile(join(outboxDir, `${id}.json`), JSON.stringify(record, null, 2) + '\n', {
          mode: 0o600,
        });
      }
      if (settings.nodeEnv === 'development')
        log.info(
          { to: mail.to, subject: mail.subject },
          `Mail not sent (no SMTP_URL):\n${mail.text}`,
        );
      else log.info({ subject: mail.subject, file: `${id}.eml` }, 'mail written to the outbox');
    },
  };
}

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

/** The sender address: MAIL_FROM when set, else "Tagrun <no-reply@host of PUBLIC_URL>". */
function senderAddress(settings: Pick<Settings, 'publicUrl' | 'mailFrom'>): string {
  return settings.mailFrom ?? `Tagrun <no-reply@${new URL(settings.publicUrl).hostname}>`;
}

export function createMailer(
  settings: Pick<
    Settings,
    'smtpUrl' | 'outboxDir' | 'isDevelopment' | 'nodeEnv' | 'publicUrl' | 'mailFrom'
  >,
  log: FastifyBaseLogger,
): Mailer {
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, senderAddress(settings));
  return outboxMailer(settings, senderAddress(settings), log);
}
