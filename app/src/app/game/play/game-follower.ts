import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  Subject,
  distinctUntilChanged,
  finalize,
  map,
  startWith,
  switchMap,
  takeUntil,
  timer,
} from 'rxjs';

import type { GameData, GameUpToDateReply } from '@tagrun/contracts';

import { AppWindow } from '../../core/app-window';
import { CurrentGame } from '../../core/current-game';
import { Elimination } from './elimination';
import { GameEvents } from '../shared/game-events';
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

/**
 * Keeps a screen's game fresh: a turn at once and every 10 seconds, tied to the screen's life,
 * and a change check as soon as the game's stream says it changed (the turns stay as the
 * fallback for a stream that cannot be held).
 */
@Injectable({ providedIn: 'root' })
export class GameFollower {
  private readonly sync = inject(getGameService);
  private readonly currentGame = inject(CurrentGame);
  private readonly window = inject(AppWindow);
  private readonly elimination = inject(Elimination);
  private readonly events = inject(GameEvents);

  follow(options: FollowOptions, destroyRef: DestroyRef): GameFollowing {
    return new GameFollowing(
      options,
      destroyRef,
      this.sync,
      this.currentGame,
      this.window,
      this.elimination,
      this.events,
    );
  }
}

/** One screen's following of its game, from `follow` until the screen closes or stops it. */
export class GameFollowing {
  /** Successful reloads since the screen opened (or was pointed at another game). */
  number_of_reloads = 0;
  private readonly stopped = new Subject<void>();
  /** The delay of the next first turn: the turns start again after every notice's check. */
  private readonly turnsFrom = new BehaviorSubject(0);
  /** Moments the screen's code may have changed, so the stream follows the right game. */
  private readonly codeMayChange = new Subject<void>();
  private reloadsOut = 0;
  private ended = false;
  /** A notice came while a reload was out, which may have left before the change. */
  private noticeWaiting = false;

  constructor(
    private readonly options: FollowOptions,
    private readonly destroyRef: DestroyRef,
    private readonly sync: getGameService,
    private readonly currentGame: CurrentGame,
    private readonly window: AppWindow,
    private readonly elimination: Elimination,
    events: GameEvents,
  ) {
    const turns = this.turnsFrom.pipe(switchMap((first) => timer(first, REFRESH_INTERVAL_MS)));
    this.untilStopped(turns).subscribe(() => this.turn());
    const notices = this.codeMayChange.pipe(
      startWith(undefined),
      map(() => this.options.code()),
      distinctUntilChanged(),
      switchMap((code) => (code ? events.changes(code) : EMPTY)),
    );
    this.untilStopped(notices).subscribe(() => this.checkOnNotice());
    destroyRef.onDestroy(() => (this.ended = true));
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
    this.codeMayChange.next();
    this.fetchInFull();
  }

  /** For good: once a screen has nothing left to follow, no turn brings it back. */
  stop(): void {
    this.ended = true;
    this.stopped.next();
    this.stopped.complete();
  }

  private turn(): void {
    if (!(this.options.showsGame?.() ?? true) || this.restsWhileHidden()) return;
    this.searchGame(this.dateFor(this.options.checkFromFirstTurn ?? false));
  }

  /**
   * One reload out at a time for notices: a notice during a reload waits for its end, and the
   * turns start their 10 seconds anew, so a notice and a turn that meet send one request.
   */
  private checkOnNotice(): void {
    if (!(this.options.showsGame?.() ?? true)) return;
    if (this.reloadsOut > 0) {
      this.noticeWaiting = true;
      return;
    }
    this.turnsFrom.next(REFRESH_INTERVAL_MS);
    this.searchGame(this.dateFor(true));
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
    this.reloadsOut++;
    const reply = this.sync
      .getAndReloadGameByGameCode(code, date)
      .pipe(finalize(() => this.reloadEnded()));
    const handled = this.options.handleLateReplies
      ? reply
      : reply.pipe(takeUntilDestroyed(this.destroyRef));
    handled.subscribe({
      next: (answer) => {
        this.number_of_reloads++;
        this.options.onReply(answer);
        // The screen may have taken the server's spelling of the code from this reply.
        this.codeMayChange.next();
        // The server answered, so a code that found no network before can go now.
        this.elimination.sendPending();
      },
      error: (error: unknown) => this.options.onFailure(error),
    });
  }

  private reloadEnded(): void {
    this.reloadsOut--;
    if (!this.noticeWaiting || this.reloadsOut > 0 || this.ended) return;
    this.noticeWaiting = false;
    this.checkOnNotice();
  }

  private untilStopped<T>(source: Observable<T>): Observable<T> {
    return source.pipe(takeUntil(this.stopped), takeUntilDestroyed(this.destroyRef));
  }
}
