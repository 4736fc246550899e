import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';

import { TagrunCard } from '../../shared/cards/tagrun-card';
import { authForgotPasswordHttpService } from '../auth-forgot-password-http';
import { messageOf } from '../server-errors';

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
  private readonly snackBar = inject(MatSnackBar);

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
    this.snackBar.open(text, 'Close', { duration: 2000 });
  }
}
