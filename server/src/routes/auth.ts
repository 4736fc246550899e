import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuthReply,
  CheckEmailRequest,
  CheckUsernameRequest,
  ErrorBody,
  ForgotPasswordRequest,
  LoginRequest,
  MessageReply,
  ResetPasswordRequest,
  SignupFields,
} from '@tagrun/contracts';
import type { FastifyRequest } from 'fastify';
import { AttemptCounter } from '../accounts/attempts.js';
import {
  EMAIL_TAKEN,
  USERNAME_TAKEN,
  emailKey,
  emailProblems,
  firstMessage,
  profileProblems,
  trimProfile,
  usernameProblems,
} from '../accounts/fields.js';
import { FORM_BODY_LIMIT, acceptForms, documentedForm, readAccountForm } from '../accounts/form.js';
import { createMailer } from '../accounts/mailer.js';
import {
  hashPassword,
  passwordProblems,
  verifyDecoy,
  verifyPassword,
} from '../accounts/passwords.js';
import { removePictures, renderPicture, storePicture } from '../accounts/pictures.js';
import {
  countResetTokensSince,
  deleteStaleResetTokens,
  findResetToken,
  findUserByEmail,
  findUserById,
  insertResetToken,
  insertUser,
  isEmailTaken,
  isUsernameTaken,
  spendResetTokens,
  toUser,
  updateUser,
} from '../accounts/repository.js';
import {
  TooManyRequestsError,
  UnauthorizedError,
  ValidationError,
  type FieldErrors,
} from '../errors.js';
import { bearerToken } from '../plugins/authentication.js';
import { clientLimit } from '../plugins/rate-limit.js';

const LOGIN_FAILED = 'Email and password do not match';
const LOGIN_BLOCKED = 'Too many failed sign-ins, please try again in 15 minutes.';
const RESET_INVALID =
  'This password reset link is invalid or has expired. Please ask for a new one.';
const FORGOT_ANSWER =
  'If an account exists for this email, a link to reset the password is on its way. Check your mailbox.';
const RESET_TTL_MS = 3600_000;
/** Reset mails per account and hour: enough for a lost mail, too few to flood a mailbox. */
const RESET_MAILS_PER_HOUR = 3;
const FAILURE_WINDOW_MS = 15 * 60_000;

export function hashResetToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const errorReplies = { 400: ErrorBody, 401: ErrorBody, 422: ErrorBody, 429: ErrorBody };
const signupForm = documentedForm(SignupFields.properties);

