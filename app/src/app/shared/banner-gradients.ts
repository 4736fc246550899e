import { BANNER_GRADIENTS, DEFAULT_BANNER_GRADIENT } from '@tagrun/contracts/values';

// The default picture (DEFAULT_BANNER_GRADIENT) inside the script itself.
import defaultBannerInline from '../../../public/assets/images/backgrounds/gradient-sunset.svg' with {
  loader: 'dataurl',
};

/**
 * The picture of a banner name: "/assets/images/backgrounds/gradient-{name}.svg" for every
 * name the game server may give a game; unknown or missing names get the default picture.
 */
export function bannerGradientUrl(name: string | null | undefined): string {
  const known = (BANNER_GRADIENTS as readonly string[]).includes(name ?? '');
  return `/assets/images/backgrounds/gradient-${known ? name : DEFAULT_BANNER_GRADIENT}.svg`;
}

/**
 * The default banner as a data: address, for a page that draws its frame before it knows its
 * game: it paints in the same frame as the page, with no request to wait for.
 */
export const INLINE_DEFAULT_BANNER: string = defaultBannerInline;
