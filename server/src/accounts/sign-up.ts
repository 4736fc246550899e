import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ValidationError, type FieldErrors } from '../errors.js';
import { removePictures, renderPicture, storePicture } from '../pictures.js';
import {
  EMAIL_TAKEN,
  USERNAME_TAKEN,
  firstMessage,
  profileProblems,
  trimProfile,
} from './fields.js';
import type { AccountForm } from './form.js';
import { hashPassword } from './passwords.js';
import { insertUser, isEmailTaken, isUsernameTaken, type UserRow } from './repository.js';

/**
 * A new account from the sign-up form. Every problem of the form is named in one answer, the
 * picture included; the picture is stored before the account row, and removed again when the
 * row cannot be written (a name taken in the meantime), so no file is left without an owner.
 */
export async function signUp(
  db: Kysely<Database>,
  uploadsDir: string,
  form: AccountForm,
): Promise<UserRow> {
  const text = (name: string) => form.fields[name] ?? '';
  const fields = trimProfile({
    firstName: text('firstName'),
    lastName: text('lastName'),
    username: text('username'),
    email: text('email'),
  });
  const password = text('password');
  const errors: FieldErrors = profileProblems({ ...fields, password });
  if (!errors['username'] && (await isUsernameTaken(db, fields.username)))
    errors['username'] = [USERNAME_TAKEN];
  if (!errors['email'] && (await isEmailTaken(db, fields.email))) errors['email'] = [EMAIL_TAKEN];
  if (form.avatar === undefined) {
    errors['avatar'] = ['Please choose a profile picture'];
  } else {
    try {
      await renderPicture(form.avatar);
    } catch (error) {
      if (!(error instanceof ValidationError) || !error.errors) throw error;
      Object.assign(errors, error.errors);
    }
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(firstMessage(errors), errors);

  const passwordHash = await hashPassword(password);
  const picture = await storePicture(uploadsDir, form.avatar!);
  try {
    return await insertUser(db, {
      ...fields,
      passwordHash,
      avatarPath: picture.path,
      avatarSmallPath: picture.smallPath,
    });
  } catch (error) {
    await removePictures(uploadsDir, [picture.path, picture.smallPath]);
    throw error;
  }
}
