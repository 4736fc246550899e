// Draws the app's icons, favicon and store screenshots from the SVG below, and the sources from
// which `npm run icons` generates the phone projects' launcher icons and splash screens.
// Run from app/: `node scripts/draw-icons.mjs` (sharp comes from the server workspace).
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const require = createRequire(new URL('../../server/package.json', import.meta.url));
const sharp = require('sharp');

const YELLOW = '#FFCC0A';
const NIGHT = '#252F4C';
const ICON_SIZES = [72, 96, 128, 144, 152, 192, 384, 512];

// Full-bleed background so the icon survives any mask; the crosshair stays inside the central
// 80 % circle that maskable icons promise to keep. `scale` shrinks the crosshair for the splash
// screen, where it stands small in the middle of any screen shape.
function crosshair(size, { background = NIGHT, scale = 1 } = {}) {
  const c = size / 2;
  const u = (size / 100) * scale;
  const fill = background ? `<rect width="100%" height="100%" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${fill}
  <g fill="none" stroke="${YELLOW}" stroke-linecap="round">
    <circle cx="${c}" cy="${c}" r="${22 * u}" stroke-width="${5 * u}"/>
    <circle cx="${c}" cy="${c}" r="${9 * u}" stroke-width="${3 * u}"/>
    <path stroke-width="${5 * u}" d="M${c} ${c - 34 * u}V${c - 16 * u}M${c} ${c + 16 * u}V${c + 34 * u}M${c - 34 * u} ${c}H${c - 16 * u}M${c + 16 * u} ${c}H${c + 34 * u}"/>
  </g>
  <circle cx="${c}" cy="${c}" r="${3 * u}" fill="${YELLOW}"/>
</svg>`;
}

const SCREENSHOTS = [
  ['info', 'Game info', 'Join and play with the group'],
  ['login', 'Sign in', 'Login or register'],
  ['target', 'Your target', 'Who do you need to eliminate?'],
  ['search', 'Find a game', 'Search, join or create'],
];

function screenshot(title, subtitle) {
  const icon = crosshair(360).replace('<svg ', '<svg x="225" y="380" ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="810" height="1460" viewBox="0 0 810 1460">
  <rect width="810" height="1460" fill="${NIGHT}"/>
  <rect width="810" height="120" fill="${YELLOW}"/>
  <text x="405" y="80" font-family="DejaVu Sans, sans-serif" font-size="52" font-weight="bold" fill="${NIGHT}" text-anchor="middle">Tagrun</text>
  ${icon}
  <text x="405" y="880" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="bold" fill="${YELLOW}" text-anchor="middle">${title}</text>
  <text x="405" y="960" font-family="DejaVu Sans, sans-serif" font-size="36" fill="#ffffff" text-anchor="middle">${subtitle}</text>
  <rect x="0" y="1364" width="810" height="96" fill="#1b2338"/>
</svg>`;
}

/** An ICO file may carry a PNG as its one image. */
function icoFromPng(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

const icons = new URL('../public/assets/icons/', import.meta.url);
const screenshots = new URL('../public/assets/screenshots/', import.meta.url);
await mkdir(icons, { recursive: true });
await mkdir(screenshots, { recursive: true });

for (const size of ICON_SIZES) {
  await sharp(Buffer.from(crosshair(size)))
    .png({ compressionLevel: 9 })
    .toFile(new URL(`icon-${size}x${size}.png`, icons).pathname);
}
const favicon = await sharp(Buffer.from(crosshair(32)))
  .png({ compressionLevel: 9 })
  .toBuffer();
await writeFile(new URL('../public/favicon.ico', import.meta.url), icoFromPng(favicon, 32));

for (const [name, title, subtitle] of SCREENSHOTS) {
  await sharp(Buffer.from(screenshot(title, subtitle)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(new URL(`${name}.png`, screenshots).pathname);
}
// The sources @capacitor/assets expects in app/assets/: a 1024 px icon whole and as the two
// layers of Android's adaptive icon (the generator fits each layer to the icon's visible part), and a 2732 px splash screen (dark already, so one serves both modes).
const phone = new URL('../assets/', import.meta.url);
await mkdir(phone, { recursive: true });
const PHONE_SOURCES = [
  ['icon-only', crosshair(1024)],
  ['icon-foreground', crosshair(1024, { background: null })],
  [
    'icon-background',
    `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="100%" height="100%" fill="${NIGHT}"/></svg>`,
  ],
  ['splash', crosshair(2732, { scale: 0.3 })],
];
for (const [name, svg] of PHONE_SOURCES) {
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9 })
    .toFile(new URL(`${name}.png`, phone).pathname);
}
console.log('icons, favicon, screenshots and phone icon sources drawn');
