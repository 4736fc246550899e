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
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';

import type { Target } from '@tagrun/contracts';
import { CODE_LENGTH } from '@tagrun/contracts/values';

import { CurrentGame } from '../../core/current-game';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { AlertBanner } from '../../shared/alert-banner/alert-banner';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { isUnanswered } from '../../shared/server-errors';
import { Elimination, type EliminationOutcome } from './elimination';
import { eliminationNews, eliminationNewsText } from './game-page-view';
import { type GameFollowing, GameFollower } from './game-follower';
import { hasDate, isNonEmptyList } from '../shared/game-records';
import { hasGame } from '../shared/get-game';
import { carouselLayout, steppedPosition } from './target-carousel';

const REFUSAL_SHOWN_MS = 5000;

/** Where the game is played: the current target, the code entry and the own code. */
@Component({
  selector: 'app-target',
  imports: [
    AlertBanner,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinner,
    RouterLink,
    TagrunCard,
  ],
  templateUrl: './target.html',
  styleUrl: './target.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TargetScreen implements OnInit {
  private readonly router = inject(Router);
  private readonly currentGame = inject(CurrentGame);
  private readonly follower = inject(GameFollower);
  private readonly elimination = inject(Elimination);
  private readonly destroyRef = inject(DestroyRef);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private following: GameFollowing | null = null;

  protected readonly game = this.currentGame.game;
  protected readonly user_game = this.currentGame.user_game;
  /** The list being hunted; every layout stores it, so the store's list is the screen's. */
  protected readonly targetsVictim = this.currentGame.targets;
  private readonly layout = computed(() =>
    carouselLayout(this.targetsVictim() ?? [], this.currentGame.targetIndex()),
  );
  protected readonly targetVictim = computed(() => this.layout().main);
  protected readonly previousTargetVictim = computed(() => this.layout().previous);
  protected readonly nextTargetVictim = computed(() => this.layout().next);
  protected readonly targetVictim_iconUrl = computed(() => {
    const icon = this.targetVictim()?.team_icon_url;
    return icon ? this.settings.url + icon : '';
  });
  protected readonly enter_tagrun_code = signal(false);
  protected readonly tagruncode_input = signal('');
  protected readonly is_loading = signal(false);
  protected readonly is_wrong = signal(false);
  protected readonly is_ownCodeVisible = signal(false);
  protected readonly is_helpVisible = signal(false);
  /** The typed code is on its way; `is_loading` also covers the reload on opening. */
  private readonly is_checking = signal(false);
  /** Why the last code was refused, said in words for a few seconds beside the field. */
  protected readonly refusal = signal('');
  private refusalTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Only a keep-playing game brings an eliminated player back here, with a new code; while it
   * runs, who eliminated them is secret.
   */
  protected readonly news = computed(() => {
    const news = eliminationNews({
      game: this.game(),
      user_game: this.user_game(),
      players: this.currentGame.players(),
      results: this.currentGame.results(),
      target: this.currentGame.target(),
      targets: this.targetsVictim(),
    });
    return news ? eliminationNewsText(news, null) : '';
  });

  protected readonly shown = computed(() => !!this.game() && !!this.targetVictim());
  /** This game's code that found no network and waits for it. */
  protected readonly pendingElimination = computed(() => {
    const pending = this.elimination.pending();
    return pending && pending.code === this.game()?.code ? pending : null;
  });
  protected readonly busy = computed(() => this.is_loading() || this.elimination.resending());
  protected readonly codeTravelling = computed(
    () => this.is_checking() || this.elimination.resending(),
  );

  constructor() {
    this.destroyRef.onDestroy(() => clearTimeout(this.refusalTimer));
  }

  ngOnInit(): void {
    this.open();
  }

  private open(): void {
    this.is_loading.set(true);
    const game = this.game();
    if (!game || !hasDate(game.started_at) || hasDate(game.ended_at)) {
      void this.router.navigateByUrl('/game/info');
      return;
    }
    this.following = this.follower.follow(
      {
        code: () => this.game()?.code ?? '',
        onReply: (reply) => this.showReply(reply),
        onFailure: (error) => this.reloadFailed(error),
      },
      this.destroyRef,
    );
    this.elimination.resentOutcomes
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => this.showOutcome(outcome));
    const storedTargets = this.targetsVictim();
    const storedTarget = this.currentGame.target();
    if (isNonEmptyList(storedTargets)) this.setAllTargets([...storedTargets]);
    else if (storedTarget) this.setAllTargets([storedTarget]);
    else this.refreshGameInfo();
  }

  /** A full fetch; the 10-second turns check with the time of the last full reply. */
  refreshGameInfo(): void {
    this.following?.fetchInFull();
  }

  /** A full reply is already stored when it gets here; an up-to-date one changed nothing. */
  private showReply(reply: unknown): void {
    this.is_loading.set(false);
    if (!hasGame(reply)) return;
    if (isNonEmptyList(reply.targets)) this.setAllTargets([...reply.targets]);
    else if (reply.target) this.setAllTargets([reply.target]);
    else this.leaveForGamePage();
  }

  /**
   * Without network the screen stays, so a code can still be typed and wait for the network;
   * the timer's next turn tries again. A failure the server answered ends the following.
   */
  private reloadFailed(error: unknown): void {
    if (isUnanswered(error)) this.is_loading.set(false);
    else this.leaveForGamePage();
  }

  private leaveForGamePage(): void {
    this.following?.stop();
    void this.router.navigateByUrl('/game/info');
  }

  /** Lays out the list at the stored position, storing the list. */
  setAllTargets(targets: Target[]): void {
    this.currentGame.write({ targets });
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
    this.currentGame.setTargetIndex(
      steppedPosition(targets.length, this.layout().position, direction),
    );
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
    if (this.is_loading() || this.elimination.resending() || !game) return;
    this.is_loading.set(true);
    this.is_checking.set(true);
    this.sayRefusal('');
    const code = this.tagruncode_input().toUpperCase();
    this.tagruncode_input.set(code);
    this.elimination.eliminate(game.code, this.targetVictim(), code).subscribe((outcome) => {
      this.is_loading.set(false);
      this.is_checking.set(false);
      this.showOutcome(outcome);
    });
  }

  /** The same for a code answered at once and for one that waited for the network. */
  private showOutcome(outcome: EliminationOutcome): void {
    this.tagruncode_input.set('');
    switch (outcome.field) {
      case 'close':
        this.is_wrong.set(false);
        this.enter_tagrun_code.set(false);
        break;
      case 'shake':
        this.is_wrong.set(true);
        break;
      case 'wait':
        this.is_wrong.set(false);
        break;
    }
    this.sayRefusal(outcome.refusal ?? '');
    if (outcome.reload) this.refreshGameInfo();
  }

  /** A shake alone tells a screen reader nothing; the words stay long enough to be read. */
  private sayRefusal(text: string): void {
    clearTimeout(this.refusalTimer);
    this.refusal.set(text);
    if (text) this.refusalTimer = setTimeout(() => this.refusal.set(''), REFUSAL_SHOWN_MS);
  }

  protected toggleOwnCode(): void {
    this.is_ownCodeVisible.update((visible) => !visible);
  }

  protected toggleHelp(): void {
    this.is_helpVisible.update((visible) => !visible);
  }
}
