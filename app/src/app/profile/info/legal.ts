/*
 * Gives the legal page's template the contact email from the deployment settings, read once when
 * the component is created.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';

/** Cookies, privacy and terms, in English and Dutch. */
@Component({
  selector: 'app-legal',
  templateUrl: './legal.html',
  styleUrl: './info-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Legal {
  protected readonly contactEmail = inject(DEPLOYMENT_SETTINGS).contact.email;
}
