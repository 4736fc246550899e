/*
 * Shows one team and lets the player join, switch to or leave it. Nearly everything displayed is
 * computed from the team input and the shared `CurrentGame`, so a write to the membership there
 * updates the title's neighbours such as menu entries and figures without further calls. A click
 * runs `joinTeam` or `leaveTeam`, which check the state and ask where needed; `sendJoin` or
 * `sendLeave` then posts the change and, on success, updates the membership and emits the events.
 * The team input itself is not altered, so the parent has to hand the changed team back.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

import { CurrentGame } from '../../core/current-game';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import type { MenuEntry } from '../../shared/cards/menu-entry';
import { TagrunCardSmall } from '../../shared/cards/tagrun-card-small';
import { TagrunStaticsSmall } from '../../shared/statistics/tagrun-statics-small';
import { EditionSettingsStore } from '../../shell/edition/edition-settings';
import { Confirmation } from '../../shared/confirm-dialog/confirm-dialog';
import { hasEnded, isSet, toCount } from '../shared/game-records';
import type { TeamView } from '../shared/game-views';
import { teamPlayerGameHttpService } from './team-http';
import { isTeamId, teamPictureAddress } from './team-order';

export const SWITCH_TEAM_QUESTION = 'You are already in a team, do you want to switch teams?';
export const LEAVE_TEAM_QUESTION = 'Are you sure you want to leave this team?';
export const GAME_ENDED_NOTE = 'The game has ended';

/** One copy of the figures row below the card; a score of null leaves its column out. */
interface FiguresCopy {
  key: 'first' | 'second';
  score: TeamView['score'] | null;
}

/**
 * One team of the game: joining, switching and leaving it, and its figures as far as the game's
 * state and the organiser's edition settings allow. The list owns the teams; the card reports a
 * changed team through `teamChange` and the joined team's id (empty after a leave) through
 * `joinNewTeam`.
 */
