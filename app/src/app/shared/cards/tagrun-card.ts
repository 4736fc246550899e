import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';

/** Markup-free text of a title, for alternative texts (attributes cannot carry markup). */
function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The frame of a whole page: banner, title, word mark, three navigation slots, a picture
 * carousel and the page's content.
 */
@Component({
  selector: 'tagrun-card',
  imports: [MatCardModule],
  templateUrl: './tagrun-card.html',
  styleUrl: './tagrun-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TagrunCard {
  readonly banner_url = input('');
  readonly banner_blurred = input(false);
  readonly is_loading = input(false);
  readonly tagrun_logo = input(false);
  readonly title = input('');
  readonly pictureUrl = input('');
  readonly previousPictureUrl = input('');
  readonly nextPictureUrl = input('');
  readonly pictureHasShadow = input(true);
  readonly teamIconUrl = input('');
  readonly isIcon = input(false);

  readonly previousPictureUrlClicked = output<boolean>();
  readonly nextPictureUrlClicked = output<boolean>();

  /** Lives as long as this card; a re-created card starts un-zoomed. */
  readonly pictureZoomedIn = signal(false);

  protected readonly isCarousel = computed(
    () => !!this.previousPictureUrl() || !!this.nextPictureUrl(),
  );
  protected readonly pictureAlt = computed(() => plainText(this.title() ?? ''));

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
