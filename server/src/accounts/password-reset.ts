import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ValidationError } from '../errors.js';
import type { Settings } from '../settings.js';
import { emailKey, emailProblems } from './fields.js';
import type { Mailer } from './mailer.js';
import { hashPassword, passwordProblems } from './passwords.js';
import {
  countResetTokensSince,
  deleteStaleResetTokens,
  findResetToken,
  findUserByEmail,
  findUserById,
  insertResetToken,
  spendResetTokens,
  updateUser,
  type UserRow,
} from './repository.js';
import type { TokenService } from './tokens.js';

export const FORGOT_ANSWER =
  'If an account exists for this email, a link to reset the password is on its way. Check your mailbox.';
const RESET_INVALID =
  'This password reset link is invalid or has expired. Please ask for a new one.';
const RESET_TTL_MS = 3600_000;
/** Reset mails per account and hour: enough for a lost mail, too few to flood a mailbox. */
const RESET_MAILS_PER_HOUR = 3;

/** Only a hash of a reset token is stored: a copy of the database opens no account. */
function hashResetToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A one-hour, single-use reset link for the account: the mail's, or the one the admin command
 * line prints for an operator whose server cannot send mail.
 */
export async function newResetLink(
  db: Kysely<Database>,
  publicUrl: string,
  user: Pick<UserRow, 'id' | 'email'>,
  now: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertResetToken(
    db,
    user.id,
    hashResetToken(token),
    now,
    new Date(now.getTime() + RESET_TTL_MS),
  );
  return (
    `${publicUrl}/auth/reset-password` +
    `?token=${encodeURIComponent(token)}&email=${encodeURIComponent(user.email)}`
  );
}

export interface PasswordResetNeeds {
  db: Kysely<Database>;
  mailer: Mailer;
  settings: Pick<Settings, 'publicUrl'>;
  tokens: Pick<TokenService, 'endSessions'>;
  /** Called with the account's e-mail key once its password was reset. */
  onReset(emailKey: string): Promise<void>;
}

export interface PasswordReset {
  /** The address to mail, trimmed; 422 when it is none. */
  checkAddress(email: string): string;
  /**
   * Mails a one-hour, single-use link when the address has an account; silent otherwise. Run it
   * after the reply: the answer must not tell, by its content or its time, which one it was.
   */
  mailLink(email: string, log: FastifyBaseLogger): Promise<void>;
  /** Sets the new password with a link's token and ends every session of the account. */
  reset(
    body: { password: string; token: string; email: string },
    log: FastifyBaseLogger,
  ): Promise<void>;
}

export function createPasswordReset(needs: PasswordResetNeeds): PasswordReset {
  const { db, mailer, settings, tokens } = needs;
  return {
    checkAddress(emailText) {
      const email = emailText.trim();
      const problems = emailProblems(email);
      if (problems.length > 0) throw new ValidationError(problems[0]!, { email: problems });
      return email;
    },

    async mailLink(email, log) {
      const now = new Date();
      await deleteStaleResetTokens(db, now);
      const user = await findUserByEmail(db, email);
      if (!user) return;
      if (
        (await countResetTokensSince(db, user.id, new Date(now.getTime() - RESET_TTL_MS))) >=
        RESET_MAILS_PER_HOUR
      ) {
        log.warn({ userId: user.id }, 'reset mail not sent: hourly limit reached');
        return;
      }

      const link = await newResetLink(db, settings.publicUrl, user, now);
      await mailer.send({
        to: user.email,
        subject: 'Reset your Tagrun password',
        text:
          `Hello ${user.first_name},\n\n` +
          `someone (hopefully you) asked to reset the password of your Tagrun account "${user.username}".\n` +
          `Open this link within one hour to choose a new password:\n\n${link}\n\n` +
          'If you did not ask for this, ignore this mail: your password stays as it is.\n',
      });
    },

    async reset({ password, token, email }, log) {
      const problems = passwordProblems(password);
      if (problems.length > 0) throw new ValidationError(problems[0]!, { password: problems });

      const now = new Date();
      const stored = token === '' ? undefined : await findResetToken(db, hashResetToken(token));
      const user = stored ? await findUserById(db, stored.user_id) : undefined;
      const valid =
        stored !== undefined &&
        user !== undefined &&
        stored.used_at === null &&
        stored.expires_at > now.toISOString() &&
        user.email_key === emailKey(email);
      if (!valid) throw ValidationError.field('token', RESET_INVALID);

      const passwordHash = await hashPassword(password);
      const changed = await db.transaction().execute(async (trx) => {
        if (!(await spendResetTokens(trx, stored.id, user.id, now))) return false;
        // Every session ends, so no device is signed in to receive the account's messages.
        await updateUser(trx, user.id, { passwordHash, notificationCode: null });
        return true;
      });
      if (!changed) throw ValidationError.field('token', RESET_INVALID);
      await tokens.endSessions(user.id);
      await needs.onReset(user.email_key);
      log.info({ userId: user.id }, 'password reset');
    },
  };
}
