import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from '../accounts/mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** SMTP when SMTP_URL is set, else the outbox folder of the data folder. */
    mailer: Mailer;
  }
}

async function mailerPlugin(app: FastifyInstance): Promise<void> {
  const { smtpUrl, outboxDir } = app.settings;
  app.decorate('mailer', createMailer(app.settings, app.log));
  // Without a mail server, the operator must know where reset links end up.
  if (!smtpUrl)
    app.log.warn(`SMTP_URL is not set: mails are written as .eml files to ${outboxDir}`);
}

export default fp(mailerPlugin, { name: 'mailer', dependencies: ['settings'] });