const auth: FastifyPluginAsyncTypebox = async (app) => {
  await acceptForms(app);
  const mailer = createMailer(app.settings, app.log);
  // Failed sign-ins per e-mail address (guessing one account's password from many clients) and
  // per client (trying one password on many accounts); the route limit below caps the rest.
  const failuresByEmail = new AttemptCounter(10, FAILURE_WINDOW_MS);
  const failuresByClient = new AttemptCounter(50, FAILURE_WINDOW_MS);

  /** The signed-in account when the request carries a valid token, else none: never a 401. */
  async function optionalAccountId(request: FastifyRequest): Promise<number | undefined> {
    const token = bearerToken(request);
    if (token === undefined) return undefined;
    try {
      return (await app.tokens.verify(token)).id;
    } catch {
      return undefined;
    }
  }

  app.post(
    '/auth/login',
    {
      config: { rateLimit: clientLimit(app.settings, 30, '1 minute') },
      schema: {
        summary: 'Sign in with e-mail address and password',
        tags: ['auth'],
        body: LoginRequest,
        response: { 200: AuthReply, ...errorReplies },
      },
    },
    async (request) => {
      const email = emailKey(request.body.email);
      const client = request.ip;
      if (failuresByEmail.isBlocked(email) || failuresByClient.isBlocked(client)) {
        throw new TooManyRequestsError(LOGIN_BLOCKED);
      }
      const user = email === '' ? undefined : await findUserByEmail(app.db, email);
      const matches = user
        ? await verifyPassword(user.password_hash, request.body.password)
        : await verifyDecoy(request.body.password);
      if (!user || !matches) {
        failuresByEmail.record(email);
        failuresByClient.record(client);
        throw new UnauthorizedError(LOGIN_FAILED);
      }
      failuresByEmail.clear(email);
      return { ...(await app.tokens.issue(user.id)), user: toUser(user) };
    },
  );

  app.get(
    '/auth/logout',
    {
      onRequest: app.authenticate,
      schema: {
        summary: 'Sign out: the token is refused from now on',
        tags: ['auth'],
        security: [{ bearerAuth: [] }],
        response: { 200: MessageReply, 401: ErrorBody },
      },
    },
    async (request) => {
      await app.tokens.revoke(request.account.tokenId, request.account.expiresAt);
      return { message: 'Logged out' };
    },
  );

  app.post(
    '/auth/signup',
    {
      bodyLimit: FORM_BODY_LIMIT,
      validatorCompiler: signupForm.validatorCompiler,
      config: { rateLimit: clientLimit(app.settings, 30, '1 minute') },
      schema: {
        summary:
          'Create an account (multipart: firstName, lastName, username, email, password, avatar file)',
        description:
          'The picture ("avatar") must be a PNG, GIF or JPEG of at most 4000000 bytes. Answers like sign-in.',
        tags: ['auth'],
        consumes: ['multipart/form-data'],
        body: signupForm.body,
        response: { 200: AuthReply, ...errorReplies },
      },
    },
    async (request) => {
      const form = await readAccountForm(request);
      const text = (name: string) => form.fields[name] ?? '';
      const fields = trimProfile({
        firstName: text('firstName'),
        lastName: text('lastName'),
        username: text('username'),
        email: text('email'),
      });
      const password = text('password');
      const errors: FieldErrors = profileProblems({ ...fields, password });
      if (!errors['username'] && (await isUsernameTaken(app.db, fields.username)))
        errors['username'] = [USERNAME_TAKEN];
      if (!errors['email'] && (await isEmailTaken(app.db, fields.email)))
        errors['email'] = [EMAIL_TAKEN];
      if (form.avatar === undefined) {
        errors['avatar'] = ['Please choose a profile picture'];
      } else {
        // Checked now so that one answer names every problem of the form.
        try {
          await renderPicture(form.avatar);
        } catch (error) {
          if (!(error instanceof ValidationError) || !error.errors) throw error;
          Object.assign(errors, error.errors);
        }
      }
      if (Object.keys(errors).length > 0) throw new ValidationError(firstMessage(errors), errors);

      const passwordHash = await hashPassword(password);
      const picture = await storePicture(app.settings.uploadsDir, form.avatar!);
      let user;
      try {
        user = await insertUser(app.db, {
          ...fields,
          passwordHash,
          avatarPath: picture.path,
          avatarSmallPath: picture.smallPath,
        });
      } catch (error) {
        await removePictures(app.settings.uploadsDir, [picture.path, picture.smallPath]);
        throw error;
      }
      request.log.info({ userId: user.id }, 'account created');
      return { ...(await app.tokens.issue(user.id)), user: toUser(user) };
    },
  );

  app.post(
    '/auth/check-username',
    {
      config: { rateLimit: clientLimit(app.settings, 60, '1 minute') },
      schema: {
        summary: 'Whether a user name is valid and free (422 with errors.username when not)',
        tags: ['auth'],
        body: CheckUsernameRequest,
        response: { 200: MessageReply, ...errorReplies },
      },
    },
    async (request) => {
      const username = request.body.username.trim();
      const problems = usernameProblems(username);
      if (
        problems.length === 0 &&
        (await isUsernameTaken(app.db, username, await optionalAccountId(request)))
      ) {
        problems.push(USERNAME_TAKEN);
      }
      if (problems.length > 0) throw new ValidationError(problems[0]!, { username: problems });
      return { message: 'Username is available' };
    },
  );

  app.post(
    '/auth/check-email',
    {
      config: { rateLimit: clientLimit(app.settings, 60, '1 minute') },
      schema: {
        summary: 'Whether an e-mail address is valid and free (422 with errors.email when not)',
        tags: ['auth'],
        body: CheckEmailRequest,
        response: { 200: MessageReply, ...errorReplies },
      },
    },
    async (request) => {
      const email = request.body.email.trim();
      const problems = emailProblems(email);
      if (
        problems.length === 0 &&
        (await isEmailTaken(app.db, email, await optionalAccountId(request)))
      ) {
        problems.push(EMAIL_TAKEN);
      }
      if (problems.length > 0) throw new ValidationError(problems[0]!, { email: problems });
      return { message: 'Email is available' };
    },
  );

  app.post(
    '/auth/forgot-password',
    {
      config: { rateLimit: clientLimit(app.settings, 10, '15 minutes') },
      schema: {
        summary:
          'Mail a password reset link (the same answer whether or not the address has an account)',
        tags: ['auth'],
        body: ForgotPasswordRequest,
        response: { 200: MessageReply, ...errorReplies },
      },
    },
    async (request) => {
      const email = request.body.email.trim();
      const problems = emailProblems(email);
      if (problems.length > 0) throw new ValidationError(problems[0]!, { email: problems });

      const now = new Date();
      await deleteStaleResetTokens(app.db, now);
      const user = await findUserByEmail(app.db, email);
      if (!user) return { message: FORGOT_ANSWER };
      if (
        (await countResetTokensSince(app.db, user.id, new Date(now.getTime() - RESET_TTL_MS))) >=
        RESET_MAILS_PER_HOUR
      ) {
        request.log.warn({ userId: user.id }, 'reset mail not sent: hourly limit reached');
        return { message: FORGOT_ANSWER };
      }

      const token = randomBytes(32).toString('base64url');
      await insertResetToken(
        app.db,
        user.id,
        hashResetToken(token),
        now,
        new Date(now.getTime() + RESET_TTL_MS),
      );
      const link =
        `${app.settings.publicUrl}/auth/reset-password` +
        `?token=${encodeURIComponent(token)}&email=${encodeURIComponent(user.email)}`;
      const sending = mailer
        .send({
          to: user.email,
          subject: 'Reset your Tagrun password',
          text:
            `Hello ${user.first_name},\n\n` +
            `someone (hopefully you) asked to reset the password of your Tagrun account "${user.username}".\n` +
            `Open this link within one hour to choose a new password:\n\n${link}\n\n` +
            'If you did not ask for this, ignore this mail: your password stays as it is.\n',
        })
        .catch((error: unknown) =>
          request.log.error({ err: error, userId: user.id }, 'reset mail could not be sent'),
        );
      // A real mail server is slow to answer: waiting for it would tell by the reply time which
      // addresses have an account. The outbox of development and tests is fast, and tests read it.
      if (!app.settings.smtpUrl) await sending;
      return { message: FORGOT_ANSWER };
    },
  );

  app.post(
    '/auth/reset-password',
    {
      config: { rateLimit: clientLimit(app.settings, 20, '15 minutes') },
      schema: {
        summary: 'Set a new password with the token of a reset link (once, within an hour)',
        tags: ['auth'],
        body: ResetPasswordRequest,
        response: { 200: MessageReply, ...errorReplies },
      },
    },
    async (request) => {
      const { password, token, email } = request.body;
      const problems = passwordProblems(password);
      if (problems.length > 0) throw new ValidationError(problems[0]!, { password: problems });

      const now = new Date();
      const reset = token === '' ? undefined : await findResetToken(app.db, hashResetToken(token));
      const user = reset ? await findUserById(app.db, reset.user_id) : undefined;
      const valid =
        reset !== undefined &&
        user !== undefined &&
        reset.used_at === null &&
        reset.expires_at > now.toISOString() &&
        user.email_key === emailKey(email);
      if (!valid) throw ValidationError.field('token', RESET_INVALID);

      const passwordHash = await hashPassword(password);
      const changed = await app.db.transaction().execute(async (trx) => {
        if (!(await spendResetTokens(trx, reset.id, user.id, now))) return false;
        await updateUser(trx, user.id, { passwordHash });
        return true;
      });
      if (!changed) throw ValidationError.field('token', RESET_INVALID);
      await app.tokens.endSessions(user.id);
      failuresByEmail.clear(user.email_key);
      request.log.info({ userId: user.id }, 'password reset');
      return { message: 'Password set, Login!' };
    },
  );
};

export default auth;
