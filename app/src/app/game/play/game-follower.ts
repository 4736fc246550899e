import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subject, takeUntil, timer } from 'rxjs';

import type { GameData, GameUpToDateReply } from '@tagrun/contracts';

import { AppWindow } from '../../core/app-window';
import { CurrentGame } from '../../core/current-game';
import { Elimination } from './elimination';
import { getGameService } from '../shared/get-game';

/** The game page and the target screen both check for changes this often. */
const REFRESH_INTERVAL_MS = 10_000;

export interface FollowOptions {
  /** The code of the game the screen is about, read at every reload. */
  code: () => string;
  /** A full reply (already stored) or the up-to-date reply. */
  onReply: (reply: GameData | GameUpToDateReply) => void;
  onFailure: (error: unknown) => void;
  /** Whether the screen shows its game yet; until then the timer's turns send nothing. */
  showsGame?: () => boolean;
  /**
   * Also reload on every change of the app's visibility, and rest while the app is hidden once
   * a reload has answered: a phone in a pocket must not poll.
   */
  followVisibility?: boolean;
  /** The timer's first turn already checks with the stored time instead of fetching in full. */
  checkFromFirstTurn?: boolean;
  /** Replies that arrive after the screen closed are still handled (a failure still counts). */
  handleLateReplies?: boolean;
}

/** Keeps a screen's game fresh: a turn at once and every 10 seconds, tied to the screen's life. */
@Injectable({ providedIn: 'root' })
export class GameFollower {
  private readonly sync = inject(getGameService);
  private readonly currentGame = inject(CurrentGame);
  private readonly window = inject(AppWindow);
  private readonly elimination = inject(Elimination);

  follow(options: FollowOptions, destroyRef: DestroyRef): GameFollowing {
    return new GameFollowing(
      options,
      destroyRef,
      this.sync,
      this.currentGame,
      this.window,
      this.elimination,
    );
  }
}

/** One screen's following of its game, from `follow` until the screen closes or stops it. */
export class GameFollowing {
  /** Successful reloads since the screen opened (or was pointed at another game). */
  number_of_reloads = 0;
  private readonly stopped = new Subject<void>();

  constructor(
    private readonly options: FollowOptions,
    private readonly destroyRef: DestroyRef,
    private readonly sync: getGameService,
    private readonly currentGame: CurrentGame,
    private readonly window: AppWindow,
    private readonly elimination: Elimination,
  ) {
    this.untilStopped(timer(0, REFRESH_INTERVAL_MS)).subscribe(() => this.turn());
    if (options.followVisibility) {
      this.untilStopped(window.visibilityChanges()).subscribe(() => this.turnOnVisibility());
    }
  }

  /** A full fetch, whatever the stored time says. */
  fetchInFull(): void {
    this.searchGame(0);
  }

  /** The screen now shows another game: count its reloads anew and fetch it in full. */
  restart(): void {
    this.number_of_reloads = 0;
    this.fetchInFull();
  }

  /** For good: once a screen has nothing left to follow, no turn brings it back. */
  stop(): void {
    this.stopped.next();
    this.stopped.complete();
  }

  private turn(): void {
    if (!(this.options.showsGame?.() ?? true) || this.restsWhileHidden()) return;
    this.searchGame(this.dateFor(this.options.checkFromFirstTurn ?? false));
  }

  private turnOnVisibility(): void {
    if (this.restsWhileHidden()) return;
    this.searchGame(this.dateFor(false));
  }

  /**
   * The change check sends the time of the last stored full reply, which belongs to the stored
   * game: a screen about another game fetches in full until its own reply is stored.
   */
  private dateFor(checkBeforeFirstReply: boolean): number {
    const checks = this.number_of_reloads > 0 || checkBeforeFirstReply;
    const storedIsThisGame = this.currentGame.game()?.code === this.options.code();
    return checks && storedIsThisGame ? this.currentGame.lastRefresh() : 0;
  }

  private restsWhileHidden(): boolean {
    const rests =
      !!this.options.followVisibility &&
      this.window.isHidden() &&
      (this.options.showsGame?.() ?? true) &&
      this.number_of_reloads > 0;
    if (rests) console.log('[searchGame] app hidden, skipping the reload');
    return rests;
  }

  /** The game screens' reload, under the name it has always had. */
  private searchGame(date: number): void {
    const code = this.options.code();
    if (!code) return;
    const reply = this.sync.getAndReloadGameByGameCode(code, date);
    const handled = this.options.handleLateReplies
      ? reply
      : reply.pipe(takeUntilDestroyed(this.destroyRef));
    handled.subscribe({
      next: (answer) => {
        this.number_of_reloads++;
        this.options.onReply(answer);
        // The server answered, so a code that found no network before can go now.
        this.elimination.sendPending();
      },
      error: (error: unknown) => this.options.onFailure(error),
    });
  }

  private untilStopped<T>(source: Observable<T>): Observable<T> {
    return source.pipe(takeUntil(this.stopped), takeUntilDestroyed(this.destroyRef));
  }
}
