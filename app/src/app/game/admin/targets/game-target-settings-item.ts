/*
 * Shows one assignment as a row that opens a menu, and runs the two actions of that menu. Both
 * actions follow the same path: take the current target and game, ask for confirmation, send the
 * request, then report the reply or the failure. The row's texts, icon and menu are computed from
 * the inputs, so they follow a new target or game by themselves.
 */
import { formatDate } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { filter, switchMap } from 'rxjs';

import type { Game, TargetAssignment } from '@tagrun/contracts';

import { EMPTY_IMAGE_URL } from '../../../shared/cards/empty-image';
import { LazyMenu } from '../../../shared/cards/lazy-menu';
import type { MenuEntry } from '../../../shared/cards/menu-entry';
import { Confirmation } from '../../../shared/confirm-dialog/confirm-dialog';
import { hasDate, hasEnded, isSet } from '../../shared/game-records';
import { AdminNotices } from '../admin-notices';
import { adminTargetHttpService } from './admin-target-http';

export const SHOW_CODE_QUESTION = 'Are you sure you want to see the elimination code?';
export const ELIMINATE_QUESTION = 'Are you sure you want to eliminate this target?';

/** Day and month without leading zeros, 24-hour time. */
export const ASSIGNMENT_DATE = 'd/M HH:mm';

/** One hunter-to-victim assignment; tapping it offers the code and the elimination. */
@Component({
  selector: 'app-game-target-settings-item',
  imports: [LazyMenu, MatCardModule, MatIconModule],
  template: `
    @if (target(); as target) {
      <mat-card appearance="outlined" class="assignment">
        <tagrun-lazy-menu [items]="menuItems()" [content]="assignmentRow" />
      </mat-card>
      <ng-template #assignmentRow>
        <img
          class="avatar"
          [src]="target.hunter.avatar_url_small || emptyImage"
          [alt]="'avatar of ' + target.hunter.name"
          (error)="showEmptyPicture($event)"
        />
        <span class="middle">
          <span class="names">{{ target.hunter.name }} -> {{ target.victim.name }}</span>
          <mat-icon aria-hidden="true">{{
            closedWithoutElimination() ? 'close' : 'arrow_forward'
          }}</mat-icon>
          <span class="dates">{{ dates() }}</span>
        </span>
        <img
          class="avatar"
          [src]="target.victim.avatar_url_small || emptyImage"
          [alt]="'avatar of ' + target.victim.name"
          (error)="showEmptyPicture($event)"
        />
      </ng-template>
    }
  `,
  styleUrl: './game-target-settings-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameTargetSettingsItem {
  private readonly http = inject(adminTargetHttpService);
  private readonly confirmation = inject(Confirmation);
  /**
   * Handed to openMessageDialog, which runs after a dynamic import, when inject() can no longer be
   * called.
   */
  private readonly injector = inject(Injector);
  private readonly notices = inject(AdminNotices);
  /**
   * Passed explicitly to takeUntilDestroyed, because the menu actions run outside an injection
   * context.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly target = input<TargetAssignment | null>();
  readonly game = input<Game | null>();
  /** After every elimination attempt, refused ones included: the server's ring may have moved. */
  readonly updateGameData = output<void>();

  protected readonly emptyImage = EMPTY_IMAGE_URL;
  protected readonly closed = computed(() => hasDate(this.target()?.date_end));
  /**
   * Computed, so the elimination entry closes as soon as a new target has an end date or the game
   * has ended. "Show Code" stays open in both cases.
   */
  protected readonly menuItems = computed<MenuEntry[]>(() => [
    { label: 'Show Code', icon: 'visibility', run: () => this.showEliminationcode() },
    {
      label: 'Eliminate (= Tagrun)',
      icon: 'ads_click',
      // An ended game has nobody left to hunt, whatever an assignment still says.
      disabled: this.closed() || hasEnded(this.game()),
      run: () => this.eliminateTargetByAdmin(),
    },
  ]);
  /** The start, and the end once the assignment closed. */
  protected readonly dates = computed(() => {
    const target = this.target();
    if (!target) return '';
    const start = formatDate(target.date_start, ASSIGNMENT_DATE, 'en-US');
    return hasDate(target.date_end)
      ? `${start} -> ${formatDate(target.date_end, ASSIGNMENT_DATE, 'en-US')}`
      : start;
  });
  /**
   * True only for an assignment that ended some other way; open and eliminated ones both keep the
   * arrow.
   */
  protected readonly closedWithoutElimination = computed(
    () => this.closed() && !isSet(this.target()?.is_eliminated),
  );

  protected showEmptyPicture(event: Event): void {
    const image = event.target as HTMLImageElement;
    // Without this check, a failing empty picture would raise the error event again and again. The
    // attribute is compared because image.src reads back as a resolved absolute URL.
    if (image.getAttribute('src') !== EMPTY_IMAGE_URL) image.src = EMPTY_IMAGE_URL;
  }

  protected showEliminationcode(): void {
    // Both inputs are read before the question, so the request concerns the assignment that was
    // tapped even if the inputs change while the dialog is open.
    const target = this.target();
    const game = this.game();
    if (!target || !game) return;
    // A "no" is filtered out and sends nothing. takeUntilDestroyed comes last so that destroying
    // the row ends the inner request as well as the question.
    this.confirmation
      .ask(SHOW_CODE_QUESTION)
      .pipe(
        filter((yes) => yes),
        switchMap(() => this.http.getEliminationCodeOfTarget(game.code, target.id)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        // The dialog's code is loaded only once there is a code to show.
        next: (reply) =>
          void import('./message-dialog').then(({ openMessageDialog }) =>
            openMessageDialog(this.injector, `Elimination code is: ${reply.elimination_code}`),
          ),
        error: (failure: unknown) => this.notices.refused(failure),
      });
  }

  protected eliminateTargetByAdmin(): void {
    const target = this.target();
    const game = this.game();
    if (!target || !game) return;
    // Declining ends here without a request, so updateGameData is not emitted and no notice
    // appears.
    this.confirmation
      .ask(ELIMINATE_QUESTION)
      .pipe(
        filter((yes) => yes),
        switchMap(() => this.http.eliminateTargetByAdmin(game.code, target.id)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (reply) => {
          this.updateGameData.emit();
          this.notices.answered(reply.message);
        },
        // An observable that fails never reaches next, so the parent has to be told from this
        // branch too.
        error: (failure: unknown) => {
          this.updateGameData.emit();
          this.notices.refused(failure);
        },
      });
  }
}
