/*
 * Checks that a known gradient name gets its own picture, while an unknown name, even one shaped
 * like a path, or null gets sunset.
 */
import { bannerGradientUrl } from './banner-gradients';

describe('bannerGradientUrl', () => {
  it('names the picture of a known gradient and falls back for unknown ones', () => {
    expect(bannerGradientUrl('ocean')).toBe('/assets/images/backgrounds/gradient-ocean.svg');
    expect(bannerGradientUrl('../../x')).toBe('/assets/images/backgrounds/gradient-sunset.svg');
    expect(bannerGradientUrl(null)).toBe('/assets/images/backgrounds/gradient-sunset.svg');
  });
});
