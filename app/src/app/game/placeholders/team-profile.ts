import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the screen of a later change; it keeps its address and selector meanwhile. */
@Component({
  selector: 'app-team-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="placeholder-title">Team</h1>`,
})
export class TeamProfile {}
