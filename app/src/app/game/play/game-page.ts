import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  linkedSignal,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';

import type { GameStoryReply } from '@tagrun/contracts';

import { CurrentGame } from '../../core/current-game';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { LocalStore } from '../../core/local-store';
import { AlertBanner } from '../../shared/alert-banner/alert-banner';
import { INLINE_DEFAULT_BANNER } from '../../shared/banner-gradients';
import { LazyMenu } from '../../shared/cards/lazy-menu';
import type { MenuEntry } from '../../shared/cards/menu-entry';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { MEDIUM_DATE, SHORT_TIME } from '../../shared/date-formats';
import { EditionSettingsStore } from '../../shell/edition/edition-settings';
import { GameJoinTutorial } from '../tutorials/game-join-tutorial';
import { JOIN_TUTORIAL_COMPLETED_KEY } from '../tutorials/tutorial-keys';
import { GamePlayersList } from '../admin/players/game-players-list';
import { GameResultsList } from '../results/game-results-list';
import { GameStatistics } from '../results/game-statistics';
import { GameStory } from '../story/game-story';
import { GameStoryHttpService } from '../story/story-http';
import { GameTeamsList } from '../teams/game-teams-list';
import { Confirmation } from '../../shared/confirm-dialog/confirm-dialog';
import { DevTools } from './dev-tools';
import { GameActions } from './game-actions';
import { GameFailureHandler } from './game-failure';
import { type GameFollowing, GameFollower } from './game-follower';
import { playerGameHttpService } from './game-http';
import { GameInfo } from './game-info';
import { isSet } from '../shared/game-records';
import { drawInSteps } from './draw-steps';
import {
  type GameTab,
  eliminationNewsText,
  gamePageView,
  lastHunterOf,
  ownUsername,
  shownGame,
  tabAfterChange,
  withTeamIcons,
} from './game-page-view';
import { hasGame } from '../shared/get-game';
import { HostControls, START_BANNER } from './host-controls';
import { PageTabs } from './page-tabs';

/** The card; its blocks and figures; the tabs; the ranking: one task each (`drawInSteps`). */
export const GAME_PAGE_DRAW_STEPS = 3;

/**
 * The home of one game: where the user stands, joining and leaving, the results, teams and
 * players. It shows the current game from `CurrentGame` once the store holds the game this page
 * is about; the creator's and the developer's controls are blocks of their own.
 */
