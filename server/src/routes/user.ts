import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorBody,
  ProfileReply,
  UpdatePasswordRequest,
  UpdateProfileRequest,
  UserReply,
} from '@tagrun/contracts';
import {
  EMAIL_TAKEN,
  USERNAME_TAKEN,
  firstMessage,
  profileProblems,
  trimProfile,
} from '../accounts/fields.js';
import { FORM_BODY_LIMIT, acceptForms, documentedForm, readAccountForm } from '../accounts/form.js';
import { hashPassword, passwordProblems, verifyPassword } from '../accounts/passwords.js';
import { removePictures, storePicture } from '../accounts/pictures.js';
import { isEmailTaken, isUsernameTaken, updateUser } from '../accounts/repository.js';
import { toUser } from '../accounts/shape.js';
import { signedInUser } from '../accounts/session.js';
import { UnauthorizedError, ValidationError } from '../errors.js';
import { playerStatistics } from '../game/statistics.js';
import { clientLimit } from '../plugins/rate-limit.js';

const errorReplies = { 400: ErrorBody, 401: ErrorBody, 422: ErrorBody, 429: ErrorBody };
const pictureForm = documentedForm({});

const user: FastifyPluginAsyncTypebox = async (app) => {
  await acceptForms(app);
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/user/profile',
    {
      schema: {
        summary: "The signed-in user's account and statistics",
        tags: ['user'],
        security: [{ bearerAuth: [] }],
        response: { 200: ProfileReply, 401: ErrorBody },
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
      schema: {
        summary: 'Change first and last name, user name and e-mail address',
        tags: ['user'],
        security: [{ bearerAuth: [] }],
        body: UpdateProfileRequest,
        response: { 200: UserReply, ...errorReplies },
      },
    },
    async (request) => {
      const row = await signedInUser(app, request);
      const fields = trimProfile(request.body);
      const errors = profileProblems(fields);
      if (!errors['username'] && (await isUsernameTaken(app.db, fields.username, row.id))) {
        errors['username'] = [USERNAME_TAKEN];
      }
      if (!errors['email'] && (await isEmailTaken(app.db, fields.email, row.id)))
        errors['email'] = [EMAIL_TAKEN];
      if (Object.keys(errors).length > 0) throw new ValidationError(firstMessage(errors), errors);
      const updated = await updateUser(app.db, row.id, fields);
      if (!updated) throw new UnauthorizedError();
      return { message: 'Profile updated!', user: toUser(updated) };
    },
  );

  app.post(
    '/user/update_password',
    {
      // Each try costs a password hash, and a stolen token must not make guessing cheap.
      config: { rateLimit: clientLimit(app.settings, 10, '15 minutes') },
      schema: {
        summary: 'Change the password (the old one is required)',
        tags: ['user'],
        security: [{ bearerAuth: [] }],
        body: UpdatePasswordRequest,
        response: { 200: UserReply, ...errorReplies },
      },
    },
    async (request) => {
      const row = await signedInUser(app, request);
      const { old_password, password } = request.body;
      const errors: Record<string, string[]> = {};
      const problems = passwordProblems(password, 'New password');
      if (problems.length > 0) errors['password'] = problems;
      if (old_password === '') errors['old_password'] = ['Please enter your old password'];
      else if (!(await verifyPassword(row.password_hash, old_password))) {
        errors['old_password'] = ['The old password is not correct'];
      }
      if (Object.keys(errors).length > 0) throw new ValidationError(firstMessage(errors), errors);
      const updated = await updateUser(app.db, row.id, {
        passwordHash: await hashPassword(password),
      });
      if (!updated) throw new UnauthorizedError();
      await app.tokens.endSessions(row.id, request.account.tokenId);
      return { message: 'Password updated', user: toUser(updated) };
    },
  );

  app.post(
    '/user/update_profile_picture',
    {
      bodyLimit: FORM_BODY_LIMIT,
      validatorCompiler: pictureForm.validatorCompiler,
      config: { rateLimit: clientLimit(app.settings, 30, '15 minutes') },
      schema: {
        summary: 'Replace the profile picture (multipart: the file field "avatar")',
        description:
          'A PNG, GIF or JPEG of at most 4000000 bytes; it is re-encoded without its metadata.',
        tags: ['user'],
        security: [{ bearerAuth: [] }],
        consumes: ['multipart/form-data'],
        body: pictureForm.body,
        response: { 200: UserReply, ...errorReplies },
      },
    },
    async (request) => {
      const row = await signedInUser(app, request);
      const form = await readAccountForm(request);
      if (form.avatar === undefined)
        throw ValidationError.field('avatar', 'Please choose a picture');
      const picture = await storePicture(app.settings.uploadsDir, form.avatar);
      const updated = await updateUser(app.db, row.id, {
        avatarPath: picture.path,
        avatarSmallPath: picture.smallPath,
      });
      if (!updated) {
        await removePictures(app.settings.uploadsDir, [picture.path, picture.smallPath]);
        throw new UnauthorizedError();
      }
      await removePictures(app.settings.uploadsDir, [row.avatar_path, row.avatar_small_path]);
      return { message: 'Profile updated!', user: toUser(updated) };
    },
  );
};

export default user;
