import { DatePipe } from '@angular/common';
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
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTabsModule } from '@angular/material/tabs';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { Observable, timer } from 'rxjs';

import type {
  GameData,
  GameStateSetting,
  Player,
  Result,
  Target,
  Team,
  UserGame,
} from '@tagrun/contracts';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { LocalStore } from '../../core/local-store';
import { AlertBanner } from '../../shared/alert-banner/alert-banner';
import { bannerGradientUrl } from '../../shared/banner-gradients';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { GameJoinTutorial } from '../placeholders/game-join-tutorial';
import { GamePlayersList } from '../placeholders/game-players-list';
import { GameResultsList } from '../placeholders/game-results-list';
import { GameStatistics } from '../placeholders/game-statistics';
import { GameTeamsList } from '../placeholders/game-teams-list';
import { AppWindow } from '../../core/app-window';
import { Confirmation } from './confirm-dialog';
import { type EditionDisplaySettings, EditionSettingsStore } from './edition';
import { GameFailureHandler } from './game-failure';
import {
  addFakePlayersToGameHttpService,
  devToolsToGameHttpService,
  playerGameHttpService,
  updateAdminGameHttpService,
} from './game-http';
import { GameInfo, MEDIUM_DATE, SHORT_TIME, type ShownGame } from './game-info';
import { gameObservableService } from './game-observable';
import {
  hasDate,
  isNonEmptyList,
  isOff,
  isSet,
  sameId,
  tagsArrayOf,
  toCount,
} from './game-records';
import {
  GameStore,
  JOIN_TUTORIAL_COMPLETED_KEY,
  PLAYERS_KEY,
  RESULTS_KEY,
  TARGETS_KEY,
  TARGET_KEY,
  TEAMS_KEY,
  USER_GAME_KEY,
  updateGameLocalstorageService,
} from './game-store';
import { REFRESH_INTERVAL_MS, getGameService, hasGame } from './get-game';

const STATE_SETTINGS: readonly GameStateSetting[] = ['start', 'stop', 'pause', 'resume', 'reset'];

export type LoadingIndicator =
  | ''
  | 'joinGame'
  | 'leaveGame'
  | 'changeGameSetting'
  | 'addFakePlayers'
  | 'removeAllPlayers'
  | 'hardReset'
  | 'restartGameAfterEnd';

export const START_BANNER =
  'You need 5 or more players to start the game. Use the invitation code to invite players!';

