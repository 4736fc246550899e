/*
 * Registers the account routes on one Fastify instance. Plugin start-up builds a single sign-in
 * service and a single password-reset service, which the handlers share through closure. Login and
 * sign-up end alike: a device value goes into a cookie, then a token is issued and returned beside
 * the shaped user. A later login reads that cookie back and hands it to the sign-in check. The two
 * services meet in one callback, through which the reset service has the sign-in service lift a
 * block. Handlers do not test for failure: an accounts helper that throws skips the rest of the
 * handler, success reply included.
 */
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
  Ref,
} from '@tagrun/contracts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { assertEmailAvailable, assertUsernameAvailable } from '../accounts/availability.js';
import { FORM_BODY_LIMIT, acceptForms, documentedForm, readAccountForm } from '../accounts/form.js';
import { FORGOT_ANSWER, createPasswordReset } from '../accounts/password-reset.js';
import { updateUser } from '../accounts/repository.js';
import { toUser } from '../accounts/shape.js';
import { TRUST_MS, createSignIn } from '../accounts/sign-in.js';
import { signUp } from '../accounts/sign-up.js';
import { optionalAccountId } from '../plugins/authentication.js';
import { clientLimit } from '../plugins/rate-limit.js';
import { OPTIONAL_SIGN_IN, PUBLIC, SIGNED_IN } from '../plugins/openapi.js';

/*
 * Accounts without a session: sign-in and sign-out, sign-up, the availability checks and the
 * password reset. Each handler parses, calls the accounts module (src/accounts/) and shapes the
 * reply.
 */

const errorReplies = {
  400: Ref(ErrorBody),
  401: Ref(ErrorBody),
  422: Ref(ErrorBody),
  429: Ref(ErrorBody),
};
/**
 * One object supplies both the sign-up route's body schema and its validator compiler, so the two
 * must be taken from here as a pair.
 */
const signupForm = documentedForm(SignupFields.properties);

/*
 * The device token of a successful sign-in, as a cookie that only the sign-in and sign-up
 * requests carry back. It proves nothing by itself (the password still does): it only lets the
 * owner's own device past the queue of an address that others are guessing at.
 */
const DEVICE_COOKIE = 'tagrun_device';

/**
 * Parses the Cookie header by hand and returns the first match, or undefined when the header or
 * the cookie is absent. For "a=1; tagrun_device=abc" the second piece starts with a space, hence
 * the trim before the name is compared; the result is "abc".
 */
function deviceOfRequest(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    // The limit of 2 drops whatever follows a second "=", so a device value must contain neither
    // "=" nor ";". A piece without "=" leaves value undefined and is passed over.
    const [name, value] = pair.split('=', 2);
    if (name?.trim() === DEVICE_COOKIE && value !== undefined) return value.trim();
  }
  return undefined;
}

