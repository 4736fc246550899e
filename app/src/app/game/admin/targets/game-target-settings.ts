/*
 * Loads the target assignments of one game and shows them as current, eliminated and removed.
 * Initialisation sends the first request; `sortAssignments` splits the reply, and the result
 * replaces the `lists` signal that the template reads. Cards in the current section can ask for a
 * reload through `updateGameData`, which runs the same load again, while cards in the two closed
 * sections are not wired to it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import type { Game, TargetAssignment } from '@tagrun/contracts';

import { Notices } from '../../../shared/notices';
import { hasDate, isSet } from '../../shared/game-records';
import { adminTargetHttpService } from './admin-target-http';
import { GameTargetSettingsItem } from './game-target-settings-item';

/**
 * An assignment lands in exactly one list. The elimination flag decides first, then the end date:
 * flag set goes to eliminated, no flag but an end date to removed, neither to active.
 */
export interface AssignmentLists {
  targets_active: TargetAssignment[];
  targets_eliminated: TargetAssignment[];
  targets_removed: TargetAssignment[];
}

/**
 * Difference in milliseconds, negative when `a` ended first: 09:40 against 10:05 gives -1500000,
 * so 09:40 sorts ahead.
 */
function byEnd(a: TargetAssignment, b: TargetAssignment): number {
  return Date.parse(a.date_end ?? '') - Date.parse(b.date_end ?? '');
}

/** Open ones as the server sends them; closed ones by when they closed, earliest first. */
export function sortAssignments(targets: readonly TargetAssignment[]): AssignmentLists {
  // Still contains eliminated assignments that have an end date; the filter for `targets_removed`
  // takes them out. Each `filter` returns a new array, so the in-place `sort` never reorders the
  // caller's list.
  const closed = targets.filter((target) => hasDate(target.date_end));
  return {
    targets_active: targets.filter(
      (target) => !isSet(target.is_eliminated) && !hasDate(target.date_end),
    ),
    targets_eliminated: targets.filter((target) => isSet(target.is_eliminated)).sort(byEnd),
    targets_removed: closed.filter((target) => !isSet(target.is_eliminated)).sort(byEnd),
  };
}

/**
 * Lets the template render its headings before the first reply arrives.
 */
const NO_ASSIGNMENTS: AssignmentLists = {
  targets_active: [],
  targets_eliminated: [],
  targets_removed: [],
};

/** Every assignment of a started game, for its hosts. */
@Component({
  selector: 'app-game-target-settings',
  imports: [GameTargetSettingsItem],
  template: `
    <section aria-labelledby="targets-active-heading">
      <h3 id="targets-active-heading">Current Targets</h3>
      @for (target of lists().targets_active; track target.id) {
        <app-game-target-settings-item
          [target]="target"
          [game]="game()"
          (updateGameData)="loadTargetsOfGame()"
        />
      }
    </section>
    <section aria-labelledby="targets-eliminated-heading">
      <h3 id="targets-eliminated-heading">Eliminated</h3>
      @for (target of lists().targets_eliminated; track target.id) {
        <app-game-target-settings-item [target]="target" [game]="game()" />
      }
    </section>
    <section aria-labelledby="targets-removed-heading">
      <h3 id="targets-removed-heading">Removed</h3>
      @for (target of lists().targets_removed; track target.id) {
        <app-game-target-settings-item [target]="target" [game]="game()" />
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameTargetSettings implements OnInit {
  private readonly http = inject(adminTargetHttpService);
  private readonly notices = inject(Notices);
  /**
   * Handed to `takeUntilDestroyed` explicitly, because loads start from `ngOnInit` and from an
   * event, both outside an injection context.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly game = input<Game | null>();

  protected readonly lists = signal<AssignmentLists>(NO_ASSIGNMENTS);

  ngOnInit(): void {
    this.loadTargetsOfGame();
  }

  /** A failure leaves the lists as they were; the error handler has recorded it. */
  protected loadTargetsOfGame(): void {
    const game = this.game();
    // Without a game there is no code to ask for, so no request is sent.
    if (!game) return;
    this.http
      .getTargetsOfGame(game.code)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // `targets` wins over `message`. An empty array is truthy and so clears the lists, whereas
        // a reply with only a message leaves them unchanged.
        next: (reply) => {
          if (reply.targets) this.lists.set(sortAssignments(reply.targets));
          else if (reply.message)
            this.notices.show(reply.message, { action: null, duration: 3000 });
        },
        // Without an error callback RxJS would report the failure as an unhandled error.
        error: () => undefined,
      });
  }
}
