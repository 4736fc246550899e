import { BANNER_GRADIENTS, DEFAULT_BANNER_GRADIENT } from '@tagrun/contracts/values';

/**
 * The picture of a banner name: "/assets/images/backgrounds/gradient-{name}.svg" for every
 * name the game server may give a game; unknown or missing names get the default picture.
 */
export function bannerGradientUrl(name: string | null | undefined): string {
  const known = (BANNER_GRADIENTS as readonly string[]).includes(name ?? '');
  return `/assets/images/backgrounds/gradient-${known ? name : DEFAULT_BANNER_GRADIENT}.svg`;
}
