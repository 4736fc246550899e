import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';

/** What Tagrun is, how a game runs, what the server keeps, and whom to write to. */
@Component({
  selector: 'app-about',
  templateUrl: './about.html',
  styleUrl: './info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class About {
  protected readonly contact = inject(DEPLOYMENT_SETTINGS).contact;
}