/** The home of one game: where the user stands, joining and leaving, the state controls. */
@Component({
  selector: 'app-game-page',
  imports: [
    AlertBanner,
    DatePipe,
    GameInfo,
    GameJoinTutorial,
    GamePlayersList,
    GameResultsList,
    GameStatistics,
    GameTeamsList,
    MatButtonModule,
    MatDividerModule,
    MatIconModule,
    MatMenuModule,
    MatProgressSpinnerModule,
    MatTabsModule,
    RouterLink,
    TagrunCard,
  ],
  templateUrl: './game-page.html',
  styleUrl: './game-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly gameStore = inject(GameStore);
  private readonly saver = inject(updateGameLocalstorageService);
  private readonly reloads = inject(getGameService);
  private readonly players$ = inject(playerGameHttpService);
  private readonly admin = inject(updateAdminGameHttpService);
  private readonly fakePlayers = inject(addFakePlayersToGameHttpService);
  private readonly devTools = inject(devToolsToGameHttpService);
  private readonly failures = inject(GameFailureHandler);
  private readonly confirmation = inject(Confirmation);
  private readonly window = inject(AppWindow);
  private readonly observable = inject(gameObservableService);
  private readonly editions = inject(EditionSettingsStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  protected readonly game = signal<ShownGame | null>(null);
  protected readonly user_game = signal<UserGame | null>(null);
  protected readonly players = signal<Player[] | null>(null);
  protected readonly teams = signal<Team[] | null>(null);
  protected readonly results = signal<Result[] | null>(null);
  protected readonly target = signal<Target | null>(null);
  protected readonly targets = signal<Target[] | null>(null);
  protected readonly is_loading = signal(true);
  protected readonly has_player_joined_game = signal(false);
  protected readonly is_game_join_tutorial_completed = signal(false);
  protected readonly showTutorial = signal(false);
  protected readonly isProfessionalGame = signal(false);
  protected readonly gameProfessionalSettings = signal<EditionDisplaySettings | null>(null);
  protected readonly loadingIndicator = signal<LoadingIndicator>('');

  /** The code of the game this page is about; the refresh and every action use it. */
  game_code = '';
  number_of_reloads = 0;
  private opened = false;

  protected readonly bannerUrl = computed(() => {
    const game = this.game();
    return game ? bannerGradientUrl(game.banner_url) : '';
  });
  protected readonly started = computed(() => hasDate(this.game()?.started_at));
  protected readonly ended = computed(() => hasDate(this.game()?.ended_at));
  protected readonly hasTargets = computed(() => !!this.target() || isNonEmptyList(this.targets()));
  protected readonly acceptedPlayerCount = computed(
    () => (this.players() ?? []).filter((player) => isSet(player.is_accepted)).length,
  );
  protected readonly playerCount = computed(() => toCount(this.game()?.player_count));
  protected readonly isManager = computed(() => {
    const member = this.user_game();
    return !!member && (isSet(member.is_admin) || isSet(member.is_creator));
  });
  protected readonly showsLeaveMenu = computed(() => {
    const member = this.user_game();
    return (
      !!member &&
      isOff(member.is_admin) &&
      isOff(member.is_creator) &&
      isSet(this.game()?.is_started)
    );
  });
  protected readonly isCreator = computed(() => isSet(this.user_game()?.is_creator));
  protected readonly isDeveloper = computed(() =>
    sameId(this.user_game()?.user_id, this.settings.developerAccountId),
  );
  protected readonly waitsForAcceptance = computed(() => {
    const member = this.user_game();
    return !!member && isOff(member.is_accepted);
  });
  protected readonly waitsForStart = computed(() => {
    const member = this.user_game();
    return (
      !!member &&
      hasDate(member.joined_at) &&
      isSet(member.is_accepted) &&
      !isSet(member.is_creator) &&
      !this.started()
    );
  });
  protected readonly canStillJoin = computed(
    () => !this.user_game() && isSet(this.game()?.is_started),
  );
  protected readonly showsLeaveButton = computed(
    () => !!this.user_game() && !this.started() && !this.ended() && !this.isCreator(),
  );
  protected readonly showsStartBanner = computed(
    () => this.playerCount() !== 0 && this.acceptedPlayerCount() < 5,
  );
  protected readonly showsStart = computed(
    () =>
      !this.started() &&
      !this.ended() &&
      this.playerCount() !== 0 &&
      this.acceptedPlayerCount() >= 5,
  );
  protected readonly showsPlayersTab = computed(() => {
    const member = this.user_game();
    if (!member) return false;
    if (isSet(member.is_admin)) return true;
    return (
      !!this.players() &&
      isOff(member.is_admin) &&
      isSet(this.gameProfessionalSettings()?.show_players)
    );
  });
  protected readonly showsPlayersBanner = computed(
    () => this.playerCount() !== 0 && this.playerCount() < 5,
  );
  protected readonly endedAt = computed(() => this.game()?.ended_at ?? null);
  protected readonly isRunning = computed(() => isSet(this.game()?.is_started));
  protected readonly startBanner = START_BANNER;
  protected readonly mediumDate = MEDIUM_DATE;
  protected readonly shortTime = SHORT_TIME;

  ngOnInit(): void {
    this.followEditionFlag();
    this.route.paramMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.open(params.get('code') ?? ''));
  }

  private followEditionFlag(): void {
    this.observable.isProfessionalGame$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((flag) => this.isProfessionalGame.set(flag));
  }

  /** Runs on opening, and again when a reused page is pointed at another code. */
  private open(routeCode: string): void {
    this.readStoredState();
    if (!this.findGame(routeCode)) return;
    this.searchGame(this.game_code, 0);
    if (!this.opened) {
      this.opened = true;
      this.startRefresh();
      this.startForegroundTrigger();
    }
  }

  private readStoredState(): void {
    this.is_loading.set(true);
    this.is_game_join_tutorial_completed.set(this.store.getFlag(JOIN_TUTORIAL_COMPLETED_KEY));
    const member = this.gameStore.getUserGame();
    this.user_game.set(member);
    this.has_player_joined_game.set(!!member);
    this.showTutorial.set(!!member && !this.is_game_join_tutorial_completed());
    this.number_of_reloads = 0;
    this.gameProfessionalSettings.set(this.editions.read());
  }

  /** False when the page gave way to the search screen. */
  private findGame(routeCode: string): boolean {
    const stored = this.gameStore.getGame();
    const edition = this.gameProfessionalSettings();
    this.game_code = '';
    if (routeCode) {
      this.game_code = routeCode;
      if (stored && stored.code === routeCode) {
        this.takeStoredGame();
      } else if (this.isProfessionalGame()) {
        if (!edition) return this.openSearch();
        this.game_code = edition.gameCode ?? '';
      }
    } else if (stored) {
      this.game_code = stored.code;
      this.takeStoredGame();
    } else {
      if (!this.isProfessionalGame() || !edition) return this.openSearch();
      this.game_code = edition.gameCode ?? '';
    }
    if (!this.game_code) return this.openSearch();
    return true;
  }

  private takeStoredGame(): void {
    this.is_loading.set(false);
    this.updateDataAndStorage();
  }

  private openSearch(): false {
    void this.router.navigateByUrl('/game/search');
    return false;
  }

  private startRefresh(): void {
    timer(0, REFRESH_INTERVAL_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        if (this.game()) this.searchGame(this.game_code, this.gameStore.getLastRefresh());
      });
  }

  private startForegroundTrigger(): void {
    this.window
      .visibilityChanges()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.searchGame(this.game_code, 0));
  }

  searchGame(code = '', date = 0): void {
    if (this.window.isHidden() && this.game() && this.number_of_reloads > 0) {
      console.log('[searchGame] app hidden, skipping the reload');
      return;
    }
    const gameCode = code || this.game_code;
    if (this.number_of_reloads > 0) date = this.gameStore.getLastRefresh();
    if (this.gameStore.getGame()?.code !== this.game_code) date = 0;
    // Not tied to the page's life: a reply that arrives after closing is still handled.
    this.reloads.getAndReloadGameByGameCode(gameCode, date).subscribe({
      next: (reply) => {
        this.adoptServerCode(reply);
        this.updateDataAndStorage(reply);
        this.is_loading.set(false);
        this.number_of_reloads++;
      },
      error: (error) => {
        this.failures.handleErrorForGame(error);
        this.is_loading.set(false);
      },
    });
  }

  /**
   * Codes match case-insensitively on the server, so a link may carry "abcd" for the game stored
   * as "ABCD". The page takes the stored spelling; otherwise every later turn would see "another
   * game" and fetch the whole game again instead of the small check.
   */
  private adoptServerCode(reply: unknown): void {
    if (!hasGame(reply)) return;
    const code = reply.game.code;
    if (code !== this.game_code && code.toUpperCase() === this.game_code.toUpperCase()) {
      this.game_code = code;
    }
  }

  /** Shows a reply, or restores the stored copy; never writes to the store itself. */
  updateDataAndStorage(result?: unknown): void {
    if (hasGame(result)) {
      this.showParts(result);
    } else {
      const stored = this.gameStore.getGame();
      const shown = this.game();
      if (
        stored &&
        stored.code === this.game_code &&
        (!shown || shown.code !== this.game_code || shown.code !== stored.code)
      ) {
        this.showParts({
          game: stored,
          user_game: this.gameStore.getUserGame(),
          players: this.gameStore.getPlayers(),
          target: this.gameStore.getTarget(),
          targets: this.gameStore.getTargets(),
          results: this.gameStore.getResults(),
          teams: this.gameStore.getTeams(),
        });
      } else if (stored && stored.code !== this.game_code) {
        console.log('[updateDataAndStorage] stored game is another game: ', stored.code);
      }
    }
    const member = this.user_game();
    this.has_player_joined_game.set(!!member);
    this.showTutorial.set(!!member && !this.is_game_join_tutorial_completed());
  }

  private showParts(data: Partial<GameData>): void {
    const teams = data.teams ?? null;
    const game = data.game ? { ...data.game, tagsArray: tagsArrayOf(data.game.tags) } : null;
    this.game.set(game);
    this.user_game.set(data.user_game ?? null);
    this.players.set(this.withTeamIcons(data.players ?? null, teams));
    this.target.set(data.target ?? null);
    this.targets.set(data.targets ?? null);
    this.results.set(data.results ?? null);
    this.teams.set(teams);
  }

  private withTeamIcons(players: Player[] | null, teams: Team[] | null): Player[] | null {
    if (!players || !teams) return players;
    return players.map((player) => {
      const team = teams.find((entry) => sameId(entry.id, player.team_id));
      return team ? { ...player, team_icon_url: this.settings.url + team.icon_url } : player;
    });
  }

  joinGame(): void {
    const game = this.game();
    if (!game) return;
    this.is_loading.set(false);
    this.loadingIndicator.set('joinGame');
    this.players$.joinGame(game.code).subscribe({
      next: (data) => {
        this.saver.saveGameData(data);
        this.updateDataAndStorage(data);
        this.finishAction(false);
      },
      error: (error) => this.failAction(error, false),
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

  private sendLeave(code: string): void {
    this.is_loading.set(false);
    this.loadingIndicator.set('leaveGame');
    this.players$.leaveGame(code).subscribe({
      next: () => {
        this.gameStore.remove(
          USER_GAME_KEY,
          PLAYERS_KEY,
          TARGET_KEY,
          TARGETS_KEY,
          RESULTS_KEY,
          TEAMS_KEY,
        );
        this.players.set(null);
        this.teams.set(null);
        this.user_game.set(null);
        this.target.set(null);
        this.targets.set(null);
        this.results.set(null);
        this.has_player_joined_game.set(false);
        this.finishAction(false);
      },
      error: (error) => this.failAction(error, false),
    });
  }

  changeGameSetting(setting: string): void {
    const game = this.game();
    if (!game || !STATE_SETTINGS.includes(setting as GameStateSetting)) return;
    this.confirmation.ask(`Are you sure you want to ${setting} the game?`).subscribe((yes) => {
      if (!yes) return;
      this.is_loading.set(true);
      this.loadingIndicator.set('changeGameSetting');
      this.storeAndApply(
        this.admin.changeGameSetting(game.code, setting as GameStateSetting),
        false,
      );
    });
  }

  addFakePlayers(): void {
    this.runDevAction(
      'addFakePlayers',
      (code) => this.fakePlayers.addFakePlayersToGame(code),
      false,
    );
  }

  removeAllPlayers(): void {
    this.runDevAction(
      'removeAllPlayers',
      (code) => this.fakePlayers.removeAllPlayersFromGame(code),
      false,
    );
  }

  /** The spinner stays until the next successful reload shows the reset game. */
  hardReset(): void {
    this.runDevAction('hardReset', (code) => this.devTools.hardResetToGame(code), true);
  }

  restartGameAfterEnd(): void {
    this.runDevAction(
      'restartGameAfterEnd',
      (code) => this.devTools.restartGameAfterEnd(code),
      true,
    );
  }

  private runDevAction(
    indicator: LoadingIndicator,
    call: (code: string) => Observable<GameData>,
    keepLoading: boolean,
  ): void {
    const game = this.game();
    if (!game) return;
    this.is_loading.set(true);
    this.loadingIndicator.set(indicator);
    this.storeAndApply(call(game.code), keepLoading);
  }

  /**
   * State changes and developer actions are stored like a join: the target screen reads the
   * store, and must see a started game the moment "Go to your target" appears.
   */
  private storeAndApply(request: Observable<GameData>, keepLoading: boolean): void {
    request.subscribe({
      next: (data) => {
        this.saver.saveGameData(data);
        this.updateDataAndStorage(data);
        this.finishAction(keepLoading);
      },
      error: (error) => this.failAction(error, keepLoading),
    });
  }

  private finishAction(keepLoading: boolean): void {
    if (!keepLoading) this.is_loading.set(false);
    this.loadingIndicator.set('');
  }

  private failAction(error: unknown, keepLoading: boolean): void {
    this.failures.handleErrorForGame(error);
    this.finishAction(keepLoading);
  }

  protected tutorialCompleted(): void {
    this.is_game_join_tutorial_completed.set(true);
    this.showTutorial.set(false);
  }
}
