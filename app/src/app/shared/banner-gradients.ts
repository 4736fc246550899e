/**
 * The names a game's `banner_url` may hold. Each has a picture
 * "/assets/images/backgrounds/gradient-{name}.svg"; the game server picks one of these
 * names for a new game, so the two lists must stay in step.
 */
export const BANNER_GRADIENTS = [
  'sunset',
  'fire',
  'citrus',
  'forest',
  'ocean',
  'sky',
  'violet',
  'berry',
  'night',
  'steel',
] as const;

export type BannerGradient = (typeof BANNER_GRADIENTS)[number];

export const DEFAULT_BANNER_GRADIENT: BannerGradient = 'sunset';

/** The picture of a banner name; unknown or missing names get the default picture. */
export function bannerGradientUrl(name: string | null | undefined): string {
  const known = (BANNER_GRADIENTS as readonly string[]).includes(name ?? '');
  return `/assets/images/backgrounds/gradient-${known ? name : DEFAULT_BANNER_GRADIENT}.svg`;
}
