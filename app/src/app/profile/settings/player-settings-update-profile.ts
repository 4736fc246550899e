import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import type { User } from '@tagrun/contracts';

import {
  type AvailabilityAnswer,
  PERSON_FIELDS,
  PersonFields,
  personFieldStates,
} from '../../shared/person-fields/person-fields';
import { USER_KEY } from '../../core/authentication';
import { LocalStore } from '../../core/local-store';
import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { FieldState } from '../../shared/account-field/field-state';
import { Notices } from '../../shared/notices';
import { type FieldErrors, fieldErrorsOf, messageOf } from '../../shared/server-errors';
import { ProfileHttpService } from '../profile-http';

const FIELDS = [...PERSON_FIELDS, 'old_password'] as const;
type Field = (typeof FIELDS)[number];

/** The server's own line for a missing password, so both sides say the same. */
const PASSWORD_FOR_EMAIL = 'Please enter your password to change the e-mail address';

/** Names, user name and e-mail of the own account; a refusal keeps everything typed. */
@Component({
  selector: 'app-player-settings-update-profile',
  imports: [MatProgressSpinner, AccountField, AccountInput, PersonFields],
  templateUrl: './player-settings-update-profile.html',
  styleUrl: './player-settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettingsUpdateProfile implements OnInit {
  private readonly profile = inject(ProfileHttpService);
  private readonly store = inject(LocalStore);
  private readonly notices = inject(Notices);

  readonly user = input<User | null>(null);
  readonly userUpdatedEvent = output<User>();

  protected readonly fields: Record<Field, FieldState> = {
    ...personFieldStates(),
    old_password: new FieldState(() => []),
  };
  /** Set by any sending of the form. */
  protected readonly sent = signal(false);
  protected readonly formValid = computed(() =>
    FIELDS.every((field) => this.fields[field].valid()),
  );
  /** A new address needs the current password; names alone do not. */
  protected readonly emailChanged = computed(
    () => !!this.user() && this.fields.email.text() !== (this.user()?.email ?? ''),
  );
  protected readonly is_loading = signal(false);
  protected readonly errors = signal<FieldErrors>({
    firstName: [],
    lastName: [],
    email: [],
    username: [],
    old_password: [],
  });

  ngOnInit(): void {
    this.fillFromUser();
  }

  /** The server's lines speak while their field is invalid; an edited, valid field drops them. */
  protected serverLines(field: Field): string[] {
    return this.fields[field].valid() ? [] : (this.errors()[field] ?? []);
  }

  protected readonly personServerLines = computed(() =>
    Object.fromEntries(PERSON_FIELDS.map((field) => [field, this.serverLines(field)])),
  );

  protected shownFaults(field: Field): readonly string[] {
    return this.fields[field].shownFaults(this.sent());
  }

  protected refused(field: Field): boolean {
    return this.fields[field].refused(this.sent());
  }

  /** A refused value lists the server's lines under its input, until it is edited. */
  protected availabilityAnswered({ field, lines }: AvailabilityAnswer): void {
    if (lines) this.errors.update((errors) => ({ ...errors, [field]: lines }));
  }

  protected updateProfile(event: Event): void {
    // The form is only the Enter key's way to submit; the page never posts it.
    event.preventDefault();
    this.sent.set(true);
    if (!this.formValid() || this.is_loading()) return;
    const [firstName, lastName, username, email, old_password] = FIELDS.map((field) =>
      this.fields[field].text(),
    );
    const oldPassword = this.emailChanged() ? old_password : undefined;
    if (oldPassword === '') {
      this.markInvalid('old_password', [PASSWORD_FOR_EMAIL]);
      return;
    }
    this.is_loading.set(true);
    this.profile.updateProfile(firstName, lastName, username, email, oldPassword).subscribe({
      next: (user) => {
        this.is_loading.set(false);
        this.fields.old_password.text.set('');
        this.fields.old_password.touched.set(false);
        this.store.setRecord(USER_KEY, user);
        this.notices.show('Profile updated!', { duration: 5000 });
        this.userUpdatedEvent.emit(user);
      },
      error: (failure: unknown) => {
        this.is_loading.set(false);
        this.notices.show('Error: ' + messageOf(failure, 'the server could not be reached'), {
          duration: 5000,
        });
        const serverErrors = fieldErrorsOf(failure);
        if (!serverErrors) return;
        for (const field of FIELDS) {
          const lines = serverErrors[field];
          if (lines) this.markInvalid(field, lines);
        }
      },
    });
  }

  private fillFromUser(): void {
    const user = this.user();
    if (!user) return;
    this.fields.firstName.text.set(user.firstName ?? '');
    this.fields.lastName.text.set(user.lastName ?? '');
    this.fields.username.text.set(user.username ?? '');
    this.fields.email.text.set(user.email ?? '');
    this.fields.old_password.text.set('');
  }

  /** The mark lasts until the input is edited, when its own validators run again. */
  private markInvalid(field: Field, lines: string[]): void {
    this.errors.update((errors) => ({ ...errors, [field]: lines }));
    this.fields[field].markRefused();
  }
}
