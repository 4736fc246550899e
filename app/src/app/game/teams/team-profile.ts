/*
 * Loads one team with its players when the page opens and derives the picture, total and figures
 * from the result. The route supplies `code` and `teamId`, `loadTeam` passes them to the HTTP
 * service, and the reply fills the signals that the computed values read. Each player is given the
 * team's icon address before being stored for the players list.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDividerModule } from '@angular/material/divider';

import type { Team } from '@tagrun/contracts';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { TagrunStatisticsView } from '../../shared/statistics/tagrun-statistics-view';
import { GamePlayersList } from '../admin/players/game-players-list';
import { toCount } from '../shared/game-records';
import type { PlayerView } from '../shared/game-views';
import { getTeamHttpService } from './team-http';
import { teamIconAddress, teamPictureAddress } from './team-order';

/** The page's own figure, the same rule as the server's score of a player. */
export function teamTotalScore(team: Team | null): number {
  if (!team) return 0;
  // With 3 eliminations made and 2 suffered this gives 60 − 30 = 30; the result can be negative,
  // as 1 and 2 give −10.
  return 20 * toCount(team.targets_eliminated_count) - 15 * toCount(team.times_eliminated_count);
}

/** A team's page at "/game/{code}/team/{teamId}": the team, its figures and its players. */
@Component({
  selector: 'app-team-profile',
  imports: [MatDividerModule, TagrunCard, TagrunStatisticsView, GamePlayersList],
  templateUrl: './team-profile.html',
  styleUrl: './team-profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamProfile implements OnInit {
  private readonly http = inject(getTeamHttpService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly siteUrl = inject(DEPLOYMENT_SETTINGS).url;

  readonly code = input<string | undefined>();
  readonly teamId = input<string | undefined>();

  protected readonly team = signal<Team | null>(null);
  protected readonly players = signal<PlayerView[]>([]);
  /**
   * Starts true so that the players section is there while the fetch is under way; only a reply
   * with players but no team turns it off.
   */
  protected readonly showsPlayers = signal(true);

  protected readonly iconUrl = computed(() => teamPictureAddress(this.siteUrl, this.team()));
  protected readonly totalScore = computed(() => teamTotalScore(this.team()));
  protected readonly hasEliminated = computed(
    () => toCount(this.team()?.targets_eliminated_count) !== 0,
  );

  /**
   * Inputs have no bound values yet in the constructor, so the fetch has to wait for this hook.
   */
  ngOnInit(): void {
    this.loadTeam();
  }

  /** A failed fetch leaves the page as it is: the heading without a card. */
  private loadTeam(): void {
    this.http
      .getTeamById(this.code() ?? '', this.teamId() ?? '')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const team = reply.team ?? null;
          this.team.set(team);
          // A reply without players still shows its team, which was set above, and leaves the
          // player list empty.
          if (!reply.players) return;
          if (!team) {
            this.showsPlayers.set(false);
            return;
          }
          // Without an icon this is the empty text and not the placeholder picture that `iconUrl`
          // falls back to.
          const team_icon_url = teamIconAddress(this.siteUrl, team);
          this.players.set(reply.players.map((player) => ({ ...player, team_icon_url })));
        },
        // The empty handler is needed: without one, RxJS would report a failed request as an
        // unhandled error.
        error: () => undefined,
      });
  }
}
