import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { finalize } from 'rxjs';

import { TagrunCard } from '../../shared/cards/tagrun-card';
import { buildCreateGameForm, settingsFromForm } from './create-game-form';
import { readDeveloperMode } from '../../core/developer-mode';
import { LocalStore } from '../../core/local-store';
import { GameCreateTutorial } from '../tutorials/game-create-tutorial';
import { CREATE_TUTORIAL_COMPLETED_KEY } from '../tutorials/tutorial-keys';
import { createGameHttpService } from './game-admin-http';
import { GameForm } from './game-form';
import { type GameSettings, newGameSettings } from './game-settings-model';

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
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly is_dev = readDeveloperMode();
  protected readonly is_game_create_tutorial_completed = signal(
    inject(LocalStore).getFlag(CREATE_TUTORIAL_COMPLETED_KEY),
  );
  protected readonly minDatePicker = new Date();
  protected readonly game: GameSettings = newGameSettings();
  protected readonly createGameForm = buildCreateGameForm(this.game);
  protected readonly is_loading = signal(false);

  /** Sent whatever the fields hold: the server judges the values, not this screen. */
  protected createGame(): void {
    if (this.is_loading()) return;
    Object.assign(this.game, settingsFromForm(this.createGameForm));
    this.is_loading.set(true);
    this.http
      .createGame(this.game)
      .pipe(
        finalize(() => this.is_loading.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (reply) => void this.router.navigate(['/game', reply.game.code]),
        // The error handler has written the log-book line; the typed values stay for another try.
        error: () => undefined,
      });
  }
}
