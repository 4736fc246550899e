import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
  untracked,
} from '@angular/core';

import type { Team } from '@tagrun/contracts';

import { CurrentGame } from '../../core/current-game';
import { hasEnded } from '../shared/game-records';
import type { TeamView } from '../shared/game-views';
import { GameTeamItem } from './game-team-item';
import { reorderTeams } from './team-order';

/**
 * The game's teams, one card each, the player's own team first. The list keeps its own copy of
 * the teams handed in: a card's join or leave changes the copy at once, and the next list the
 * game page hands in (after its refresh) starts the copy afresh.
 */
@Component({
  selector: 'app-game-teams-list',
  imports: [GameTeamItem],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="teams-list" role="list" aria-label="Teams">
      @for (team of shownTeams(); track team.id) {
        <app-game-team-item
          role="listitem"
          [team]="team"
          (teamChange)="replaceTeam($event)"
          (joinNewTeam)="onNewTeamJoined($event)"
        />
      }
    </div>
  `,
  styles: `
    .teams-list {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 8px 0;
    }
  `,
})
export class GameTeamsList {
  private readonly currentGame = inject(CurrentGame);

  readonly teams = input<Team[] | null | undefined>();

  protected readonly shownTeams = linkedSignal<TeamView[]>(() => {
    const teams = this.teams();
    // Only a new list reorders; the membership and game are read as they are at that moment.
    return teams ? untracked(() => this.reorder(teams)) : [];
  });

  protected replaceTeam(changed: TeamView): void {
    this.shownTeams.update((teams) =>
      teams.map((team) => (team.id === changed.id ? changed : team)),
    );
  }

  /** After a join the new team is marked and moves ahead; after a leave nothing is marked. */
  protected onNewTeamJoined(teamId: string): void {
    this.shownTeams.update((teams) => {
      const unmarked = teams.map((team) => ({ ...team, playerIsInTeam: false }));
      const joined = unmarked.some((team) => String(team.id) === teamId);
      return joined ? this.reorder(unmarked) : unmarked;
    });
  }

  private reorder(teams: readonly TeamView[]): TeamView[] {
    return reorderTeams(
      teams,
      this.currentGame.user_game()?.team_id,
      hasEnded(this.currentGame.game()),
    );
  }
}
