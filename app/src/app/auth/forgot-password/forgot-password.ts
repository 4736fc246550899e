import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';

import { TagrunCard } from '../../shared/cards/tagrun-card';
import { Notices } from '../../shared/notices';
import { messageOf } from '../../shared/server-errors';
import { authForgotPasswordHttpService } from '../auth-forgot-password-http';

@Component({
  selector: 'app-forgot-password',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButton,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    TagrunCard,
  ],
  templateUrl: './forgot-password.html',
  styleUrl: './forgot-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPassword {
  private readonly http = inject(authForgotPasswordHttpService);
  private readonly notices = inject(Notices);

  protected readonly form = new FormGroup({ email: new FormControl('', { nonNullable: true }) });
  protected readonly is_loading = signal(false);

  protected sendMail(): void {
    // The server judges the address; the device only refuses an empty one.
    const email = this.form.controls.email.value;
    if (!email) return;
    this.is_loading.set(true);
    this.http.sendForgotPasswordMail(email).subscribe({
      next: (message) => {
        this.is_loading.set(false);
        this.notify(message || 'Check your mailbox');
      },
      error: (failure: unknown) => {
        this.is_loading.set(false);
        this.notify(messageOf(failure, 'Error sending mail'));
      },
    });
  }

  private notify(text: string): void {
    this.notices.show(text, { duration: 2000 });
  }
}
