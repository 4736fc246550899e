import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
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

/** A mail as it is written to the outbox folder (one JSON file per mail). */
export interface OutboxMail extends Mail {
  sent_at: string;
}

/**
 * Without a mail server, development and tests keep every mail as a JSON file in the outbox
 * folder (end-to-end tests read reset links from there), and development also logs it.
 */
export function outboxMailer(outboxDir: string, log: FastifyBaseLogger, logMails: boolean): Mailer {
  return {
    async send(mail) {
      await mkdir(outboxDir, { recursive: true });
      const sentAt = new Date().toISOString();
      const name = `${sentAt.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      const record: OutboxMail = { ...mail, sent_at: sentAt };
      await writeFile(join(outboxDir, name), JSON.stringify(record, null, 2) + '\n', {
        mode: 0o600,
      });
      if (logMails)
        log.info(
          { to: mail.to, subject: mail.subject },
          `Mail not sent (no SMTP_URL):\n${mail.text}`,
        );
    },
  };
}

/** Production without a mail server: the request still succeeds, the operator is warned. */
export function droppingMailer(log: FastifyBaseLogger): Mailer {
  return {
    async send(mail) {
      log.warn({ subject: mail.subject }, 'SMTP_URL is not set: a mail was not sent');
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
  if (settings.isDevelopment)
    return outboxMailer(settings.outboxDir, log, settings.nodeEnv === 'development');
  return droppingMailer(log);
}
