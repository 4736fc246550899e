import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';

import { TagrunCard } from '../../shared/cards/tagrun-card';
import { authForgotPasswordHttpService } from '../auth-forgot-password-http';
import { newPasswordControls, passwordsMatch } from '../password-match';
import { PasswordToggle } from '../password-toggle';
import { messageOf } from '../server-errors';

@Component({
  selector: 'app-reset-password',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButton,
    MatIconButton,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    PasswordToggle,
    TagrunCard,
  ],
  templateUrl: './reset-password.html',
  styleUrl: './reset-password.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPassword {
  private readonly http = inject(authForgotPasswordHttpService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  private readonly query = toSignal(this.route.queryParamMap, {
    initialValue: this.route.snapshot.queryParamMap,
  });
  private readonly params = toSignal(this.route.paramMap, {
    initialValue: this.route.snapshot.paramMap,
  });
  /** The mailed link carries the token in its query; an older link form has it as a segment. */
  protected readonly token = computed(
    () => this.query().get('token') || this.params().get('token') || '',
  );
  protected readonly email = computed(() => this.query().get('email') ?? '');

  protected readonly form = new FormGroup(newPasswordControls(), {
    validators: passwordsMatch(),
  });
  protected readonly is_loading = signal(false);
  protected readonly show_password1 = signal(false);
  protected readonly show_password2 = signal(false);

  protected resetPassword(): void {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const token = this.token();
    const email = this.email();
    if (!token) return this.notify('Invalid token', 5000);
    if (!email) return this.notify('Invalid Email', 5000);

    this.is_loading.set(true);
    this.http.resetPassword(this.form.controls.password.value, token, email).subscribe({
      next: (message) => {
        this.is_loading.set(false);
        this.notify(message || 'Password set, Login!');
        void this.router.navigateByUrl('/auth/login');
      },
      error: (failure: unknown) => {
        this.is_loading.set(false);
        this.notify(messageOf(failure, 'Error sending mail'));
      },
    });
  }

  private notify(text: string, duration = 2000): void {
    this.snackBar.open(text, 'Close', { duration });
  }
}
