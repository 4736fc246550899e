import { USERNAME_MAX_LENGTH } from '@tagrun/contracts';
import type { FieldErrors } from '../errors.js';
import { passwordProblems } from './passwords.js';

// The rules of the sign-up and profile forms, checked again here: the forms are a convenience,
// these decide. Messages use the forms' own words where the forms have them.

const NAME_MAX_LENGTH = 50;
const EMAIL_MAX_LENGTH = 254;
// The address rule of the HTML e-mail input, which the forms use.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
// User names travel in addresses ("/user/anna") and on cards: letters, digits and . _ - only.
const USERNAME_PATTERN = /^[\p{L}\p{N}._-]+$/u;
// Taken by the app's own addresses below "/user/", so such a player's page could not be opened.
const RESERVED_USERNAMES = new Set(['settings']);

export const USERNAME_TAKEN = 'Username is already taken';
export const EMAIL_TAKEN = 'Email is already in use';

/** The form of a user name that uniqueness is judged on: "Anna" and "anna" are one name. */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase();
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function characters(value: string): number {
  return [...value].length;
}

export function usernameProblems(username: string): string[] {
  if (username === '') return ['Username is required'];
  if (characters(username) > USERNAME_MAX_LENGTH) {
    return [`Username must be at most ${USERNAME_MAX_LENGTH} characters`];
  }
  if (!USERNAME_PATTERN.test(username)) {
    return ['Username may only contain letters, digits, ".", "_" and "-"'];
  }
  if (RESERVED_USERNAMES.has(usernameKey(username))) return ['This username is not available'];
  return [];
}

export function emailProblems(email: string): string[] {
  if (email === '') return ['Email is required'];
  if (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email))
    return ['It needs to be an email'];
  return [];
}

function nameProblems(value: string, label: string): string[] {
  if (value === '') return [`${label} is required`];
  if (characters(value) > NAME_MAX_LENGTH)
    return [`${label} must be at most ${NAME_MAX_LENGTH} characters`];
  return [];
}

export interface ProfileFields {
  firstName: string;
  lastName: string;
  username: string;
  email: string;
}

/** Surrounding blanks are never meant; everything else is kept as typed. */
export function trimProfile<T extends ProfileFields>(fields: T): T {
  return {
    ...fields,
    firstName: fields.firstName.trim(),
    lastName: fields.lastName.trim(),
    username: fields.username.trim(),
    email: fields.email.trim(),
  };
}

/** Messages per field for names, user name and e-mail (and the password when given). */
export function profileProblems(fields: ProfileFields & { password?: string }): FieldErrors {
  const errors: FieldErrors = {};
  const add = (field: string, problems: string[]) => {
    if (problems.length > 0) errors[field] = problems;
  };
  add('firstName', nameProblems(fields.firstName, 'First name'));
  add('lastName', nameProblems(fields.lastName, 'Last name'));
  add('username', usernameProblems(fields.username));
  add('email', emailProblems(fields.email));
  if (fields.password !== undefined) add('password', passwordProblems(fields.password));
  return errors;
}

/** The reply message of a failed form: its first field message, which the screens show. */
export function firstMessage(
  errors: FieldErrors,
  fallback = 'The given data was invalid.',
): string {
  return Object.values(errors)[0]?.[0] ?? fallback;
}
