import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { Subject, takeUntil, timer } from 'rxjs';

import type { Game, Target, TagrunReply, UserGame } from '@tagrun/contracts';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { TagrunHttpService } from './game-http';
import { hasDate, isNonEmptyList } from './game-records';
import { GameStore, TARGETS_KEY, TARGET_KEY } from './game-store';
import { REFRESH_INTERVAL_MS, getGameService, hasGame } from './get-game';
import { carouselLayout, steppedPosition } from './target-carousel';

const CODE_LENGTH = 4;

function isMissingTarget(target: unknown): boolean {
  return target === undefined || target === null || target === 'undefined';
}

/** Where the game is played: the current target, the code entry and the own code. */
@Component({
  selector: 'app-target',
  imports: [
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    RouterLink,
    TagrunCard,
  ],
  templateUrl: './target.html',
  styleUrl: './target.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TargetScreen implements OnInit {
  private readonly router = inject(Router);
  private readonly gameStore = inject(GameStore);
  private readonly reloads = inject(getGameService);
  private readonly tagrunHttp = inject(TagrunHttpService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly destroyRef = inject(DestroyRef);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  /** Stops the refresh for good once there is nothing left to hunt. */
  private readonly stopRefresh$ = new Subject<void>();

  protected readonly game = signal<Game | null>(null);
  protected readonly user_game = signal<UserGame | null>(null);
  protected readonly targetsVictim = signal<Target[] | null>(null);
  protected readonly targetVictim = signal<Target | null>(null);
  protected readonly previousTargetVictim = signal<Target | null>(null);
  protected readonly nextTargetVictim = signal<Target | null>(null);
  protected readonly targetVictim_iconUrl = signal('');
  protected readonly enter_tagrun_code = signal(false);
  protected readonly tagruncode_input = signal('');
  protected readonly is_loading = signal(false);
  protected readonly is_wrong = signal(false);
  protected readonly is_ownCodeVisible = signal(false);
  protected readonly is_helpVisible = signal(false);
  timestamp = 0;
  private position = 0;

  protected readonly shown = computed(() => !!this.game() && !!this.targetVictim());

  ngOnInit(): void {
    this.is_loading.set(true);
    const game = this.gameStore.getGame();
    if (!game || !hasDate(game.started_at) || hasDate(game.ended_at)) {
      void this.router.navigateByUrl('/game/info');
      return;
    }
    this.game.set(game);
    this.user_game.set(this.gameStore.getUserGame());
    const storedTargets = this.gameStore.getTargets();
    const storedTarget = this.gameStore.getTarget();
    if (isNonEmptyList(storedTargets)) this.setAllTargets([...storedTargets]);
    else if (storedTarget) this.setAllTargets([storedTarget]);
    else this.refreshGameInfo(0);
    this.timestamp = 0;
    this.startRefresh();
  }

  private startRefresh(): void {
    timer(0, REFRESH_INTERVAL_MS)
      .pipe(takeUntil(this.stopRefresh$), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.refreshGameInfo(this.timestamp));
  }

  private stopRefresh(): void {
    this.stopRefresh$.next();
    this.stopRefresh$.complete();
  }

  refreshGameInfo(date: number): void {
    const code = this.game()?.code;
    if (!code) return;
    this.reloads
      .getAndReloadGameByGameCode(code, date)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.timestamp = this.gameStore.getLastRefresh();
          this.is_loading.set(false);
          if (!hasGame(reply)) return;
          this.game.set(reply.game);
          this.user_game.set(reply.user_game ?? null);
          if (isNonEmptyList(reply.targets)) this.setAllTargets([...reply.targets]);
          else if (reply.target) this.setAllTargets([reply.target]);
          else this.leaveForGamePage();
        },
        error: () => this.leaveForGamePage(),
      });
  }

  private leaveForGamePage(): void {
    this.stopRefresh();
    void this.router.navigateByUrl('/game/info');
  }

  setAllTargets(targets: Target[]): void {
    this.targetsVictim.set(targets);
    this.gameStore.setTargets(targets);
    this.layOut(this.gameStore.getTargetIndex());
  }

  private layOut(storedPosition: number | null): void {
    const layout = carouselLayout(this.targetsVictim() ?? [], storedPosition);
    this.position = layout.position;
    this.targetVictim.set(layout.main);
    this.previousTargetVictim.set(layout.previous);
    this.nextTargetVictim.set(layout.next);
    const icon = layout.main?.team_icon_url;
    this.targetVictim_iconUrl.set(icon ? this.settings.url + icon : '');
  }

  previousPictureUrlClicked(): void {
    this.step(-1);
  }

  nextPictureUrlClicked(): void {
    this.step(1);
  }

  private step(direction: -1 | 1): void {
    const targets = this.targetsVictim() ?? [];
    if (targets.length < 2) return;
    const position = steppedPosition(targets.length, this.position, direction);
    this.gameStore.setTargetIndex(position);
    this.layOut(position);
  }

  protected openCodeEntry(): void {
    this.enter_tagrun_code.set(true);
  }

  protected codeChanged(event: Event): void {
    const field = event.target as HTMLInputElement;
    this.tagruncode_input.set(field.value);
    if (field.value.length === CODE_LENGTH) {
      // Losing focus closes the on-screen keyboard before the answer arrives.
      field.blur();
      this.checkIfCodeIsCorrect();
    } else {
      this.is_wrong.set(false);
    }
  }

  checkIfCodeIsCorrect(): void {
    const game = this.game();
    if (this.is_loading() || !game) return;
    this.is_loading.set(true);
    const code = this.tagruncode_input().toUpperCase();
    this.tagruncode_input.set(code);
    this.tagrunHttp.tagrun(game.code, this.targetVictim()?.username ?? '', code).subscribe({
      next: (reply) => {
        this.is_loading.set(false);
        this.tagruncode_input.set('');
        this.handleReply(reply);
      },
      error: (error: { error?: { message?: unknown } }) => {
        this.is_loading.set(false);
        this.is_wrong.set(true);
        this.tagruncode_input.set('');
        const message = error?.error?.message;
        this.notice(typeof message === 'string' ? message : 'Something went wrong');
      },
    });
  }

  private handleReply(reply: TagrunReply): void {
    switch (reply.response_state) {
      case 'new_target':
        this.is_wrong.set(false);
        this.enter_tagrun_code.set(false);
        this.takeNewTarget(reply.target);
        this.notice('Eliminated target, new target');
        break;
      case 'game_ended':
        this.notice('Eliminated target, game ended');
        void this.router.navigateByUrl('/game/info');
        this.is_wrong.set(false);
        this.enter_tagrun_code.set(false);
        break;
      case 'wrong_code':
      case 'target_not_found':
        this.is_wrong.set(true);
        break;
    }
  }

  private takeNewTarget(target: Target | null | undefined): void {
    if (isMissingTarget(target)) {
      this.gameStore.remove(TARGET_KEY, TARGETS_KEY);
      void this.router.navigateByUrl('/game/info');
      return;
    }
    const list = this.targetsVictim();
    const eliminated = this.targetVictim();
    if (list && eliminated) {
      const remaining = list.filter((entry) => entry !== eliminated);
      const next = [...remaining, target as Target];
      this.gameStore.setTargetIndex(next.length - 1);
      this.setAllTargets(next);
      this.gameStore.setTarget(target);
    } else {
      this.refreshGameInfo(0);
    }
  }

  protected toggleOwnCode(): void {
    this.is_ownCodeVisible.update((visible) => !visible);
  }

  protected toggleHelp(): void {
    this.is_helpVisible.update((visible) => !visible);
  }

  private notice(message: string): void {
    this.snackBar.open(message, 'close', { duration: 3000 });
  }
}
