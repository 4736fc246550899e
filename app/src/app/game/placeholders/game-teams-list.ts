import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { TeamView } from '../play/game-views';

/** The game's teams by name until team cards with joining replace it. */
@Component({
  selector: 'app-game-teams-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="teams-list" aria-label="Teams">
      @for (team of teams() ?? []; track team.id) {
        <li>{{ team.name }}</li>
      }
    </ul>
  `,
})
export class GameTeamsList {
  readonly teams = input<TeamView[] | null | undefined>();
}
