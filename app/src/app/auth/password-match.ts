import { PASSWORD_MIN_LENGTH } from '@tagrun/contracts/values';

import {
  FieldState,
  type FieldRule,
  minLength,
  required,
} from '../shared/account-field/field-state';

const REQUIRED = 'Password is required';
const TOO_SHORT = `Password must be at least ${PASSWORD_MIN_LENGTH} characters`;
const MISMATCH = 'Passwords must match';

/**
 * A new password and its repeat, as sign-up and password reset ask for them. The length rule is
 * the server's own, so a password the server would refuse never gets past the first step. Only
 * the repeat input is marked when the two differ, and only while it has no other fault, so
 * "required" and "too short" keep priority and the first password input is never marked.
 */
export function newPasswordFields() {
  const rules: FieldRule[] = [required(REQUIRED), minLength(PASSWORD_MIN_LENGTH, TOO_SHORT)];
  const password = new FieldState(() => rules);
  const matches: FieldRule = (text) => (text === password.text() ? null : MISMATCH);
  const repeat = new FieldState(() => {
    const otherFaults = rules.some((rule) => rule(repeat.text()) !== null);
    return otherFaults ? rules : [matches];
  });
  return { password, password_repeat: repeat };
}
