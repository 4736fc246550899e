/*
 * Checks the invitation QR code by reading it back instead of comparing shapes. The card is
 * rendered for a platform and a share address, its SVG is painted into pixels, and jsQR decodes
 * them into the text that must equal the expected link. The module path has a test of its own,
 * which fixes the path format the painting relies on. Other cases make sure that the card offers
 * no code where there is no link to share or the edition hides it.
 */
import { TestBed } from '@angular/core/testing';
import jsQR from 'jsqr';

import { environment } from '../../../environments/environment';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { GameInfo } from './game-info';
import { QUIET_ZONE, modulePath } from './invitation-qr';
import { gameTestbed, makeGame, stored } from '../shared/testing/game-fixtures';

const PIXELS_PER_MODULE = 4;

/**
 * Paints the drawn SVG as a reader's camera would see it: the light ground, then every
 * rectangle of the dark path ("M x y h w v 1 h -w z"), in RGBA pixels.
 */
function paint(svg: SVGSVGElement): { data: Uint8ClampedArray; side: number } {
  // The first two viewBox numbers are skipped, so the painting takes the drawing to start at 0,0
  // and one unit to be one module.
  const [, , width, height] = svg.getAttribute('viewBox')!.split(' ').map(Number);
  expect(width).toBe(height);
  expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#fff');
  const path = svg.querySelector('path')!;
  expect(path.getAttribute('fill')).toBe('#000');
  const side = width * PIXELS_PER_MODULE;
  // Filling all four channels with 255 gives opaque white. The SVG's own ground is not painted,
  // which is why its colour is checked above.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // Matches just rectangles one module high in exactly this notation. A path written in another
  // way would paint nothing and fail at decoding.
  const runs = path.getAttribute('d')!.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g);
  for (const [, x, y, run] of runs) {
    for (let row = 0; row < PIXELS_PER_MODULE; row++) {
      const top = (Number(y) * PIXELS_PER_MODULE + row) * side;
      // Byte offset of the run's first pixel, at four bytes a pixel. With side 116, x 4, y 4 and
      // row 0, top is 16 × 116 = 1856 and from is (1856 + 16) × 4 = 7488; a run of 2 then fills 32
      // bytes, up to 7520.
      const from = (top + Number(x) * PIXELS_PER_MODULE) * 4;
      data.fill(0, from, from + Number(run) * PIXELS_PER_MODULE * 4);
      // The fill above zeroed alpha as well, so every fourth byte goes back to 255 to make the run
      // opaque black.
      for (let i = from + 3; i < from + Number(run) * PIXELS_PER_MODULE * 4; i += 4) data[i] = 255;
    }
  }
  return { data, side };
}

function decode(svg: SVGSVGElement): string | undefined {
  const { data, side } = paint(svg);
  // Without inversion attempts, a code drawn light on dark is not read. The result is undefined
  // when jsQR finds no code.
  return jsQR(data, side, side, { inversionAttempts: 'dontInvert' })?.data;
}

describe('module path', () => {
  it('draws one rectangle per run of dark modules, inside the quiet zone', () => {
    const dark = new Set(['0,0', '1,0', '3,0', '2,1']);
    const path = modulePath(4, (x, y) => dark.has(`${x},${y}`));
    const q = QUIET_ZONE;
    // Modules 0 and 1 of the top row merge into one run of 2, the gap at 2 starts a new run at 3,
    // and the next row gets its own. Each position is moved by the quiet zone.
    expect(path).toBe(`M${q} ${q}h2v1h-2zM${q + 3} ${q}h1v1h-1zM${q + 2} ${q + 1}h1v1h-1z`);
  });
});

describe('invitation QR code on the game card', () => {
  async function render(options: {
    platform: string;
    shareLinkBase: string;
    page?: string;
    initial?: Record<string, string>;
  }) {
    const bed = gameTestbed({ platform: options.platform, ...options.initial });
    if (options.page) bed.window.location = options.page;
    // The settings come after the bed's providers because the last provider given for a token
    // wins.
    TestBed.configureTestingModule({
      providers: [
        ...bed.providers,
        {
          provide: DEPLOYMENT_SETTINGS,
          useValue: { ...environment, shareLinkBase: options.shareLinkBase },
        },
      ],
    });
    const fixture = TestBed.createComponent(GameInfo);
    fixture.componentRef.setInput('game', makeGame({ code: 'ab3d' }));
    fixture.componentRef.setInput('extraInfo', true);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const button = (label: string) =>
      element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    const toggle = async (label: string) => {
      button(label)!.click();
      await fixture.whenStable();
    };
    // Queries afresh on each call, since toggling adds and removes the SVG.
    const drawn = () => element.querySelector<SVGSVGElement>('app-invitation-qr svg');
    return { element, button, toggle, drawn };
  }

  it.each([
    [
      'the web with the public address',
      'web',
      'https://play.example',
      'https://play.example/game/ab3d',
    ],
    ['the web without it, from the game page', 'web', '', 'https://site.example/game/ab3d'],
    [
      'Android with the public address',
      'android',
      'https://play.example',
      'https://play.example/game/ab3d',
    ],
    [
      'iOS with the public address',
      'ios',
      'https://play.example',
      'https://play.example/game/ab3d',
    ],
  ])(
    'on %s shows on demand a code that reads back to its link',
    async (_case, platform, base, link) => {
      const card = await render({
        platform,
        shareLinkBase: base,
        page: 'https://site.example/game/info',
      });
      expect(card.drawn()).toBeNull();

      await card.toggle('Show QR code');
      const svg = card.drawn()!;
      expect(svg.getAttribute('role')).toBe('img');
      expect(svg.getAttribute('aria-label')).toBe(`QR code of the invitation link ${link}`);
      expect(decode(svg)).toBe(link);

      await card.toggle('Hide QR code');
      expect(card.drawn()).toBeNull();
      expect(card.button('Show QR code')).not.toBeNull();
    },
  );

  // The second case has a share address, so the edition's setting alone must hide the code.
  it.each([
    ['a phone build without a public address', { platform: 'android', shareLinkBase: '' }],
    [
      'an edition that hides the invitation code',
      {
        platform: 'web',
        shareLinkBase: 'https://play.example',
        initial: {
          gameProfessionalSettings: stored({ gameCode: 'AB3D', show_invitation_code: 0 }),
        },
      },
    ],
  ])('offers no QR code on %s', async (_case, options) => {
    const card = await render(options);
    expect(card.button('Show QR code')).toBeNull();
    expect(card.drawn()).toBeNull();
  });

  it('draws a long public address as a larger code that still reads back', async () => {
    // The repeated part adds 72 characters, which need more modules; the painting follows because
    // it takes its size from the viewBox.
    const base = `https://${'games.'.repeat(12)}example.org/tagrun`;
    const card = await render({ platform: 'web', shareLinkBase: base });
    await card.toggle('Show QR code');
    expect(decode(card.drawn()!)).toBe(`${base}/game/ab3d`);
  });
});