const auth: FastifyPluginAsyncTypebox = async (app) => {
  await acceptForms(app);
  const signIn = createSignIn(app.db, app.sharedState, app.settings.jwtSecret);
  // Follows the configured public URL, not the connection, which may be plain HTTP behind a proxy
  // that ends TLS. On a plain http: site browsers generally refuse to store a Secure cookie, so
  // the attribute is left out there.
  const secure = app.settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  // Max-Age counts seconds while TRUST_MS is in milliseconds: 60000 would become 60. Path must
  // match the prefix these routes are reached under in public; if that prefix changes and this
  // does not, browsers stop sending the cookie back. The value is inserted unencoded.
  const keepDevice = (reply: FastifyReply, device: string) =>
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE}=${device}; Path=/api/auth; Max-Age=${TRUST_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
    );
  const passwordReset = createPasswordReset({
    db: app.db,
    mailer: app.mailer,
    settings: app.settings,
    tokens: app.tokens,
    // Goes through the same signIn instance that the login route checks against.
    onReset: (emailKey) => signIn.liftBlock(emailKey),
  });

  app.post(
    '/auth/login',
    {
      config: { rateLimit: clientLimit(app.settings, 30, '1 minute') },
      schema: {
        operationId: 'login',
        security: PUBLIC,
        summary: 'Sign in with e-mail address and password',
        tags: ['auth'],
        body: LoginRequest,
        response: { 200: Ref(AuthReply), ...errorReplies },
      },
    },
    async (request, reply) => {
      const { user, device } = await signIn.check({
        email: request.body.email,
        password: request.body.password,
        client: request.ip,
        device: deviceOfRequest(request),
      });
      // Reached only once check has resolved, so a refused login gets neither cookie nor token.
      keepDevice(reply, device);
      return { ...(await app.tokens.issue(user.id)), user: toUser(user) };
    },
  );

  // The onRequest hook has to run first: the handler reads request.account without testing that it
  // is there.
  app.get(
    '/auth/logout',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'logout',
        security: SIGNED_IN,
        summary: 'Sign out: the token is refused from now on',
        tags: ['auth'],
        response: { 200: Ref(MessageReply), 401: Ref(ErrorBody) },
      },
    },
    async (request) => {
      // The account keeps one push code, the last device's to register; after signing out there,
      // that device must hear nothing more of the account's games. Another signed-in device
      // registers again once it sees the code gone (its next profile read).
      await updateUser(app.db, request.account.id, { notificationCode: null });
      // Revoked last on purpose: if clearing the push code fails, the token has not been revoked
      // yet and the client can repeat the sign-out with it.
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
        operationId: 'signup',
        security: PUBLIC,
        summary:
          'Create an account (multipart: firstName, lastName, username, email, password, avatar file)',
        description:
          'The picture ("avatar") must be a PNG, GIF or JPEG of at most 4000000 bytes. Answers like sign-in.',
        tags: ['auth'],
        consumes: ['multipart/form-data'],
        body: signupForm.body,
        response: { 200: Ref(AuthReply), ...errorReplies },
      },
    },
    async (request, reply) => {
      const user = await signUp(app.db, app.settings.uploadsDir, await readAccountForm(request));
      request.log.info({ userId: user.id }, 'account created');
      // A login gets its device value from check; a new account has not been through that, so one
      // is requested directly. The cookie of the request is not consulted.
      keepDevice(reply, await signIn.trustDevice(user.email, request.ip));
      return { ...(await app.tokens.issue(user.id)), user: toUser(user) };
    },
  );

  app.post(
    '/auth/check-username',
    {
      config: { rateLimit: clientLimit(app.settings, 60, '1 minute') },
      schema: {
        operationId: 'checkUsername',
        security: OPTIONAL_SIGN_IN,
        summary: 'Whether a user name is valid and free (422 with errors.username when not)',
        tags: ['auth'],
        body: CheckUsernameRequest,
        response: { 200: Ref(MessageReply), ...errorReplies },
      },
    },
    async (request) => {
      // The caller's account id, undefined when signed out, goes along so that the check can tell
      // the caller's own name from somebody else's. A name that fails makes this throw, so the
      // reply below means success.
      await assertUsernameAvailable(
        app.db,
        request.body.username,
        await optionalAccountId(app.tokens, request),
      );
      return { message: 'Username is available' };
    },
  );

  // Whether an address has an account is what the forgot-password answer keeps to itself; sign-up
  // has to tell, so the question is rationed: tightly per client address while signed out, per
  // account (the profile form's check) while signed in.
  const signedOutEmailChecks = clientLimit(app.settings, 10, '15 minutes');
  // Only max is used from this limit. The route takes its timeWindow from the signed-out one, so
  // changing the window here alone has no effect.
  const signedInEmailChecks = clientLimit(app.settings, 30, '15 minutes');
  app.post(
    '/auth/check-email',
    {
      config: {
        rateLimit: {
          timeWindow: signedOutEmailChecks.timeWindow,
          // The route has no authenticate hook, so the key generator resolves the account itself.
          // The prefixes keep the two kinds of counter apart: account 7 counts under "account 7"
          // wherever it connects from, while signed-out requests share one counter per client
          // address.
          keyGenerator: async (request: FastifyRequest) => {
            const accountId = await optionalAccountId(app.tokens, request);
            return accountId === undefined ? `client ${request.ip}` : `account ${accountId}`;
          },
          // Picks the maximum from the key alone, so the prefix tested here must stay identical to
          // the one written by keyGenerator.
          max: async (_request: FastifyRequest, key: string) =>
            key.startsWith('account ') ? signedInEmailChecks.max : signedOutEmailChecks.max,
        },
      },
      schema: {
        operationId: 'checkEmail',
        security: OPTIONAL_SIGN_IN,
        summary: 'Whether an e-mail address is valid and free (422 with errors.email when not)',
        tags: ['auth'],
        body: CheckEmailRequest,
        response: { 200: Ref(MessageReply), ...errorReplies },
      },
    },
    async (request) => {
      await assertEmailAvailable(
        app.db,
        request.body.email,
        await optionalAccountId(app.tokens, request),
      );
      return { message: 'Email is available' };
    },
  );

  app.post(
    '/auth/forgot-password',
    {
      config: { rateLimit: clientLimit(app.settings, 10, '15 minutes') },
      schema: {
        operationId: 'sendForgotPasswordMail',
        security: PUBLIC,
        summary:
          'Mail a password reset link (the same answer whether or not the address has an account)',
        tags: ['auth'],
        body: ForgotPasswordRequest,
        response: { 200: Ref(MessageReply), ...errorReplies },
      },
    },
    async (request, reply) => {
      // Runs before the reply, so an address it rejects is still answered with an error.
      const email = passwordReset.checkAddress(request.body.email);
      // Deferred so that neither the time taken nor a failure of the mailing shows in the answer,
      // which would hint at whether the account exists. A failure is only logged.
      app.afterReply.run(
        () => passwordReset.mailLink(email, request.log),
        request.log,
        'reset mail could not be sent',
      );
      return reply.send({ message: FORGOT_ANSWER });
    },
  );

  app.post(
    '/auth/reset-password',
    {
      config: { rateLimit: clientLimit(app.settings, 20, '15 minutes') },
      schema: {
        operationId: 'resetPassword',
        security: PUBLIC,
        summary: 'Set a new password with the token of a reset link (once, within an hour)',
        tags: ['auth'],
        body: ResetPasswordRequest,
        response: { 200: Ref(MessageReply), ...errorReplies },
      },
    },
    async (request) => {
      // Throws when the reset is refused. Success issues no token and sets no device cookie, so
      // the user still has to sign in with the new password.
      await passwordReset.reset(request.body, request.log);
      return { message: 'Password set, Login!' };
    },
  );
};

export default auth;
