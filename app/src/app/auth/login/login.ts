import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';

import { authenticationService } from '../../core/authentication';
import { LocalStore } from '../../core/local-store';
import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { Notices } from '../../shared/notices';
import { type FieldErrors, fieldErrorsOf, statusOf } from '../../shared/server-errors';
import { AuthHttpService } from '../auth-http';
import { PasswordToggle } from '../../shared/password-toggle/password-toggle';
import { storeSession } from '../session-reply';

const NO_MATCH_LINE = 'Email/Password does not exist or match';
const SERVER_TROUBLE = [500, 503, 504];

/**
 * The sign-in screen comes with the first download, which every start pays for. So it is drawn
 * with the account fields of shared/ over plain inputs held in signals and plain buttons styled
 * with the theme's roles: Angular's forms, Material's form field and its buttons with their
 * ripples would add a fifth to that download for two text boxes and three buttons.
 */
@Component({
  selector: 'app-login',
  imports: [RouterLink, MatProgressSpinner, AccountField, AccountInput, PasswordToggle, TagrunCard],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Login implements OnInit {
  private readonly auth = inject(authenticationService);
  private readonly http = inject(AuthHttpService);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly notices = inject(Notices);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly errors = signal<FieldErrors>({ email: [], password: [] });
  protected readonly emailLines = computed(() => this.errors()['email'] ?? []);
  protected readonly passwordLines = computed(() => this.errors()['password'] ?? []);
  protected readonly is_loading = signal(false);
  protected readonly show_password = signal(false);

  ngOnInit(): void {
    this.forwardSignedInUser();
  }

  protected signIn(event: Event): void {
    // The form is only the Enter key's way to submit; the page never posts it.
    event.preventDefault();
    const email = this.email();
    const password = this.password();
    const errors: FieldErrors = { email: [''], password: [''] };
    if (!email) errors['email'] = ['Please enter a email'];
    if (!password) errors['password'] = ['Please enter a password'];
    this.errors.set(errors);
    if (!email || !password) return;

    this.is_loading.set(true);
    this.http.login(email, password).subscribe({
      next: (reply) => {
        storeSession(this.store, reply);
        this.auth.updateLoggedin(true);
        this.is_loading.set(false);
        void this.router.navigateByUrl('/game/');
      },
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  private forwardSignedInUser(): void {
    if (this.auth.isAuthenticated()) void this.router.navigateByUrl('/game/');
  }

  private showFailure(failure: unknown): void {
    const serverErrors = fieldErrorsOf(failure);
    if (serverErrors) this.errors.set(serverErrors);
    this.is_loading.set(false);
    const status = statusOf(failure);
    if (status === 401) {
      this.errors.update((errors) => ({
        ...errors,
        email: [NO_MATCH_LINE],
        password: [NO_MATCH_LINE],
      }));
      this.notify('Email and password do not match');
    } else if (status !== undefined && SERVER_TROUBLE.includes(status)) {
      this.notify('Server error, try again!');
    } else {
      this.notify('Error, try again!');
    }
  }

  private notify(text: string): void {
    // The sign-in screen's action word is lower case, unlike the other screens'.
    this.notices.show(text, { action: 'close' });
  }
}
