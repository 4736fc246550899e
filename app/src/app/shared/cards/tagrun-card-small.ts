import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';

import { EMPTY_IMAGE_URL } from './empty-image';
import { LazyMenu } from './lazy-menu';
import type { MenuEntry } from './menu-entry';
import { FlagValue, TextValue, flagOr, textOr } from '../input-transforms';

/** A list row: image, title, optional settings menu (`menuItems`) and content slots. */
@Component({
  selector: 'tagrun-card-small',
  imports: [MatCardModule, LazyMenu],
  templateUrl: './tagrun-card-small.html',
  styleUrl: './tagrun-card-small.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A static title="…" would otherwise stay on the host and show as a tooltip.
  host: { '[attr.title]': 'null' },
})
export class TagrunCardSmall {
  readonly imgUrl = input<string, TextValue>('', { transform: textOr('') });
  readonly imgAlt = input<string, TextValue>('', { transform: textOr('') });
  readonly imgRound = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly imgShadow = input<boolean, FlagValue>(true, { transform: flagOr(true) });
  readonly title = input<string, TextValue>('', { transform: textOr('') });
  readonly titleRobotFont = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  /** The title stays on one line, cut with an ellipsis where the card's width ends. */
  readonly titleOneLine = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly showSettings = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly backgroundImage = input<string, TextValue>('', { transform: textOr('') });
  readonly backgroundImageGradient = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly cardFocus = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  /** The rows of the settings menu, shown with `showSettings`. */
  readonly menuItems = input<readonly MenuEntry[]>([]);

  /** Follows `imgUrl`; a failed load swaps in the empty picture, and a new `imgUrl` starts over. */
  protected readonly shownImgUrl = linkedSignal(() => this.imgUrl());
  protected readonly backgroundCss = computed(() => {
    const url = this.backgroundImage();
    // Quoted and escaped so an address cannot end the url() and add declarations.
    return url ? `url("${url.replace(/["\\\n]/g, (c) => encodeURIComponent(c))}")` : null;
  });

  protected replaceFailedImage(): void {
    // Only once: if the empty picture fails as well, the browser's broken image stays.
    if (this.shownImgUrl() !== EMPTY_IMAGE_URL) {
      this.shownImgUrl.set(EMPTY_IMAGE_URL);
    }
  }
}
