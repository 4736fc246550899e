import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Router } from '@angular/router';

import { TextValue, textOr } from '../input-transforms';

/** A boxed message with an optional icon; the message may carry links and line breaks. */
@Component({
  selector: 'app-alert-banner',
  imports: [MatIconModule],
  templateUrl: './alert-banner.html',
  styleUrl: './alert-banner.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertBanner {
  private readonly router = inject(Router, { optional: true });

  /**
   * The app's own fixed markup only (links, line breaks), never text a user or the server typed:
   * it is bound as markup. Screens pass constants; anything else belongs in a text binding.
   */
  readonly message = input<string, TextValue>('', { transform: textOr('') });
  readonly classType = input<string, TextValue>('alert-primary', {
    transform: textOr('alert-primary'),
  });
  readonly icon = input<string, TextValue>('', { transform: textOr('') });

  /*
   * Messages link to the app's own screens with plain addresses; following them as a page
   * load would restart the whole app, so they go through the router instead.
   */
  protected followInternalLink(event: MouseEvent): void {
    if (!this.router || event.defaultPrevented || event.button !== 0) {
      return;
    }
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) {
      return;
    }
    const link = (event.target as Element | null)?.closest?.('a');
    const href = link?.getAttribute('href');
    if (!link || !href || link.target || !href.startsWith('/') || href.startsWith('//')) {
      return;
    }
    event.preventDefault();
    void this.router.navigateByUrl(href);
  }
}
