import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';

import { EMPTY_IMAGE_URL } from './empty-image';

import { FlagValue, TextValue, flagOr, textOr } from '../input-transforms';

/**
 * The frame of a whole page: banner, title, word mark, three navigation slots, a picture
 * carousel and the page's content.
 */
@Component({
  selector: 'tagrun-card',
  templateUrl: './tagrun-card.html',
  styleUrl: './tagrun-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A static title="…" would otherwise stay on the host and show as a tooltip.
  host: { '[attr.title]': 'null' },
})
export class TagrunCard {
  readonly banner_url = input<string, TextValue>('', { transform: textOr('') });
  readonly banner_blurred = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly is_loading = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly tagrun_logo = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly title = input<string, TextValue>('', { transform: textOr('') });
  readonly pictureUrl = input<string, TextValue>('', { transform: textOr('') });
  readonly previousPictureUrl = input<string, TextValue>('', { transform: textOr('') });
  readonly nextPictureUrl = input<string, TextValue>('', { transform: textOr('') });
  readonly pictureHasShadow = input<boolean, FlagValue>(true, { transform: flagOr(true) });
  readonly teamIconUrl = input<string, TextValue>('', { transform: textOr('') });
  readonly isIcon = input<boolean, FlagValue>(false, { transform: flagOr(false) });

  readonly previousPictureUrlClicked = output<boolean>();
  readonly nextPictureUrlClicked = output<boolean>();

  /** Lives as long as this card; a re-created card starts un-zoomed. */
  readonly pictureZoomedIn = signal(false);

  protected readonly isCarousel = computed(
    () => !!this.previousPictureUrl() || !!this.nextPictureUrl(),
  );
  protected readonly pictureAlt = computed(() => this.title().replace(/\s+/g, ' ').trim());

  /** A picture that fails to load shows the empty picture; if that fails as well, it stays. */
  protected showEmptyPicture(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (image.getAttribute('src') !== EMPTY_IMAGE_URL) {
      image.src = EMPTY_IMAGE_URL;
    }
  }

  zoomPicture(): void {
    this.pictureZoomedIn.update((zoomed) => !zoomed);
  }

  previousPictureUrlClick(): void {
    this.previousPictureUrlClicked.emit(true);
  }

  nextPictureUrlClick(): void {
    this.nextPictureUrlClicked.emit(true);
  }
}
