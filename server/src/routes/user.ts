/*
 * Serves what signed-in users do with their own account: read it, change its fields or password,
 * replace its picture, delete it. Authentication runs as a hook ahead of the handlers, and each
 * handler then loads the account row through signedInUser and works from that copy. The routes
 * that write refuse bad input with a ValidationError before they touch the database, and answer
 * with UnauthorizedError when the write reports no row. The loaded copy keeps the old values after
 * a write, and the address notice and the picture clean-up depend on that.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DeleteAccountRequest,
  ErrorBody,
  MessageReply,
  ProfileReply,
  UpdatePasswordRequest,
  UpdateProfileRequest,
  UserReply,
  Ref,
} from '@tagrun/contracts';
import type { FastifyBaseLogger } from 'fastify';
import {
  EMAIL_TAKEN,
  USERNAME_TAKEN,
  emailKey,
  firstMessage,
  profileProblems,
  trimProfile,
} from '../accounts/fields.js';
import { FORM_BODY_LIMIT, acceptForms, documentedForm, readAccountForm } from '../accounts/form.js';
import { deleteOwnAccount } from '../accounts/own-deletion.js';
import { hashPassword, passwordProblems, verifyPassword } from '../accounts/passwords.js';
import { isEmailTaken, isUsernameTaken, updateUser, type UserRow } from '../accounts/repository.js';
import { toUser } from '../accounts/shape.js';
import { signedInUser } from '../accounts/session.js';
import { createSignIn } from '../accounts/sign-in.js';
import { UnauthorizedError, ValidationError } from '../errors.js';
import { playerStatistics } from '../game/statistics.js';
import { removePictures, storePicture } from '../pictures.js';
import { clientLimit } from '../plugins/rate-limit.js';
import { SIGNED_IN } from '../plugins/openapi.js';

const EMAIL_CHANGE_NEEDS_PASSWORD = 'Please enter your password to change the e-mail address';
/**
 * Shared by the profile and password routes, which both take the current password as old_password.
 * Deletion has its own wording below because its form has just one password.
 */
const WRONG_PASSWORD = 'The old password is not correct';
const DELETION_WRONG_PASSWORD = 'The password is not correct';

/**
 * Spread into the response schema of the writing routes. The profile read takes no body and lists
 * only the 401.
 */
const errorReplies = {
  400: Ref(ErrorBody),
  401: Ref(ErrorBody),
  422: Ref(ErrorBody),
  429: Ref(ErrorBody),
};
/**
 * Built once, because the picture route needs the validator compiler and the body schema of the
 * same form. The picture itself is read in the handler by readAccountForm.
 */
const pictureForm = documentedForm({});

