import {
  ChangeDetectionStrategy,
  Component,
  type WritableSignal,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { USERNAME_MAX_LENGTH } from '@tagrun/contracts/values';

import { AccountField, AccountInput } from '../account-field/account-field';
import { FieldState, emailAddress, required } from '../account-field/field-state';
import { fieldErrorsOf } from '../server-errors';
import { ProfileInfoCheckService } from './profile-info-check';

/** The four fields, in the order the forms show and send them. */
export const PERSON_FIELDS = ['firstName', 'lastName', 'username', 'email'] as const;
export type PersonField = (typeof PERSON_FIELDS)[number];
export type PersonFieldStates = Record<PersonField, FieldState>;
export type CheckedField = 'username' | 'email';

/** What a check found when its input was left: `null` when the value is free. */
export interface AvailabilityAnswer {
  field: CheckedField;
  lines: string[] | null;
}

/** The four fields with their rules, the same on the sign-up screen and the profile form. */
export function personFieldStates(): PersonFieldStates {
  return {
    firstName: new FieldState(() => [required('First name is required')]),
    // Required, though the forms have no line for them: the outline alone tells.
    lastName: new FieldState(() => [required('')]),
    username: new FieldState(() => [required('')]),
    email: new FieldState(() => [
      required('Email is required'),
      emailAddress('It needs to be an email'),
    ]),
  };
}

/**
 * First name, last name, user name and e-mail address of an account, on the sign-up screen and
 * the profile form. Leaving the user name or the address asks the server whether it is free; a
 * refusal marks the input, and the owner, which keeps the server's lines, hears every answer.
 */
@Component({
  selector: 'app-person-fields',
  imports: [AccountField, AccountInput],
  templateUrl: './person-fields.html',
  styles: `
    // The fields stand in their form's own column.
    :host {
      display: contents;
    }
    .valid-hint {
      color: #1b873f;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PersonFields {
  private readonly checks = inject(ProfileInfoCheckService);

  readonly fields = input.required<PersonFieldStates>();
  /** Whether the form was sent, which shows every field's faults. */
  readonly sent = input(false);
  readonly serverLines = input<Partial<Record<PersonField, readonly string[]>>>({});
  /** A hint shows only while its field has no message at all, the server's included. */
  readonly hintsOnlyWhileValid = input(false);
  /** Each input shows its label as its placeholder too (the sign-up screen). */
  readonly placeholders = input(false);
  /** The account's own user name and address, which are of course taken: never checked. */
  readonly own = input<Partial<Record<CheckedField, string | null>> | null>(null);
  readonly checked = output<AvailabilityAnswer>();

  protected readonly usernameMax = USERNAME_MAX_LENGTH;
  protected readonly is_username_valid = signal(false);
  protected readonly is_email_valid = signal(false);

  protected shownFaults(field: PersonField): readonly string[] {
    return this.fields()[field].shownFaults(this.sent());
  }

  protected refused(field: PersonField): boolean {
    return this.fields()[field].refused(this.sent());
  }

  protected linesOf(field: PersonField): readonly string[] {
    return this.serverLines()[field] ?? [];
  }

  protected placeholder(label: string): string | null {
    return this.placeholders() ? label : null;
  }

  protected check(field: CheckedField): void {
    const text = this.fields()[field].text();
    if (!text || text === this.own()?.[field]) return;
    const valid: WritableSignal<boolean> =
      field === 'username' ? this.is_username_valid : this.is_email_valid;
    const ask =
      field === 'username' ? this.checks.checkUsername(text) : this.checks.checkEmail(text);
    ask.subscribe({
      next: () => {
        valid.set(true);
        this.checked.emit({ field, lines: null });
      },
      error: (failure: unknown) => {
        valid.set(false);
        const lines = fieldErrorsOf(failure)?.[field];
        if (!lines) return;
        this.fields()[field].markRefused();
        this.checked.emit({ field, lines });
      },
    });
  }
}
