import {
  type AbstractControl,
  FormControl,
  type ValidationErrors,
  type ValidatorFn,
  Validators,
} from '@angular/forms';
import { PASSWORD_MIN_LENGTH } from '@tagrun/contracts/values';

/**
 * A rule of the whole form that marks only the repeat input: its mismatch mark follows the two
 * texts, but only while the repeat input has no other fault, so "required" and "too short" keep
 * priority and the first password input is never marked.
 */
export function passwordsMatch(
  passwordName = 'password',
  repeatName = 'password_repeat',
): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const password = group.get(passwordName);
    const repeat = group.get(repeatName);
    if (!password || !repeat) return null;
    const otherFaults = Object.keys(repeat.errors ?? {}).filter((fault) => fault !== 'mismatch');
    if (otherFaults.length > 0) return null;
    repeat.setErrors(password.value === repeat.value ? null : { mismatch: true });
    return null;
  };
}

/**
 * A new password and its repeat, as sign-up and password reset ask for them. The length rule is the
 * server's own, so a password the server would refuse never gets past the first step.
 */
export function newPasswordControls() {
  const control = () =>
    new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
    });
  return { password: control(), password_repeat: control() };
}
