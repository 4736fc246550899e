/*
 * Takes a chosen file through the cropper to an upload. fileChosen keeps the file and its change
 * event, imageCropped keeps the latest crop as base64 text, and updateProfilePicture turns that
 * text back into a file and sends it. The answer is stored and then emitted; a failure fills the
 * list of error lines and opens a notice.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import type { User } from '@tagrun/contracts';
import { type ImageCroppedEvent, ImageCropperComponent } from 'ngx-image-cropper';

import { dataAddressToFile } from '../../shared/picture-file/picture-file';
import { USER_KEY } from '../../core/authentication';
import { LocalStore } from '../../core/local-store';
import { Notices } from '../../shared/notices';
import { fieldErrorsOf, messageOf } from '../../shared/server-errors';
import { ProfileHttpService } from '../profile-http';

/** Every line of the failure's `errors`, which some servers send as one list, others per field. */
function allErrorLines(failure: unknown): string[] {
  // The optional steps cover a null failure and one without a response body; both fall through to
  // the per-field reading.
  const body = (failure as { error?: { errors?: unknown } } | null)?.error;
  if (Array.isArray(body?.errors)) return body.errors.map(String);
  // Joins the lists of the fields into one: { avatar: ['Not an image.', 'Too small.'] } becomes
  // two lines.
  return Object.values(fieldErrorsOf(failure) ?? {}).flat();
}

/**
 * A new profile picture, cropped square in the app exactly as at sign-up. Its error notice stays
 * long: a refused picture is worth reading about before choosing another.
 */
@Component({
  selector: 'app-player-settings-update-profile-picture',
  imports: [MatIcon, MatProgressSpinner, ImageCropperComponent],
  templateUrl: './player-settings-update-profile-picture.html',
  styleUrl: './player-settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettingsUpdateProfilePicture {
  private readonly profile = inject(ProfileHttpService);
  private readonly store = inject(LocalStore);
  private readonly notices = inject(Notices);

  readonly user = input<User | null>(null);
  readonly userUpdatedEvent = output<User>();

  protected readonly is_loading = signal(false);
  protected readonly avatar_changedEvent = signal<Event | null>(null);
  protected readonly avatar_original = signal<File | null>(null);
  protected readonly avatar_base64 = signal('');
  protected readonly avatar = signal<File | null>(null);
  protected readonly errorLines = signal<string[]>([]);

  protected fileChosen(event: Event): void {
    // A change event without a file leaves the earlier choice as it was.
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return;
    this.avatar_original.set(file);
    this.avatar_changedEvent.set(event);
  }

  protected imageCropped(event: ImageCroppedEvent): void {
    // The cropper's event may lack base64; the empty string then counts as no picture when the
    // form is sent.
    this.avatar_base64.set(event.base64 ?? '');
  }

  protected updateProfilePicture(): void {
    if (this.is_loading()) return;
    // Before the cropper has reported an image there is nothing to convert: the form goes without it.
    const file = this.avatar_base64()
      ? dataAddressToFile(this.avatar_base64(), this.avatar_original()?.name ?? '')
      : null;
    // The file is rebuilt from the cropped data and takes just its name from the original, so the
    // uncropped picture is not what gets uploaded.
    this.avatar.set(file);
    this.is_loading.set(true);
    this.profile.updateProfilePicture(file).subscribe({
      next: (user) => {
        this.is_loading.set(false);
        // Stored before the event goes out, so a listener that reads the store finds the new user.
        // The service does not store for this call, unlike for the password.
        this.store.setRecord(USER_KEY, user);
        this.notices.show('Profile updated!', { duration: 5000 });
        this.userUpdatedEvent.emit(user);
      },
      error: (failure: unknown) => {
        this.is_loading.set(false);
        console.error(failure);
        this.errorLines.set(allErrorLines(failure));
        this.notices.show('Error: ' + messageOf(failure, 'the server could not be reached'), {
          duration: 50_000,
        });
      },
    });
  }
}