@Component({
  selector: 'app-game-page',
  imports: [
    AlertBanner,
    DatePipe,
    DevTools,
    GameInfo,
    GameJoinTutorial,
    GamePlayersList,
    GameResultsList,
    GameStatistics,
    GameStory,
    GameTeamsList,
    HostControls,
    LazyMenu,
    MatDividerModule,
    MatIconModule,
    MatProgressSpinnerModule,
    PageTabs,
    RouterLink,
    TagrunCard,
  ],
  providers: [GameActions],
  templateUrl: './game-page.html',
  styleUrl: './game-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamePage {
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly currentGame = inject(CurrentGame);
  private readonly follower = inject(GameFollower);
  private readonly membership = inject(playerGameHttpService);
  private readonly actions = inject(GameActions);
  private readonly failures = inject(GameFailureHandler);
  private readonly confirmation = inject(Confirmation);
  private readonly editions = inject(EditionSettingsStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  /** The route's code ("info/:code" and ":code"); "info" has none. */
  readonly code = input<string>();

  /** The code of the game this page is about; the refresh and every action use it. */
  protected readonly game_code = signal('');
  /** Set once the page took the stored game or a reply: before that it shows nothing. */
  private readonly showsStore = signal(false);
  protected readonly is_loading = this.actions.is_loading;
  protected readonly loadingIndicator = this.actions.loadingIndicator;
  protected readonly is_game_join_tutorial_completed = signal(false);
  protected readonly isProfessionalGame = this.currentGame.isEdition;
  protected readonly gameProfessionalSettings = this.editions.settings;
  private following: GameFollowing | null = null;
  protected readonly leaveItems: readonly MenuEntry[] = [
    { label: 'Leave game', icon: 'logout', run: () => this.leaveGame() },
  ];

  // The game and the players stay apart from the view: the card and the players list keep state
  // of their own until a new record comes, so they must not get a fresh copy whenever anything
  // else on the page changes.
  protected readonly game = computed(() =>
    shownGame(this.currentGame.game(), this.game_code(), this.showsStore()),
  );
  protected readonly players = computed(() =>
    withTeamIcons(this.currentGame.players(), this.currentGame.teams(), this.settings.url),
  );
  protected readonly teams = this.currentGame.teams;
  protected readonly results = this.currentGame.results;
  protected readonly view = computed(() =>
    gamePageView({
      game: this.game(),
      user_game: this.currentGame.user_game(),
      players: this.players(),
      teams: this.teams(),
      results: this.results(),
      target: this.currentGame.target(),
      targets: this.currentGame.targets(),
      joinTutorialCompleted: this.is_game_join_tutorial_completed(),
      edition: this.gameProfessionalSettings(),
      developerAccountId: this.settings.developerAccountId,
    }),
  );

  private readonly storyHttp = inject(GameStoryHttpService);
  /** An ended game's eliminations, asked for only to name who eliminated this player. */
  private readonly story = signal<GameStoryReply | null>(null);
  private storyAsked = false;
  protected readonly newsText = computed(() => {
    const news = this.view().eliminationNews;
    if (!news) return '';
    const me = ownUsername(this.currentGame.user_game(), this.players());
    return eliminationNewsText(news, lastHunterOf(this.story(), me));
  });

  /** The default banner, shown blurred while the game's own is not known yet. */
  protected readonly pendingBannerUrl = INLINE_DEFAULT_BANNER;
  protected readonly selectedTab = linkedSignal<GameTab[], GameTab | null>({
    source: () => this.view().tabs.map((tab) => tab.key),
    computation: (keys, previous) =>
      tabAfterChange(keys, previous && { tab: previous.value, keys: previous.source }),
  });
  /** Every tab opened so far: its list is kept, hidden, while another tab shows. */
  protected readonly builtTabs = linkedSignal<GameTab | null, ReadonlySet<GameTab>>({
    source: this.selectedTab,
    computation: (tab, previous) => {
      const built = new Set(previous?.value);
      if (tab) built.add(tab);
      return built;
    },
  });
  protected readonly drawStep = drawInSteps(
    GAME_PAGE_DRAW_STEPS,
    () => !!this.game() && !this.view().showTutorial,
  );
  protected readonly startBanner = START_BANNER;
  protected readonly mediumDate = MEDIUM_DATE;
  protected readonly shortTime = SHORT_TIME;

  constructor() {
    // A reused page pointed at another code opens anew.
    effect(() => {
      const code = this.code() ?? '';
      untracked(() => this.open(code));
    });
    effect(() => {
      const page = this.view();
      const code = this.game()?.code;
      if (page.ended && page.eliminationNews === 'out' && code)
        untracked(() => this.askStory(code));
    });
  }

  private askStory(code: string): void {
    if (this.storyAsked) return;
    this.storyAsked = true;
    this.storyHttp.loadInto(code, this.story, this.destroyRef);
  }

  private open(routeCode: string): void {
    this.readStoredState();
    if (!this.findGame(routeCode)) return;
    this.following ??= this.follower.follow(
      {
        code: () => this.game_code(),
        showsGame: () => !!this.game(),
        onReply: (reply) => this.showReply(reply),
        onFailure: (error) => {
          this.failures.handleErrorForGame(error);
          this.is_loading.set(false);
        },
        followVisibility: true,
        checkFromFirstTurn: true,
        handleLateReplies: true,
      },
      this.destroyRef,
    );
    this.following.restart();
  }

  private readStoredState(): void {
    this.is_loading.set(true);
    this.is_game_join_tutorial_completed.set(this.store.getFlag(JOIN_TUTORIAL_COMPLETED_KEY));
  }

  /** False when the page gave way to the search screen. */
  private findGame(routeCode: string): boolean {
    const stored = this.currentGame.game();
    const edition = this.gameProfessionalSettings();
    let code = '';
    if (routeCode) {
      code = routeCode;
      if (stored && stored.code === routeCode) {
        this.takeStoredGame(code);
      } else if (this.isProfessionalGame()) {
        if (!edition) return this.openSearch();
        code = edition.gameCode ?? '';
      }
    } else if (stored) {
      code = stored.code;
      this.takeStoredGame(code);
    } else {
      if (!this.isProfessionalGame() || !edition) return this.openSearch();
      code = edition.gameCode ?? '';
    }
    this.game_code.set(code);
    if (!code) return this.openSearch();
    return true;
  }

  private takeStoredGame(code: string): void {
    this.game_code.set(code);
    this.is_loading.set(false);
    this.updateDataAndStorage();
  }

  private openSearch(): false {
    void this.router.navigateByUrl('/game/search');
    return false;
  }

  /** A full reply is already in the store when it gets here; an up-to-date one changed nothing. */
  private showReply(reply: unknown): void {
    this.adoptServerCode(reply);
    this.updateDataAndStorage();
    this.is_loading.set(false);
  }

  /**
   * Codes match case-insensitively on the server, so a link may carry "abcd" for the game stored
   * as "ABCD". The page takes the stored spelling; otherwise every later turn would see "another
   * game" and fetch the whole game again instead of the small check.
   */
  private adoptServerCode(reply: unknown): void {
    if (!hasGame(reply)) return;
    const code = reply.game.code;
    const pageCode = this.game_code();
    if (code !== pageCode && code.toUpperCase() === pageCode.toUpperCase()) {
      this.game_code.set(code);
    }
  }

  /**
   * Shows what the store holds for this page's game. Despite its long-standing name it never
   * writes to the store: the reload and the join do.
   */
  private updateDataAndStorage(): void {
    const stored = this.currentGame.game();
    if (stored && stored.code !== this.game_code()) {
      console.log('[updateDataAndStorage] stored game is another game: ', stored.code);
    }
    this.showsStore.set(true);
  }

  joinGame(): void {
    const game = this.game();
    if (!game) return;
    this.actions.performAndStore({
      indicator: 'joinGame',
      request: this.membership.joinGame(game.code),
      spinner: 'none',
    });
  }

  leaveGame(): void {
    const game = this.game();
    if (!game) return;
    if (isSet(game.is_started)) {
      this.confirmation
        .ask('Are you sure you want to leave the game?')
        .subscribe((yes) => yes && this.sendLeave(game.code));
    } else {
      this.sendLeave(game.code);
    }
  }

  /** The game stays stored and shown, now with the Join button. */
  private sendLeave(code: string): void {
    this.actions.perform({
      indicator: 'leaveGame',
      request: this.membership.leaveGame(code),
      spinner: 'none',
      done: () =>
        this.currentGame.remove('user_game', 'players', 'target', 'targets', 'results', 'teams'),
    });
  }

  protected openTab(tab: GameTab): void {
    this.selectedTab.set(tab);
  }

  protected tutorialCompleted(): void {
    this.is_game_join_tutorial_completed.set(true);
  }
}
