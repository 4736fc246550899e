/*
 * Fills a form from the given user once, at initialisation, and submits it as one update.
 * Refusals, whether from the availability checks, the submit or the local password rule, all go
 * through `markInvalid`, which keeps the lines in `errors` and puts a `server` error on the
 * control. `serverLines` reads those lines back for display. A control marked this way makes the
 * whole form invalid, so `updateProfile` returns early until that input is edited. On success the
 * new user is stored first and then emitted.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  type WritableSignal,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import type { User } from '@tagrun/contracts';
import { USERNAME_MAX_LENGTH } from '@tagrun/contracts/values';
import type { Observable } from 'rxjs';

import { ProfileInfoCheckService } from '../../auth/profile-info-check';
import { USER_KEY } from '../../core/authentication';
import { LocalStore } from '../../core/local-store';
import { Notices } from '../../shared/notices';
import { type FieldErrors, fieldErrorsOf, messageOf } from '../../shared/server-errors';
import { ProfileHttpService } from '../profile-http';

/**
 * These names double as the control names of `form` and the keys of `errors`, so one `Field` can
 * index both; a new entry needs its counterpart in each.
 */
const FIELDS = ['firstName', 'lastName', 'username', 'email', 'old_password'] as const;
type Field = (typeof FIELDS)[number];

/** The server's own line for a missing password, so both sides say the same. */
const PASSWORD_FOR_EMAIL = 'Please enter your password to change the e-mail address';

/** Names, user name and e-mail of the own account; a refusal keeps everything typed. */
@Component({
  selector: 'app-player-settings-update-profile',
  imports: [
    ReactiveFormsModule,
    MatButton,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
  ],
  templateUrl: './player-settings-update-profile.html',
  styleUrl: './player-settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettingsUpdateProfile implements OnInit {
  private readonly profile = inject(ProfileHttpService);
  private readonly checks = inject(ProfileInfoCheckService);
  private readonly store = inject(LocalStore);
  private readonly notices = inject(Notices);

  readonly user = input<User | null>(null);
  readonly userUpdatedEvent = output<User>();

  protected readonly usernameMax = USERNAME_MAX_LENGTH;
  protected readonly form = new FormGroup({
    firstName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    lastName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(USERNAME_MAX_LENGTH)],
    }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    old_password: new FormControl('', { nonNullable: true }),
  });
  /**
   * `valueChanges` does not replay the current value, hence the explicit start value. The
   * subscription exists before `ngOnInit`, so the `setValue` in `fillFromUser` reaches this signal
   * and an untouched form compares equal to the user's address.
   */
  private readonly typedEmail = toSignal(this.form.controls.email.valueChanges, {
    initialValue: '',
  });
  /** A new address needs the current password; names alone do not. */
  protected readonly emailChanged = computed(
    () => !!this.user() && this.typedEmail() !== (this.user()?.email ?? ''),
  );
  protected readonly is_loading = signal(false);
  protected readonly errors = signal<FieldErrors>({
    firstName: [],
    lastName: [],
    email: [],
    username: [],
    old_password: [],
  });
  protected readonly is_username_valid = signal(false);
  protected readonly is_email_valid = signal(false);

  ngOnInit(): void {
    this.fillFromUser();
  }

  /** The server's lines speak while their field is invalid; an edited, valid field drops them. */
  protected serverLines(field: Field): string[] {
    return this.form.controls[field].invalid ? (this.errors()[field] ?? []) : [];
  }

  protected usernameCheck(): void {
    // The arrow function keeps `this.checks` as the receiver; passing the bare method would lose
    // it.
    this.checkAvailability('username', this.is_username_valid, (name) =>
      this.checks.checkUsername(name),
    );
  }

  protected emailCheck(): void {
    this.checkAvailability('email', this.is_email_valid, (address) =>
      this.checks.checkEmail(address),
    );
  }

  /**
   * Submits the form unless it is invalid or a submit is still running. The `is_loading` flag is
   * raised before the request and lowered in both outcomes, so a second click in between does
   * nothing.
   */
  protected updateProfile(): void {
    if (this.form.invalid || this.is_loading()) return;
    const { firstName, lastName, username, email, old_password } = this.form.getRawValue();
    // `undefined` means no password is needed, while an empty string means one is needed but was
    // not typed. With only the first name edited this is `undefined` and the check below passes;
    // with a new address and a blank password it is '' and the submit stops there without a
    // request.
    const oldPassword = this.emailChanged() ? old_password : undefined;
    if (oldPassword === '') {
      this.markInvalid('old_password', [PASSWORD_FOR_EMAIL]);
      return;
    }
    this.is_loading.set(true);
    this.profile.updateProfile(firstName, lastName, username, email, oldPassword).subscribe({
      next: (user) => {
        this.is_loading.set(false);
        // The control is non-nullable, so the reset returns it to '' rather than null.
        this.form.controls.old_password.reset();
        // Stored before the event goes out, so a listener that reads the record already finds the
        // new user.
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
        // A failure without lines for single fields ends with the notice above; no input is
        // marked.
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
    // `setValue` throws when a control is left out, so `old_password` is listed although the user
    // has no such value. The fallbacks keep missing properties from putting undefined into string
    // controls.
    this.form.setValue({
      firstName: user.firstName ?? '',
      lastName: user.lastName ?? '',
      username: user.username ?? '',
      email: user.email ?? '',
      old_password: '',
    });
  }

  /** Leaving a field unchanged asks nothing: the own name and address are of course taken. */
  private checkAvailability(
    field: 'username' | 'email',
    valid: WritableSignal<boolean>,
    check: (text: string) => Observable<unknown>,
  ): void {
    const text = this.form.controls[field].value;
    // Compares with the `user` input as it is now, not with what the form was first filled with.
    // An empty text is left to the required validator.
    if (!text || text === this.user()?.[field]) return;
    check(text).subscribe({
      next: () => valid.set(true),
      error: (failure: unknown) => {
        valid.set(false);
        // A failure without lines for this field, such as a lost connection, only lowers the flag;
        // the input stays unmarked and the form can still be submitted.
        const lines = fieldErrorsOf(failure)?.[field];
        if (lines) this.markInvalid(field, lines);
      },
    });
  }

  /** The mark lasts until the input is edited, when its own validators run again. */
  private markInvalid(field: Field, lines: string[]): void {
    this.errors.update((errors) => ({ ...errors, [field]: lines }));
    const control = this.form.controls[field];
    // Spreading the present errors keeps those of the control's own validators: `{ email: true }`
    // becomes `{ email: true, server: true }`. The next edit recomputes the errors from the
    // validators alone, which drops `server`.
    control.setErrors({ ...control.errors, server: true });
    // Material form fields by default show errors only once a control is touched or its form
    // submitted, and a mark may land on an input the user never entered.
    control.markAsTouched();
  }
}
