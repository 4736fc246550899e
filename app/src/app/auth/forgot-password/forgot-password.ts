/*
 * Screen on which a visitor asks for a password reset mail. Submitting hands the typed address to
 * the HTTP service; `is_loading` is true from then until the reply or the failure arrives, and
 * either outcome ends in a short notice.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';

import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { Notices } from '../../shared/notices';
import { messageOf } from '../../shared/server-errors';
import { authForgotPasswordHttpService } from '../auth-forgot-password-http';

@Component({
  selector: 'app-forgot-password',
  imports: [RouterLink, MatProgressSpinner, AccountField, AccountInput, TagrunCard],
  templateUrl: './forgot-password.html',
  styleUrl: './forgot-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPassword {
  private readonly http = inject(authForgotPasswordHttpService);
  private readonly notices = inject(Notices);

  protected readonly email = signal('');
  protected readonly is_loading = signal(false);

  protected sendMail(event: Event): void {
    // The form is only the Enter key's way to submit; the page never posts it.
    event.preventDefault();
    // The server judges the address; the device only refuses an empty one.
    const email = this.email();
    // Leaves before `is_loading` is raised, since no reply would come to lower it again.
    if (!email) return;
    this.is_loading.set(true);
    this.http.sendForgotPasswordMail(email).subscribe({
      next: (message) => {
        this.is_loading.set(false);
        // `||` rather than `??`, so an empty message from the server also falls back to the fixed
        // text.
        this.notify(message || 'Check your mailbox');
      },
      error: (failure: unknown) => {
        // A failed request does not reach `next`, so the loading state has to be lowered here as
        // well.
        this.is_loading.set(false);
        this.notify(messageOf(failure, 'Error sending mail'));
      },
    });
  }

  private notify(text: string): void {
    this.notices.show(text, { duration: 2000 });
  }
}
