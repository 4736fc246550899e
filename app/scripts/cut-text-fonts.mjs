#!/usr/bin/env node
// Cuts the text fonts before every build, the way large font services serve them: a small file
// with the plain ASCII letters, figures and common punctuation that nearly every text of the app
// is made of, and a second with the rest of the font's Latin letters (accents, symbols). Both
// files form one font family, told apart by `unicode-range`, so a browser only fetches the second
// when a text on the screen needs one of its characters.
//
// A face drawing fixed words on the first screen (the word mark) gets a third cut with just those
// words' letters, 0.8 kB instead of the 4.2 kB of Russo One's ASCII file, and that cut is written
// into its @font-face rule as a data: address. The stylesheet is part of the page
// (preload-lazy-chunks.mjs), so the word mark draws in its own font with the first paint: no
// request of its own (whose headers cost half as much again as the font), no swap from a
// fallback font that would shift the layout. The running text is set in the device's own
// interface font (src/styles.scss), which no screen downloads.
//
// The cuts keep what a browser draws with: the glyphs and the typographic features it applies on
// its own (kerning, ligatures, marks). They lose the TrueType hinting (instructions for drawing on
// coarse pixel grids), which phones and Apple's and Linux's desktops never run, and the features
// that only a `font-feature-settings` or `font-variant` would switch on, which no style of the app
// asks for: together about a third of a text face's file.
//
// Writes the other cuts into src/generated/fonts/ and all @font-face rules into
// src/generated/fonts.css (listed in angular.json's styles).
//
//   node scripts/cut-text-fonts.mjs        (run by `npm run build` and `npm start` in app/)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const generated = join(appDir, 'src/generated');
const require = createRequire(import.meta.url);

/**
 * The decorative faces the app draws with; `first` holds the fixed words a face draws on the
 * sign-in screen (see above).
 */
const FACES = [
  {
    family: 'Russo One',
    weight: 400,
    file: '@fontsource/russo-one/files/russo-one-latin-400-normal.woff2',
    // The word mark of the page's card (shared/cards/tagrun-card.html).
    first: 'TAGRUN',
  },
  {
    family: 'Orbitron',
    weight: 400,
    file: '@fontsource/orbitron/files/orbitron-latin-400-normal.woff2',
  },
  {
    family: 'Orbitron',
    weight: 700,
    file: '@fontsource/orbitron/files/orbitron-latin-700-normal.woff2',
  },
];

/**
 * ASCII, the no-break space, dashes, typographic quotes, the bullet, the ellipsis and the byte
 * order mark (control characters and the mark are here so that a stray one in a text does not
 * fetch the second file).
 */
const BASIC = new Set([
  ...Array.from({ length: 0x7f }, (_, i) => i),
  0xa0,
  0x2013,
  0x2014,
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2022,
  0x2026,
  0xfeff,
]);

/** The OpenType features browsers apply without being asked; the cuts keep only these. */
const DEFAULT_FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rvrn',
];

/** `U+20-7E, U+A0, …`: code points folded into runs. */
function unicodeRange(codePoints) {
  const sorted = [...codePoints].sort((a, b) => a - b);
  const runs = [];
  for (const point of sorted) {
    const last = runs.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (point) => point.toString(16).toUpperCase();
  return runs
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}

function writeIfChanged(path, content) {
  let previous;
  try {
    previous = readFileSync(path);
  } catch {
    previous = undefined;
  }
  // An unchanged file keeps its time, so that the build does not look stale.
  if (!previous?.equals(Buffer.from(content))) writeFileSync(path, content);
}

async function main() {
  mkdirSync(join(generated, 'fonts'), { recursive: true });
  const rules = [];
  const sizes = [];
  for (const face of FACES) {
    const font = readFileSync(require.resolve(face.file));
    // HarfBuzz reads the font's table of characters from its uncompressed form.
    const plain = await subsetFont(font, '', { targetFormat: 'truetype', keepAllGlyphs: true });
    const inFont = new Set(new hb.Face(new hb.Blob(plain)).collectUnicodes());
    const first = new Set([...(face.first ?? '')].map((letter) => letter.codePointAt(0)));
    const missing = [...first].filter((point) => !inFont.has(point));
    if (missing.length > 0) {
      throw new Error(`${face.family} ${face.weight} lacks ${String.fromCodePoint(...missing)}`);
    }
    const parts = [
      ['first', [...first]],
      ['basic', [...inFont].filter((point) => BASIC.has(point) && !first.has(point))],
      ['latin', [...inFont].filter((point) => !BASIC.has(point))],
    ];
    const base = `${face.family.toLowerCase().replace(/\s+/g, '-')}-${face.weight}`;
    for (const [part, codePoints] of parts) {
      if (codePoints.length === 0) continue;
      const name = `${base}-${part}.woff2`;
      const cut = await subsetFont(font, String.fromCodePoint(...codePoints), {
        targetFormat: 'woff2',
        noHinting: true,
        keepFeatures: DEFAULT_FEATURES,
      });
      sizes.push(`${name} ${cut.length}`);
      // The sign-in screen's own letters come with the page.
      const inPage = part === 'first';
      if (!inPage) writeIfChanged(join(generated, 'fonts', name), cut);
      const address = inPage
        ? `data:font/woff2;base64,${Buffer.from(cut).toString('base64')}`
        : `./fonts/${name}`;
      rules.push(
        `@font-face {\n  font-family: '${face.family}';\n  font-style: normal;\n` +
          `  font-weight: ${face.weight};\n  font-display: swap;\n` +
          `  src: url('${address}') format('woff2');\n` +
          `  unicode-range: ${unicodeRange(codePoints)};\n}\n`,
      );
    }
  }
  writeIfChanged(
    join(generated, 'fonts.css'),
    `/* Written by scripts/cut-text-fonts.mjs; do not edit. */\n${rules.join('')}`,
  );
  console.log(`text fonts: ${sizes.join(', ')} bytes`);
}

await main();
