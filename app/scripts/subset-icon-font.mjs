#!/usr/bin/env node
// Cuts the Material Icons font down to the icons the app's code names, before every build.
//
// The whole font is 128 kB for some forty icons in use. `<mat-icon>home</mat-icon>` draws an
// icon through a ligature: the letters "h o m e" become the icon's glyph. Cutting by text alone
// would keep every ligature that those letters can spell, which is nearly all of them, so the cut
// keeps the letters and each used icon's own glyph (found by shaping its name) and lets the
// ligatures to any other glyph drop.
//
// "Used" means: a quoted text, or the bare text of a <mat-icon>, anywhere in the app's sources
// (templates and TypeScript, tests left out) that is exactly the name of an icon. That catches
// names passed around as values (`icon="event"`, `tile('…', 'cancel', …)`) at the price of a few
// ordinary words that happen to be icon names too. The cut is checked: every name found must
// still shape to one glyph.
//
//   node scripts/subset-icon-font.mjs        (run by `npm run build` and `npm start` in app/)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const fullFont = readFileSync(require.resolve('material-icons/iconfont/material-icons.woff2'));
const target = join(appDir, 'src/generated/material-icons.woff2');

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'generated' ? [] : sourceFiles(path);
    return /\.(?:ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

/** Every word that could name an icon: quoted texts and the bare contents of <mat-icon>. */
function candidateNames() {
  const names = new Set();
  for (const file of sourceFiles(join(appDir, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(['"`])([a-z0-9_]+)\1/g)) names.add(match[2]);
    for (const match of text.matchAll(/<mat-icon\b[^>]*>\s*([a-z0-9_]+)\s*<\/mat-icon>/g))
      names.add(match[1]);
  }
  return names;
}

function shaper(fontData) {
  const face = new hb.Face(new hb.Blob(fontData));
  const font = new hb.Font(face);
  return {
    face,
    font,
    /** The glyphs a text becomes; an icon's name becomes exactly one. */
    glyphs(text) {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer.getGlyphInfos().map((info) => info.codepoint);
    },
  };
}

async function main() {
  const full = shaper(
    await subsetFont(fullFont, '', { targetFormat: 'truetype', keepAllGlyphs: true }),
  );
  // Each icon's glyph also has a code point of its own; the cut is asked for by code points.
  const codePointOfGlyph = new Map();
  for (const codePoint of full.face.collectUnicodes()) {
    const glyph = full.font.nominalGlyph(codePoint);
    if (glyph !== undefined && !codePointOfGlyph.has(glyph)) codePointOfGlyph.set(glyph, codePoint);
  }
  const icons = new Map();
  for (const name of candidateNames()) {
    const glyphs = full.glyphs(name);
    const codePoint = glyphs.length === 1 ? codePointOfGlyph.get(glyphs[0]) : undefined;
    if (codePoint !== undefined && glyphs[0] !== full.font.nominalGlyph(name.codePointAt(0)))
      icons.set(name, codePoint);
  }
  const letters = new Set([...icons.keys()].join(''));
  const text = [...letters].join('') + String.fromCodePoint(...icons.values());
  const cut = await subsetFont(fullFont, text, { targetFormat: 'woff2', noLayoutClosure: true });

  const check = shaper(
    await subsetFont(cut, '', { targetFormat: 'truetype', keepAllGlyphs: true }),
  );
  const broken = [...icons.keys()].filter((name) => check.glyphs(name).length !== 1);
  if (broken.length > 0) throw new Error(`icons lost in the cut font: ${broken.join(', ')}`);

  mkdirSync(dirname(target), { recursive: true });
  let previous;
  try {
    previous = readFileSync(target);
  } catch {
    previous = undefined;
  }
  // Rewritten only when it changes, so that an unchanged font does not make the build look stale.
  if (!previous?.equals(cut)) writeFileSync(target, cut);
  if (process.argv.includes('--list')) console.log([...icons.keys()].sort().join(' '));
  console.log(
    `icon font: ${icons.size} icons, ${cut.length} bytes (the whole font: ${fullFont.length})`,
  );
}

await main();
