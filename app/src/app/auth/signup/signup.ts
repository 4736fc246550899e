import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';
import type { User } from '@tagrun/contracts';
import { type ImageCroppedEvent, ImageCropperComponent } from 'ngx-image-cropper';

import { authenticationService } from '../../core/authentication';
import { LocalStore } from '../../core/local-store';
import { LogLevel, loggingService } from '../../core/logging';
import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { Step, Steps } from '../../shared/steps/steps';
import { type FieldErrors, fieldErrorsOf } from '../../shared/server-errors';
import { PlayerProfile } from '../../profile/player-profile/player-profile';
import { AuthHttpService } from '../auth-http';
import { BlockingAlert } from '../blocking-alert';
import { newPasswordFields } from '../password-match';
import {
  type AvailabilityAnswer,
  PERSON_FIELDS,
  type PersonField,
  PersonFields,
  personFieldStates,
} from '../../shared/person-fields/person-fields';
import { PasswordToggle } from '../../shared/password-toggle/password-toggle';
import { storeSession } from '../session-reply';
import {
  PICTURE_TOO_LARGE,
  dataAddressToFile,
  isPictureTooLarge,
} from '../../shared/picture-file/picture-file';

/** The last step: the profile as others will see it, and the submit button. */
const CHECK_STEP = 2;

@Component({
  selector: 'app-signup',
  imports: [
    RouterLink,
    MatIcon,
    MatProgressSpinner,
    AccountField,
    AccountInput,
    ImageCropperComponent,
    PasswordToggle,
    TagrunCard,
    PersonFields,
    PlayerProfile,
    Step,
    Steps,
  ],
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Signup {
  private readonly http = inject(AuthHttpService);
  private readonly auth = inject(authenticationService);
  private readonly store = inject(LocalStore);
  private readonly logging = inject(loggingService);
  private readonly blockingAlert = inject(BlockingAlert);
  private readonly router = inject(Router);

  private readonly stepper = viewChild.required(Steps);

  protected readonly fields = {
    ...personFieldStates(),
    ...newPasswordFields(),
  };
  /** Whether the last step, with the profile's preview, was ever shown. */
  protected readonly checkReached = signal(false);
  /** Set by any sending of the form, as Enter in an input of an earlier step does too. */
  protected readonly sent = signal(false);
  protected readonly infoValid = computed(() =>
    Object.values(this.fields).every((field) => field.valid()),
  );

  protected readonly errors = signal<FieldErrors>({});
  protected readonly avatar_changedEvent = signal<Event | null>(null);
  protected readonly avatar_original = signal<File | null>(null);
  protected readonly avatar_base64 = signal('');
  protected readonly avatar = signal<File | null>(null);
  protected readonly is_loading = signal(false);
  protected readonly show_password1 = signal(false);
  protected readonly show_password2 = signal(false);

  /** The profile as others will see it, built from what was typed and cropped. */
  protected readonly previewUser = computed<User>(() => {
    const [firstName, lastName, username, email] = PERSON_FIELDS.map((field) =>
      this.fields[field].text(),
    );
    return {
      id: 0,
      firstName,
      lastName,
      username,
      email,
      name: `${firstName} ${lastName}`,
      avatar_url: this.avatar_base64(),
      avatar_url_small: this.avatar_base64(),
      notification_code: null,
      created_at: '',
    };
  });

  protected serverLines(field: string): string[] {
    return this.errors()[field] ?? [];
  }

  /** A field's own lines, once it was left or the form was sent; the required blanks skipped. */
  protected shownFaults(field: keyof typeof this.fields): readonly string[] {
    return this.fields[field].shownFaults(this.sent());
  }

  protected refused(field: keyof typeof this.fields): boolean {
    return this.fields[field].refused(this.sent());
  }

  protected stepReached(index: number): void {
    if (index === CHECK_STEP) this.checkReached.set(true);
  }

  /** Enter in the last input of the first step moves on instead of submitting the whole form. */
  protected nextFromRepeat(event: Event): void {
    event.preventDefault();
    this.stepper().next();
  }

  /** A free value drops the server's earlier lines; a refused one lists them under its input. */
  protected availabilityAnswered({ field, lines }: AvailabilityAnswer): void {
    if (lines) this.errors.update((errors) => ({ ...errors, [field]: lines }));
    else this.dropServerLines(field);
  }

  protected fileChosen(event: Event): void {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return;
    if (isPictureTooLarge(file)) {
      this.blockingAlert.show(PICTURE_TOO_LARGE);
      return;
    }
    this.avatar_original.set(file);
    this.avatar_changedEvent.set(event);
  }

  protected imageCropped(event: ImageCroppedEvent): void {
    this.avatar_base64.set(event.base64 ?? '');
  }

  protected loadImageFailed(): void {
    this.logging.log(LogLevel.ERROR, 'Load image failed');
  }

  protected register(event: Event): void {
    // The form is only the Enter key's way to submit; the page never posts it.
    event.preventDefault();
    this.sent.set(true);
    // Enter in an input of an earlier step must not skip the preview.
    if (this.stepper().selectedIndex() !== CHECK_STEP) return;
    if (this.avatar_base64()) {
      const file = dataAddressToFile(this.avatar_base64(), this.avatar_original()?.name ?? '');
      this.avatar.set(file);
      if (file && isPictureTooLarge(file)) {
        this.blockingAlert.show(PICTURE_TOO_LARGE);
        return;
      }
    }
    const avatar = this.avatar();
    if (!avatar || !this.infoValid()) return;

    const [firstName, lastName, username, email, password] = [
      ...PERSON_FIELDS,
      'password' as const,
    ].map((field) => this.fields[field].text());
    this.logging.log(LogLevel.DEBUG, `SignupUser: ${firstName} ${lastName} ${username} ${email}`);
    this.is_loading.set(true);
    this.http.signup({ firstName, lastName, username, email, password, avatar }).subscribe({
      next: (reply) => {
        storeSession(this.store, reply);
        this.is_loading.set(false);
        this.auth.updateLoggedin(true);
        void this.router.navigateByUrl('/');
      },
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  private showFailure(failure: unknown): void {
    this.is_loading.set(false);
    const serverErrors = fieldErrorsOf(failure);
    if (!serverErrors) return;
    this.errors.set(serverErrors);
    // A refused input stays marked until it is edited.
    for (const field of PERSON_FIELDS) {
      if (serverErrors[field]) this.markInvalid(field);
    }
  }

  private markInvalid(field: PersonField): void {
    this.fields[field].markRefused();
  }

  private dropServerLines(field: string): void {
    this.errors.update((errors) => {
      const rest = { ...errors };
      delete rest[field];
      return rest;
    });
  }
}