const user: FastifyPluginAsyncTypebox = async (app) => {
  await acceptForms(app);
  // onRequest comes before Fastify parses and validates the body, so a request refused here costs
  // no upload or form work.
  app.addHook('onRequest', app.authenticate);
  // The password of a deletion is guessed as dearly as at sign-in: the same counters, shared.
  const signIn = createSignIn(app.db, app.sharedState, app.settings.jwtSecret);

  /** Tells the old address of a change, so an owner whose token was stolen learns of it. */
  async function noticeOfNewAddress(
    before: UserRow,
    newAddress: string,
    log: FastifyBaseLogger,
  ): Promise<void> {
    // The catch is attached before the decision to wait, so a rejected send is logged either way
    // and does not become an unhandled rejection. The profile is already saved by then, and a
    // failed mail must not turn that success into an error reply.
    const sending = app.mailer
      .send({
        to: before.email,
        subject: 'The e-mail address of your Tagrun account was changed',
        text:
          `Hello ${before.first_name},\n\n` +
          `the e-mail address of your Tagrun account "${before.username}" was changed to ${newAddress}.\n` +
          'From now on, mails of the account (password resets among them) go there.\n\n' +
          'If you did not change it, someone else may have used your account: please tell the ' +
          'operator of this Tagrun server at once.\n',
      })
      .catch((error: unknown) =>
        log.error({ err: error, userId: before.id }, 'address change notice could not be sent'),
      );
    // As with reset mails: the outbox is quick, a real mail server need not be waited for.
    if (!app.settings.smtpUrl) await sending;
  }

  app.get(
    '/user/profile',
    {
      schema: {
        operationId: 'getPlayerInfoOfCurrentUser',
        security: SIGNED_IN,
        summary: "The signed-in user's account and statistics",
        tags: ['user'],
        response: { 200: ProfileReply, 401: Ref(ErrorBody) },
      },
    },
    async (request) => {
      const row = await signedInUser(app, request);
      return { user: toUser(row), statistics: await playerStatistics(app.db, row.id) };
    },
  );

  app.post(
    '/user/update_profile',
    {
      // A change of address checks the password: each try costs a hash.
      config: { rateLimit: clientLimit(app.settings, 30, '15 minutes') },
      schema: {
        operationId: 'updateProfile',
        security: SIGNED_IN,
        summary: 'Change first and last name, user name and e-mail address',
        description:
          'A new e-mail address needs the current password in `old_password`; the old address gets a notice.',
        tags: ['user'],
        body: UpdateProfileRequest,
        response: { 200: UserReply, ...errorReplies },
      },
    },
    async (request) => {
      const row = await signedInUser(app, request);
      // The default makes a missing password and an empty one the same case. Taking it out of the
      // rest keeps it away from the fields that are trimmed and written.
      const { old_password: password = '', ...profile } = request.body;
      const fields = trimProfile(profile);
      const errors = profileProblems(fields);
      // The lookup runs only for a name without problems of its own, which saves a query and keeps
      // the first message from being overwritten. The row's id goes along because an unchanged
      // name is already stored under that id.
      if (!errors['username'] && (await isUsernameTaken(app.db, fields.username, row.id))) {
        errors['username'] = [USERNAME_TAKEN];
      }
      if (!errors['email'] && (await isEmailTaken(app.db, fields.email, row.id)))
        errors['email'] = [EMAIL_TAKEN];
      // Keys are compared, not the addresses as typed. A new spelling with the same key needs no
      // password and sends no notice, yet the spelling is still written with the other fields.
      const emailChanges = emailKey(fields.email) !== row.email_key;
      // With a stolen token, a new address and a reset link would take the account for good.
      if (emailChanges && Object.keys(errors).length === 0) {
        // Reached only when the rest of the form is in order, so no hash is spent on a form that
        // will be refused anyway.
        if (password === '') errors['old_password'] = [EMAIL_CHANGE_NEEDS_PASSWORD];
        else if (!(await verifyPassword(row.password_hash, password)))
          errors['old_password'] = [WRONG_PASSWORD];
      }
      // Errors are gathered per field up to here, so one reply can mark several fields while its
      // message carries just the first.
      if (Object.keys(errors).length > 0) throw new ValidationError(firstMessage(errors), errors);
      const updated = await updateUser(app.db, row.id, fields);
      if (!updated) throw new UnauthorizedError();
      // Runs after the write, so no notice goes out for a change that was not stored. The old
      // address comes from the row loaded at the start, the new one from the updated row.
      if (emailChanges) await noticeOfNewAddress(row, updated.email, request.log);
      return { message: 'Profile updated!', user: toUser(updated) };
    },
  );

  app.post(
    '/user/update_password',
    {
      // Each try costs a password hash, and a stolen token must not make guessing cheap.
      config: { rateLimit: clientLimit(app.settings, 10, '15 minutes') },
      schema: {
        operationId: 'updatePassword',
        security: SIGNED_IN,
        summary: 'Change the password (the old one is required)',
        tags: ['user'],
        body: UpdatePasswordRequest,
        response: { 200: UserReply, ...errorReplies },
      },
    },
    async (request) => {
      const row = await signedInUser(app, request);
      const { old_password, password } = request.body;
      const errors: Record<string, string[]> = {};
      // The new password is judged first but does not stop the check of the old one. A form with a
      // weak new password and a wrong old one gets both messages at once, at the cost of one hash.
      const problems = passwordProblems(password, 'New password');
      if (problems.length > 0) errors['password'] = problems;
      if (old_password === '') errors['old_password'] = ['Please enter your old password'];
      else if (!(await verifyPassword(row.password_hash, old_password))) {
        errors['old_password'] = [WRONG_PASSWORD];
      }
      if (Object.keys(errors).length > 0) throw new ValidationError(firstMessage(errors), errors);
      // The new hash is computed only once both passwords have passed, as hashing is the costly
      // step.
      const updated = await updateUser(app.db, row.id, {
        passwordHash: await hashPassword(password),
      });
      if (!updated) throw new UnauthorizedError();
      // Comes after the write: if sessions ended first, the old password could still open a new
      // one in between. The id of the current token is handed over so that this device can stay
      // signed in.
      await app.tokens.endSessions(row.id, request.account.tokenId);
      return { message: 'Password updated', user: toUser(updated) };
    },
  );

  app.post(
    '/user/delete_account',
    {
      config: { rateLimit: clientLimit(app.settings, 10, '15 minutes') },
      schema: {
        operationId: 'deleteAccount',
        security: SIGNED_IN,
        summary: 'Delete the signed-in account (its password is required)',
        description:
          'Names, address, password, picture and sessions go; finished games keep the results ' +
          'under "Deleted player". Games the account created and that are under way end first.',
        tags: ['user'],
        body: DeleteAccountRequest,
        response: { 200: Ref(MessageReply), ...errorReplies },
      },
    },
    async (request) => {
      const row = await signedInUser(app, request);
      const { password } = request.body;
      // An empty field is answered here and does not reach the sign-in check with its shared
      // counters.
      if (password === '') throw ValidationError.field('password', 'Please enter your password');
      try {
        // Called for its exception alone: returning means the password matched. The address comes
        // from the account row, so the request cannot name another account.
        await signIn.check({ email: row.email, password, client: request.ip });
      } catch (error) {
        // A mismatch here is a form error: a 401 would sign the device out before it is done.
        if (error instanceof UnauthorizedError)
          throw ValidationError.field('password', DELETION_WRONG_PASSWORD);
        // Anything other than a mismatch passes unchanged, so a different failure is not reported
        // as a wrong password.
        throw error;
      }
      // Sessions end at once in this process too; the deletion then moves the cut-off past them.
      await app.tokens.endSessions(row.id);
      const deleted = await deleteOwnAccount(app.db, app.settings.uploadsDir, row);
      // The sessions have already ended at this point, so the user has to sign in again even when
      // nothing was deleted.
      if (!deleted) throw new UnauthorizedError();
      return { message: 'Account deleted' };
    },
  );

  app.post(
    '/user/update_profile_picture',
    {
      bodyLimit: FORM_BODY_LIMIT,
      validatorCompiler: pictureForm.validatorCompiler,
      config: { rateLimit: clientLimit(app.settings, 30, '15 minutes') },
      schema: {
        operationId: 'updateProfilePicture',
        security: SIGNED_IN,
        summary: 'Replace the profile picture (multipart: the file field "avatar")',
        description:
          'A PNG, GIF or JPEG of at most 4000000 bytes; it is re-encoded without its metadata.',
        tags: ['user'],
        consumes: ['multipart/form-data'],
        body: pictureForm.body,
        response: { 200: UserReply, ...errorReplies },
      },
    },
    async (request) => {
      const row = await signedInUser(app, request);
      const form = await readAccountForm(request);
      // Checked before anything is stored, so a form without a picture leaves no files behind.
      if (form.avatar === undefined)
        throw ValidationError.field('avatar', 'Please choose a picture');
      // The order keeps the row pointing at files that exist: store the new pictures, switch the
      // row to them, and only then remove the old ones.
      const picture = await storePicture(app.settings.uploadsDir, form.avatar);
      const updated = await updateUser(app.db, row.id, {
        avatarPath: picture.path,
        avatarSmallPath: picture.smallPath,
      });
      if (!updated) {
        // No row refers to the new files now, so they are removed before the request fails.
        await removePictures(app.settings.uploadsDir, [picture.path, picture.smallPath]);
        throw new UnauthorizedError();
      }
      // This row was loaded before the update and still holds the previous paths. The updated row
      // would name the pictures just stored.
      await removePictures(app.settings.uploadsDir, [row.avatar_path, row.avatar_small_path]);
      return { message: 'Profile updated!', user: toUser(updated) };
    },
  );
};

/**
 * A plain plugin, not wrapped to share its scope, so the authentication hook covers the routes
 * registered here and not those of sibling plugins.
 */
export default user;
