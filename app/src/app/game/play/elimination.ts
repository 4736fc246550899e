import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Observable, Subject, catchError, finalize, map, of } from 'rxjs';

import type { Target, TagrunReply } from '@tagrun/contracts';

import { AppWindow } from '../../core/app-window';
import { CurrentGame, type PendingElimination } from '../../core/current-game';
import { LocalStore } from '../../core/local-store';
import { Notices } from '../../shared/notices';
import { isUnanswered, serverMessageOf, statusOf } from '../../shared/server-errors';
import { TagrunHttpService } from './game-http';
import { isNonEmptyList } from '../shared/game-records';

/** What an answer to a code means for the code field of the target screen. */
export interface EliminationOutcome {
  /** The field closes, shakes, stays open while the code waits, or stays as it is. */
  field: 'close' | 'shake' | 'wait' | 'keep';
  /** The new target found no list to join: the screen fetches its game anew. */
  reload?: boolean;
  /** Why the code was refused, in words, for the field's own status line. */
  refusal?: string;
}

const WRONG_CODE = 'Wrong code, try again';
const TOO_MANY_WRONG_CODES = 'Too many wrong codes, wait a few minutes';

/** A code on its way; only one typed for a target can wait for the network. */
type Sending = Omit<PendingElimination, 'target'> & { target: Target | null };

function isMissingTarget(target: unknown): boolean {
  return target === undefined || target === null || target === 'undefined';
}

/**
 * Sends elimination codes and acts on the answers. Games are played outdoors and in basements:
 * a code that finds no network is kept (one at a time, a newer code replaces it) and sent again
 * once the network is back, on the next game reload that reaches the server, or when the game
 * screens open in a later run; its answer is then handled as if it had come at once, whichever
 * screen is open.
 */
@Injectable({ providedIn: 'root' })
export class Elimination {
  private readonly http = inject(TagrunHttpService);
  private readonly currentGame = inject(CurrentGame);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly notices = inject(Notices);
  private readonly resendingNow = signal(false);
  private readonly resent = new Subject<EliminationOutcome>();

  /** The code waiting for the network, if any. */
  readonly pending = this.currentGame.pendingElimination;
  /** The waiting code is on its way. */
  readonly resending = this.resendingNow.asReadonly();
  /** Answers to the waiting code, for the target screen that is open when they arrive. */
  readonly resentOutcomes = this.resent.asObservable();

  constructor() {
    inject(AppWindow)
      .backOnline()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.sendPending());
  }

  /** Sends a typed code for the target; typing it replaces any code still waiting. */
  eliminate(
    code: string,
    target: Target | null,
    eliminationCode: string,
  ): Observable<EliminationOutcome> {
    this.currentGame.setPendingElimination(null);
    return this.send({ code, target, elimination_code: eliminationCode.toUpperCase() });
  }

  /** Sends the waiting code once, unless it is already on its way. */
  sendPending(): void {
    const entry = this.pending();
    if (!entry || this.resendingNow()) return;
    this.resendingNow.set(true);
    this.send(entry)
      .pipe(finalize(() => this.resendingNow.set(false)))
      .subscribe((outcome) => {
        if (outcome.field !== 'wait') this.resent.next(outcome);
      });
  }

  private send(entry: Sending): Observable<EliminationOutcome> {
    // A clearing of the store (sign-out) while the code travels must not bring it back.
    const clearings = this.store.clearCount();
    return this.http.tagrun(entry.code, entry.target?.username ?? '', entry.elimination_code).pipe(
      map((reply) => {
        this.forget(entry);
        return this.handleReply(entry, reply);
      }),
      catchError((error: unknown) => {
        if (isUnanswered(error)) {
          if (entry.target && this.store.clearCount() === clearings && this.pending() !== entry) {
            this.currentGame.setPendingElimination({ ...entry, target: entry.target });
          }
          return of<EliminationOutcome>({ field: 'wait' });
        }
        this.forget(entry);
        // The wrong-code throttle is said beside the field, as a wrong code is, not twice.
        if (statusOf(error) === 429) {
          const refusal = serverMessageOf(error) ?? TOO_MANY_WRONG_CODES;
          return of<EliminationOutcome>({ field: 'shake', refusal });
        }
        this.notice(serverMessageOf(error) ?? 'Something went wrong');
        return of<EliminationOutcome>({ field: 'shake' });
      }),
    );
  }

  private forget(entry: Sending): void {
    if (this.pending() === entry) this.currentGame.setPendingElimination(null);
  }

  private handleReply(entry: Sending, reply: TagrunReply): EliminationOutcome {
    const ownGame = this.currentGame.game()?.code === entry.code;
    switch (reply.response_state) {
      case 'new_target': {
        const reload = ownGame && this.takeNewTarget(entry.target, reply.target);
        this.notice('Eliminated target, new target');
        return { field: 'close', reload };
      }
      case 'game_ended':
        this.notice('Eliminated target, game ended');
        if (ownGame) void this.router.navigateByUrl('/game/info');
        return { field: 'close' };
      case 'wrong_code':
      case 'target_not_found':
        return { field: 'shake', refusal: WRONG_CODE };
      default:
        return { field: 'keep' };
    }
  }

  /**
   * The eliminated target leaves the list and the new one joins it at the end, in front; the
   * other targets keep their order. Tells whether there was no list to put it in.
   */
  private takeNewTarget(eliminated: Target | null, target: Target | null | undefined): boolean {
    if (isMissingTarget(target)) {
      this.currentGame.remove('target', 'targets');
      void this.router.navigateByUrl('/game/info');
      return false;
    }
    const list = this.currentGame.targets();
    if (!isNonEmptyList(list) || !eliminated) return true;
    const next = [...list.filter((entry) => entry?.username !== eliminated.username), target!];
    this.currentGame.setTargetIndex(next.length - 1);
    this.currentGame.write({ targets: next, target });
    return false;
  }

  private notice(message: string): void {
    this.notices.show(message, { action: 'close' });
  }
}
