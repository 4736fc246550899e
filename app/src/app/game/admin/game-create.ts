/*
 * Shows the create tutorial or the settings form, depending on a flag in local storage, and
 * creates a game from what the form holds. On submit, createGame copies the form's values into the
 * settings object and hands it to the HTTP service. Success leads to the new game's page; a
 * refusal flows back to the form through serverErrors and to the user as a notice. The is_loading
 * signal spans the request, disabling the button and blocking a second submit.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { finalize } from 'rxjs';

import { TagrunCard } from '../../shared/cards/tagrun-card';
import { fieldErrorsOf } from '../../shared/server-errors';
import {
  type ControlErrors,
  buildCreateGameForm,
  controlErrorsOf,
  settingsFromForm,
} from './create-game-form';
import { readDeveloperMode } from '../../core/developer-mode';
import { LocalStore } from '../../core/local-store';
import { GameCreateTutorial } from '../tutorials/game-create-tutorial';
import { CREATE_TUTORIAL_COMPLETED_KEY } from '../tutorials/tutorial-keys';
import { AdminNotices } from './admin-notices';
import { createGameHttpService } from './game-admin-http';
import { GameForm } from './game-form';
import { type GameSettings, newGameSettings } from './game-settings-model';

export const CREATE_FAILED = 'Could not create the game';

/**
 * The create screen: a new game's settings, sent as they stand, then the new game's page. A
 * first-time creator sees the create tutorial in the form's place until it is completed once.
 */
@Component({
  selector: 'app-game-create',
  imports: [GameCreateTutorial, GameForm, TagrunCard],
  template: `
    @if (!is_game_create_tutorial_completed()) {
      <!-- Only a first-time creator sees the carousel; its code comes for them alone. -->
      @defer (on immediate) {
        <app-game-create-tutorial
          (gameTutorialCompletedEvent)="is_game_create_tutorial_completed.set(true)"
        />
      }
    } @else {
      <tagrun-card title="Create">
        <div tagrun-card-content>
          <app-game-form
            variant="create"
            submitLabel="Create game"
            [createGameForm]="createGameForm"
            [is_dev]="is_dev"
            [is_loading]="is_loading()"
            [minDatePicker]="minDatePicker"
            [serverErrors]="serverErrors()"
            (submitted)="createGame()"
          />
        </div>
      </tagrun-card>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 12px 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameCreate {
  private readonly http = inject(createGameHttpService);
  private readonly notices = inject(AdminNotices);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly is_dev = readDeveloperMode();
  /**
   * Storage is read once, on opening. Afterwards the tutorial's completion event sets the signal,
   * which swaps the form in.
   */
  protected readonly is_game_create_tutorial_completed = signal(
    inject(LocalStore).getFlag(CREATE_TUTORIAL_COMPLETED_KEY),
  );
  protected readonly minDatePicker = new Date();
  protected readonly game: GameSettings = newGameSettings();
  /**
   * Field initialisers run in order, so game has to be declared before the form that takes its
   * starting values from it.
   */
  protected readonly createGameForm = buildCreateGameForm(this.game);
  protected readonly is_loading = signal(false);
  protected readonly serverErrors = signal<ControlErrors>({});

  /** Sent whatever the fields hold: the server judges the values, not this screen. */
  protected createGame(): void {
    // Enter can submit the form even while the button is disabled, and a second request would
    // create a second game.
    if (this.is_loading()) return;
    Object.assign(this.game, settingsFromForm(this.createGameForm));
    this.is_loading.set(true);
    // Lines from an earlier refusal are dropped first, so they don't linger beside values now
    // being sent again.
    this.serverErrors.set({});
    // The finalize step runs on success, on failure and when the screen is destroyed, so the
    // loading state ends in each case. After destruction neither handler runs, so a late reply
    // can't pull the user to the game page.
    this.http
      .createGame(this.game)
      .pipe(
        finalize(() => this.is_loading.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (reply) => void this.router.navigate(['/game', reply.game.code]),
        // The typed values stay for another try, with the server's word at each field it names.
        error: (failure: unknown) => {
          // Server field names such as location_name are translated to the form's control names,
          // under which the form looks its lines up.
          this.serverErrors.set(controlErrorsOf(fieldErrorsOf(failure)));
          this.notices.refused(failure, CREATE_FAILED);
        },
      });
  }
}
