import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { finalize } from 'rxjs';

import type { Game } from '@tagrun/contracts';

import { CurrentGame } from '../../core/current-game';
import { AlertBanner } from '../../shared/alert-banner/alert-banner';
import { Notices } from '../../shared/notices';
import { fieldErrorsOf, serverMessageOf, statusOf } from '../../shared/server-errors';
import { Confirmation } from '../../shared/confirm-dialog/confirm-dialog';
import { getGameService, hasGame } from '../shared/get-game';
import { gameObservableService } from '../../core/game-observable';
import { hasEnded } from '../shared/game-records';
import {
  type ControlErrors,
  type CreateGameForm,
  buildCreateGameForm,
  controlErrorsOf,
  formValuesOfGame,
  lockedControls,
} from './create-game-form';
import { readDeveloperMode } from '../../core/developer-mode';
import { AdminNotices } from './admin-notices';
import { updateAdminGameSettingsHttpService } from './game-admin-http';
import { GameForm } from './game-form';
import { type EditedGame, atHour, dateText } from './game-settings-model';

export const GAME_UPDATED = 'Game updated successfully';
export const GAME_DELETED = 'Game deleted successfully';
export const DELETE_FAILED = 'Unknown error deleting game';
export const SAVE_FAILED = 'Could not save the game';
export const STALE_SAVE = 'This game was changed by another host. Reload to see the changes.';
export const RELOAD_FAILED = 'Could not reload the game';
export const DELETE_QUESTION =
  'Delete this game? Its players, targets and results are deleted for everyone.';
const SETTINGS_NOTICE = { action: null, duration: 2000 };
/** Long enough to read the reason and reach the button on a phone. */
const STALE_NOTICE_MS = 10_000;

/**
 * The settings of an existing game. It edits the record it is handed in place, so the settings
 * screen that owns the record still holds unsaved changes when it shows this form again.
 */
