import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

import { TextValue, textOr } from '../input-transforms';

/**
 * A boxed message with an optional icon. The message is text; a banner that needs links gives
 * them as its content (`<app-alert-banner>… <a routerLink="…">…</a></app-alert-banner>`), so
 * nothing is ever bound as markup.
 */
@Component({
  selector: 'app-alert-banner',
  imports: [MatIconModule],
  templateUrl: './alert-banner.html',
  styleUrl: './alert-banner.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertBanner {
  readonly message = input<string, TextValue>('', { transform: textOr('') });
  readonly classType = input<string, TextValue>('alert-primary', {
    transform: textOr('alert-primary'),
  });
  readonly icon = input<string, TextValue>('', { transform: textOr('') });
}