@Component({
  selector: 'app-game-team-item',
  imports: [
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    TagrunCardSmall,
    TagrunStaticsSmall,
  ],
  templateUrl: './game-team-item.html',
  styleUrl: './game-team-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameTeamItem {
  private readonly currentGame = inject(CurrentGame);
  private readonly http = inject(teamPlayerGameHttpService);
  private readonly confirmation = inject(Confirmation);
  private readonly siteUrl = inject(DEPLOYMENT_SETTINGS).url;
  /** The organiser's settings as they were when the card was built. */
  private readonly edition = inject(EditionSettingsStore).settings;

  readonly team = input<TeamView | null | undefined>();
  readonly joinNewTeam = output<string>();
  readonly teamChange = output<TeamView>();

  /**
   * True from just before a join or leave is posted until its reply; the success and error
   * handlers must both clear it, or the card would stay in its loading state.
   */
  protected readonly is_loading = signal(false);
  protected readonly endedNote = GAME_ENDED_NOTE;
  /** The server refuses every team change once the game has ended. */
  protected readonly ended = computed(() => hasEnded(this.currentGame.game()));

  protected readonly iconUrl = computed(() => teamPictureAddress(this.siteUrl, this.team()));
  protected readonly title = computed(() => {
    const team = this.team();
    return team ? team.name + (team.playerIsInTeam ? ' (Joined)' : '') : '';
  });
  /**
   * True for membership in any team, not just the one on this card; `isOwnTeam` makes that
   * distinction.
   */
  protected readonly inTeam = computed(() => isTeamId(this.currentGame.user_game()?.team_id));
  /**
   * Ids are compared as numbers, so team 2 matches a membership of "2". The `isTeamId` check has
   * to come first because `Number(null)` and `Number('')` are both 0 and would match a team with
   * id 0.
   */
  protected readonly isOwnTeam = computed(() => {
    const team = this.team();
    const teamId = this.currentGame.user_game()?.team_id;
    return !!team && isTeamId(teamId) && Number(team.id) === Number(teamId);
  });
  /**
   * Before the start, a player in no team gets no menu; a member gets it even then, since leaving
   * is reached through it.
   */
  protected readonly showsMenu = computed(
    () => isSet(this.currentGame.game()?.is_started) || this.inTeam(),
  );
  protected readonly profileAddress = computed(() => {
    const code = this.currentGame.game()?.code ?? '';
    return `/game/${encodeURIComponent(code)}/team/${encodeURIComponent(String(this.team()?.id ?? ''))}`;
  });

  protected readonly menuItems = computed<MenuEntry[]>(() => [
    {
      label: 'Join Team',
      icon: 'person_add',
      disabled: this.isOwnTeam() || this.ended(),
      run: () => this.joinTeam(),
    },
    {
      label: 'Leave Team',
      icon: 'person_remove',
      disabled: !this.isOwnTeam() || this.ended(),
      run: () => this.leaveTeam(),
    },
    { label: 'Team view', icon: 'person', href: this.profileAddress(), dividerBefore: true },
  ]);
  /** What the figures row may reveal: members see their teams' figures, everyone after the end. */
  protected readonly figures = computed<FiguresCopy[]>(() => {
    const team = this.team();
    if (!team) return [];
    const ended = this.ended();
    const edition = this.edition();
    const copies: FiguresCopy[] = [];
    // During the game the first copy needs both a membership and the organiser's flag; after the
    // end it needs neither. For a member in a running game with statistics 1 and score 0, this
    // pushes one copy with a null score.
    if ((this.inTeam() && isSet(edition?.show_teams_statistics_during)) || ended) {
      const scoreShown = isSet(edition?.show_teams_score_during) || ended;
      copies.push({ key: 'first', score: scoreShown ? team.score : null });
    }
    // Without edition settings a member gets this copy in any game state and always with the
    // score, so once the game has ended it stands beside the first one.
    if (this.inTeam() && !edition) copies.push({ key: 'second', score: team.score });
    return copies;
  });

  /**
   * The team and game are captured before the question is asked, so the answer applies to the team
   * the player was asked about even if the input changes while the dialog is open.
   */
  protected joinTeam(): void {
    const team = this.team();
    const game = this.currentGame.game();
    if (!team || !game || this.ended()) return;
    if (!this.inTeam()) {
      this.sendJoin(team, game.code);
      return;
    }
    // A switch sends the same single join request as a first join; no leave is sent beforehand.
    this.confirmation.ask(SWITCH_TEAM_QUESTION).subscribe((yes) => {
      if (yes) this.sendJoin(team, game.code);
    });
  }

  protected leaveTeam(): void {
    const team = this.team();
    const game = this.currentGame.game();
    if (!team || !game || !this.currentGame.user_game() || this.ended()) return;
    this.confirmation.ask(LEAVE_TEAM_QUESTION).subscribe((yes) => {
      if (yes) this.sendLeave(team, game.code);
    });
  }

  private sendJoin(team: TeamView, code: string): void {
    this.is_loading.set(true);
    this.http.joinTeam(code, String(team.id)).subscribe({
      next: (reply) => {
        this.is_loading.set(false);
        // The membership must be written before `joinNewTeam` is emitted: the list reorders on
        // that event by reading the team id from here, and the old id would move the previous team
        // to the front.
        const membership = this.currentGame.user_game();
        if (membership) this.currentGame.write({ user_game: { ...membership, team_id: team.id } });
        if (reply.game) {
          this.currentGame.write({ game: reply.game });
          this.currentGame.publish(reply.game);
        }
        // The order of the spreads matters. The local count plus one, say 2 to 3, is only a
        // fallback that the server's team replaces when the reply has one, and the mark comes last
        // so that nothing in the reply can override it.
        this.teamChange.emit({
          ...team,
          players_count: toCount(team.players_count) + 1,
          ...reply.team,
          playerIsInTeam: true,
        });
        if (isTeamId(team.id)) this.joinNewTeam.emit(String(team.id));
      },
      error: () => this.is_loading.set(false),
    });
  }

  private sendLeave(team: TeamView, code: string): void {
    this.is_loading.set(true);
    this.http.leaveTeam(code, String(team.id)).subscribe({
      next: () => {
        this.is_loading.set(false);
        this.teamChange.emit({
          ...team,
          players_count: toCount(team.players_count) - 1,
          playerIsInTeam: false,
        });
        // The empty id matches no team, so the list only clears its marks and keeps its order. It
        // does not read the membership in that case, which is why the write may follow the event.
        this.joinNewTeam.emit('');
        const membership = this.currentGame.user_game();
        if (membership) this.currentGame.write({ user_game: { ...membership, team_id: null } });
      },
      error: () => this.is_loading.set(false),
    });
  }
}
