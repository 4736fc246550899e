import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ValidationError } from '../errors.js';
import { EMAIL_TAKEN, USERNAME_TAKEN, emailProblems, usernameProblems } from './fields.js';
import { isEmailTaken, isUsernameTaken } from './repository.js';

/*
 * The checks the sign-up and profile forms run while the user types. The signed-in user's own
 * name and address are not taken: a profile form that changes nothing stays valid.
 */

/** 422 with `errors.username` when the name is not valid or belongs to another account. */
export async function assertUsernameAvailable(
  db: Kysely<Database>,
  usernameText: string,
  ownerId: number | undefined,
): Promise<void> {
  const username = usernameText.trim();
  const problems = usernameProblems(username);
  if (problems.length === 0 && (await isUsernameTaken(db, username, ownerId))) {
    problems.push(USERNAME_TAKEN);
  }
  if (problems.length > 0) throw new ValidationError(problems[0]!, { username: problems });
}

/** 422 with `errors.email` when the address is not valid or belongs to another account. */
export async function assertEmailAvailable(
  db: Kysely<Database>,
  emailText: string,
  ownerId: number | undefined,
): Promise<void> {
  const email = emailText.trim();
  const problems = emailProblems(email);
  if (problems.length === 0 && (await isEmailTaken(db, email, ownerId))) {
    problems.push(EMAIL_TAKEN);
  }
  if (problems.length > 0) throw new ValidationError(problems[0]!, { email: problems });
}