@Component({
  selector: 'app-game-settings',
  imports: [AlertBanner, GameForm],
  template: `
    @if (createGameForm(); as form) {
      <app-game-form
        variant="settings"
        submitLabel="Save Game"
        [createGameForm]="form"
        [is_dev]="is_dev"
        [is_loading]="is_loading()"
        [submitDisabled]="ended()"
        [minDatePicker]="minDatePicker"
        [serverErrors]="serverErrors()"
        (submitted)="updateGame()"
      />
      <div class="delete-row">
        <button class="outlined-button delete" type="button" (click)="deleteGame()">
          Delete game
        </button>
      </div>
    } @else {
      <app-alert-banner classType="alert-secondary" icon="info" message="No game to edit" />
    }
  `,
  styleUrl: './game-settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameSettingsForm implements OnInit {
  private readonly http = inject(updateAdminGameSettingsHttpService);
  private readonly games = inject(getGameService);
  private readonly confirmation = inject(Confirmation);
  private readonly currentGame = inject(CurrentGame);
  private readonly observable = inject(gameObservableService);
  private readonly notices = inject(Notices);
  private readonly adminNotices = inject(AdminNotices);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** The settings screen hands in its current game; opened by its own route, the stored one. */
  readonly game = input<Game | null | undefined>(undefined);

  /** A copy: the form edits its record in place, and unsaved edits must not reach the store. */
  private readonly storedGame = structuredClone(this.currentGame.game());
  protected readonly is_dev = readDeveloperMode();
  protected readonly minDatePicker = new Date();
  protected readonly is_loading = signal(false);
  protected readonly record = computed<EditedGame | null>(() => this.game() ?? this.storedGame);
  protected readonly ended = computed(() => hasEnded(this.record()));
  protected readonly createGameForm = signal<CreateGameForm | null>(null);
  protected readonly serverErrors = signal<ControlErrors>({});

  ngOnInit(): void {
    this.buildForm();
  }

  protected updateGame(): void {
    const game = this.record();
    if (!game || hasEnded(game) || this.is_loading()) return;
    this.is_loading.set(true);
    this.serverErrors.set({});
    this.http
      .updateGame(game)
      .pipe(
        finalize(() => this.is_loading.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (updated) => {
          this.notices.show(GAME_UPDATED, SETTINGS_NOTICE);
          // The next save from this form is made from the version just saved.
          game.settings_version = updated.settings_version;
          this.currentGame.write({ game: updated });
          this.observable.updateGame(game);
        },
        error: (failure: unknown) => this.saveRefused(failure),
      });
  }

  /** The safe answer is the default: a game is deleted for every player at once. */
  protected deleteGame(): void {
    const game = this.record();
    if (!game) return;
    this.confirmation
      .ask(DELETE_QUESTION)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((yes) => {
        if (yes) this.sendDelete(game);
      });
  }

  private sendDelete(game: EditedGame): void {
    this.is_loading.set(true);
    this.http
      .deleteGame(game)
      .pipe(
        finalize(() => this.is_loading.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => {
          // Left behind, the stored game would send the next screen asking for it: "Game not found".
          this.currentGame.forget();
          this.notices.show(GAME_DELETED, SETTINGS_NOTICE);
          void this.router.navigateByUrl('/');
        },
        // Only the creator deletes a game; a co-administrator reads the server's refusal.
        error: (failure: unknown) => this.adminNotices.refused(failure, DELETE_FAILED),
      });
  }

  /**
   * Another host saved first: the form offers the game as it now stands instead of overwriting
   * their change. Any other refusal says why, at the fields it names.
   */
  private saveRefused(failure: unknown): void {
    this.serverErrors.set(controlErrorsOf(fieldErrorsOf(failure)));
    if (statusOf(failure) !== 409) {
      this.adminNotices.refused(failure, SAVE_FAILED);
      return;
    }
    this.notices.show(serverMessageOf(failure) ?? STALE_SAVE, {
      action: 'Reload',
      duration: STALE_NOTICE_MS,
      onAction: () => this.reloadGame(),
    });
  }

  /** The server's game, stored and published by the fetch, becomes the record the form edits. */
  private reloadGame(): void {
    const game = this.record();
    if (!game) return;
    this.games
      .getAndReloadGameByGameCode(game.code, 0)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (!hasGame(reply)) return;
          // In place: the settings screen that owns the record shows the server's values too.
          for (const key of Object.keys(game)) Reflect.deleteProperty(game, key);
          Object.assign(game, reply.game);
          this.serverErrors.set({});
          this.buildForm();
        },
        error: (failure: unknown) => this.adminNotices.refused(failure, RELOAD_FAILED),
      });
  }

  private buildForm(): void {
    const game = this.record();
    if (!game) return;
    const form = buildCreateGameForm(formValuesOfGame(game));
    for (const name of lockedControls(game)) form[name].disabled.set(true);
    this.writeChangesInto(game, form);
    this.createGameForm.set(form);
  }

  /**
   * Every change lands on the record at once. A switch writes true or false only once moved,
   * so untouched flags go back as the server sent them; a date only changes when a day is
   * picked or its hour typed.
   */
  private writeChangesInto(game: EditedGame, form: CreateGameForm): void {
    form.gameName.follow((value) => (game.name = value));
    form.gameDescription.follow((value) => (game.description = value));
    form.gameLocation.follow((value) => (game.location_name = value));
    form.gameTags.follow((value) => (game.tags = value));
    form.gameIsRespawn.follow((value) => (game.is_respawn = value));
    form.gameIsAdminPlaying.follow((value) => (game.is_admin_playing = value));
    form.gameIsAutoAccepted.follow((value) => (game.is_auto_accepted = value));
    form.gameIsInvitable.follow((value) => (game.is_inviteable = value));
    form.gameIsPrivate.follow((value) => (game.is_private = value));

    const writeStart = () => {
      const hour = form.gameExpectedStartHour.value();
      game.expected_start_at_hour = hour;
      const day = form.gameExpectedStart.value();
      if (day) game.expected_start_at = dateText(atHour(day, hour));
    };
    const writeEnd = () => {
      const hour = form.gameEndHour.value();
      game.expected_end_at_hour = hour;
      const day = form.gameExpectedEnd.value();
      if (day) game.expected_end_at = dateText(atHour(day, hour));
    };
    form.gameExpectedStart.follow(writeStart);
    form.gameExpectedStartHour.follow(writeStart);
    form.gameExpectedEnd.follow(writeEnd);
    form.gameEndHour.follow(writeEnd);
  }
}
