#!/usr/bin/env node
// Runs after every production build (`postbuild`). Its jobs on the built pages and lazy chunks:
//
// 1. One wave per screen. A lazy screen is a chunk that imports a few dozen shared chunks; the
//    browser only learns of those once the screen's chunk has arrived and been parsed, and of
//    theirs after that. Every `import("./chunk-X.js")` of the build is rewritten so that it first
//    asks for X's whole import tree with `<link rel="modulepreload">`, all at once, the way other
//    bundlers do it. The offline worker's hash table is brought up to date for the files changed.
// 2. The first screen from the page. The stylesheet, with the word mark's font in it
//    (scripts/cut-text-fonts.mjs), is written into the page instead of being linked. A page
//    opened on a game's address also asks for the game page's chunks from the page's head (see
//    GAME_PAGE_ADDRESS below) instead of three requests deep below the main script.
// 3. The game screens' frame. A page of its own for the game's addresses (GAME_FRAME_PAGE, which
//    the server sends there) carries the frame of src/game-frame.html as a template and a small
//    inline script that shows it for a stored session, so the game page and the target screen
//    paint from the HTML alone while the sign-in screen's page stays without those bytes.
// 4. The size of each lazy area (a dynamically imported chunk with everything it imports that the
//    first download and the screens that open it lack), brotli, printed with the ones above the
//    40 kB an area should stay under. A measurement for the developer: it never fails the build.
//
//   node scripts/preload-lazy-chunks.mjs [build folder]
// (default: $APP_BUILD_DIR, which scripts/build-app-if-stale.mjs sets, else dist/app/browser)
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const buildDir =
  process.argv[2] ?? process.env['APP_BUILD_DIR'] ?? join(appDir, 'dist/app/browser');
const AREA_LIMIT = 40_000;
// The addresses game.routes.ts gives the game page, relative to the page's base: `game/info`,
// `game/info/<code>` and `game/<code>` for any code that is not one of the area's fixed paths.
const GAME_PAGE_ADDRESS =
  /^game\/(?:info(?:\/[^/]+)?|(?!(?:home|search|create|target|settings|tutorial)\/?$)[^/]+)\/?$/;
const HELPER = '__tagrunPreload';
const TARGET_SCREEN_ADDRESS = /^game\/target\/?$/;
const GAME_FRAME_PAGE = 'game.html';

// esbuild writes string literals of chunk names with backticks; the others for safety.
const STATIC_IMPORT = /(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'`]\.\/([\w-]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /import\(\s*["'`]\.\/([\w-]+\.js)["'`]\s*\)/g;

const files = readdirSync(buildDir).filter((name) => name.endsWith('.js'));
const code = new Map(files.map((name) => [name, readFileSync(join(buildDir, name), 'utf8')]));
const staticImports = new Map(
  files.map((name) => [
    name,
    [...new Set([...code.get(name).matchAll(STATIC_IMPORT)].map((m) => m[1]))],
  ]),
);

function importTree(name, seen = new Set()) {
  if (seen.has(name) || !code.has(name)) return seen;
  seen.add(name);
  for (const next of staticImports.get(name)) importTree(next, seen);
  return seen;
}

const firstDownload = new Set(
  files.filter((name) => /^main-/.test(name)).flatMap((name) => [...importTree(name)]),
);
const notYetLoaded = (name) => [...importTree(name)].filter((file) => !firstDownload.has(file));

// Adds each address once per page; a chunk the page already has is fetched from memory.
const helper =
  `function ${HELPER}(n){for(const f of n){const h=new URL(f,import.meta.url).href;` +
  `if(document.querySelector('link[href="'+h+'"]'))continue;const l=document.createElement("link");` +
  `l.rel="modulepreload";l.href=h;document.head.appendChild(l)}}`;

// What each lazy chunk is, by the name its importer takes from it (`.then((m) => m.GamePage)`).
const LOADED_NAME = /import\(\s*["'`]\.\/([\w-]+\.js)["'`]\s*\)\.then\(\(?(\w+)\)?=>\2\.(\w+)\)/g;
const areas = new Map();
for (const source of code.values()) {
  for (const [, target] of source.matchAll(DYNAMIC_IMPORT)) {
    if (!areas.has(target)) areas.set(target, { tree: notYetLoaded(target), names: new Set() });
  }
  for (const [, target, , name] of source.matchAll(LOADED_NAME)) areas.get(target)?.names.add(name);
}

// The game page's area and the game routes' chunk that imports it: a game's address, opened in a
// new tab or from a shared link, needs both, and learning of them from the main script, then the
// routes' chunk, costs two round trips after the main script before the page can draw.
const gamePageChunk = [...areas].find(([, { names }]) => names.has('GamePage'))?.[0];
const gameRoutesChunk = gamePageChunk
  ? [...areas.keys()].find((name) =>
      [...code.get(name).matchAll(DYNAMIC_IMPORT)].some(([, target]) => target === gamePageChunk),
    )
  : undefined;
const gamePageFiles =
  gamePageChunk && gameRoutesChunk
    ? [...new Set([...areas.get(gameRoutesChunk).tree, ...areas.get(gamePageChunk).tree])]
    : [];

const changed = [];
for (const [name, source] of code) {
  if (source.includes(HELPER)) continue;
  let rewrote = false;
  const next = source.replace(DYNAMIC_IMPORT, (whole, target) => {
    const { tree } = areas.get(target);
    if (tree.length < 2) return whole;
    rewrote = true;
    return `(${HELPER}(${JSON.stringify(tree.map((file) => `./${file}`))}),${whole})`;
  });
  if (!rewrote) continue;
  writeFileSync(join(buildDir, name), `${next}\n${helper}`);
  changed.push(name);
}

const indexFile = join(buildDir, 'index.html');
if (existsSync(indexFile)) {
  let page = readFileSync(indexFile, 'utf8');
  // The stylesheet goes into the page: the page cannot draw before it anyway, and a request of
  // its own cost a round trip's wait and a set of response headers as large as its content.
  // Its url()s name files beside the page, so they resolve the same from there.
  const stylesheet = /<link rel="stylesheet" href="(styles-[\w-]+\.css)">/.exec(page);
  if (stylesheet) {
    const css = readFileSync(join(buildDir, stylesheet[1]), 'utf8');
    page = page.replace(stylesheet[0], () => `<style>${css}</style>`);
  }
  const earlyScript = gamePageEarlyScript(page);
  if (earlyScript) {
    // After the base, which its addresses are relative to.
    page = page.replace(/<base [^>]*>/, (base) => `${base}<script>${earlyScript}</script>`);
  }
  if (stylesheet || earlyScript) {
    writeFileSync(indexFile, page);
    changed.push('index.html');
  }
  const framePage = gameFramePage(page);
  if (framePage) writeFileSync(join(buildDir, GAME_FRAME_PAGE), framePage);
}

/** A key the app stores under, read from the constant that names it in `file` (below src/app). */
function storedKey(file, constant) {
  const key = new RegExp(`\\b${constant}:? =? ?'([\\w-]+)'`).exec(
    readFileSync(join(appDir, 'src/app', file), 'utf8'),
  )?.[1];
  if (!key) console.warn(`preload-lazy-chunks: no ${constant} in ${file}`);
  return key;
}

/**
 * The inline script that preloads the game page's chunks when the page was opened on a game's
 * address with a session stored (none when the page already holds it, or no game page was
 * found). Inline, so it costs no request of its own: the server's policy lets the page's own
 * inline scripts run by their hashes. It runs before the main script's request and does nothing
 * on other addresses.
 */
function gamePageEarlyScript(page) {
  if (gamePageFiles.length === 0) return undefined;
  // A signed-out visitor of a shared link goes to the sign-in screen: its download comes first.
  const tokenKey = storedKey('core/authentication.ts', 'ACCESS_TOKEN_KEY');
  if (!tokenKey) return undefined;
  const source =
    `(function(){var b=new URL(document.baseURI).pathname,p=location.pathname,s;` +
    `try{s=localStorage.getItem(${JSON.stringify(tokenKey)})}catch(e){}` +
    `if(!s||p.indexOf(b)!==0||!${GAME_PAGE_ADDRESS}.test(p.slice(b.length)))return;` +
    `var d=document.createDocumentFragment();` +
    `${JSON.stringify(gamePageFiles)}.forEach(function(f){var l=document.createElement("link");` +
    `l.rel="modulepreload";l.href=new URL(f,document.baseURI).href;d.appendChild(l)});` +
    `document.head.appendChild(d)})();`;
  return page.includes(source) ? undefined : source;
}

/**
 * The game addresses' page: `page` with the frame as a template at the start of the body and the
 * script that shows it. The script draws what the store already knows into it, as text: the
 * stored game's banner and name when the address is that game's (the banner is then asked for
 * before any script runs, and the page draws the same picture), and the target's picture, name
 * and username on the target screen. The frame's own pictures go into it as data: addresses.
 */
function gameFramePage(page) {
  const keys = [
    storedKey('core/authentication.ts', 'ACCESS_TOKEN_KEY'),
    storedKey('core/current-game.ts', 'game'),
    storedKey('core/current-game.ts', 'targets'),
    storedKey('core/current-game.ts', 'TARGET_INDEX_KEY'),
  ];
  const defaultBanner = /DEFAULT_BANNER_GRADIENT: \w+ = '(\w+)'/.exec(
    readFileSync(join(appDir, '../contracts/src/values.ts'), 'utf8'),
  )?.[1];
  if (keys.some((key) => !key) || !defaultBanner) return undefined;
  const [tokenKey, gameKey, targetsKey, indexKey] = keys.map((key) => JSON.stringify(key));
  const bannerDir = join(buildDir, 'assets/images/backgrounds');
  const banners = readdirSync(bannerDir)
    .map((name) => /^gradient-(\w+)\.svg$/.exec(name)?.[1])
    .filter(Boolean);
  const frame = readFileSync(join(appDir, 'src/game-frame.html'), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s*\n\s*/g, '')
    .replace(/<style>[\s\S]*?<\/style>/, (style) => style.replace(/\s*([{};:,>])\s*/g, '$1'))
    .replace(/src="(assets\/[\w/.-]+\.svg)"/g, (_, file) => {
      const svg = readFileSync(join(buildDir, file), 'utf8').trim();
      return `src="data:image/svg+xml,${encodeURIComponent(svg)}"`;
    });
  const script =
    `(function(){var t=document.getElementById("game-frame-template"),` +
    `b=new URL(document.baseURI).pathname,p=location.pathname,s,r,k;` +
    `try{s=localStorage;if(!s.getItem(${tokenKey}))return}catch(e){return}` +
    `if(!t||p.indexOf(b)!==0)return;r=p.slice(b.length);` +
    `k=${TARGET_SCREEN_ADDRESS}.test(r)?"target":${GAME_PAGE_ADDRESS}.test(r)?"page":"";` +
    `if(!k)return;var f=t.content.firstElementChild.cloneNode(true),` +
    `q=function(c){return f.querySelector(c)};f.setAttribute("data-screen",k);` +
    `try{if(k==="page"){var g=JSON.parse(s.getItem(${gameKey})),` +
    `c=String(r.split("/").filter(Boolean).pop()).toLowerCase();` +
    `if(g&&(c==="info"||c===String(g.code).toLowerCase())){var i=q(".game-frame-banner img");` +
    `i.removeAttribute("class");i.src="/assets/images/backgrounds/gradient-"+` +
    `(${JSON.stringify(banners)}.indexOf(g.banner_url)<0?${JSON.stringify(defaultBanner)}:g.banner_url)+".svg";` +
    `q(".game-frame-title").textContent=g.name}}else{var l=JSON.parse(s.getItem(${targetsKey}))||[],` +
    `m=l[Number(s.getItem(${indexKey}))]||l[0];if(m){` +
    `q(".game-frame-picture").classList.toggle("carousel",l.length>1);` +
    `if(m.avatar_url)q(".game-frame-picture img").src=m.avatar_url;` +
    `q(".game-frame-name").textContent=m.name;q(".game-frame-username").textContent="@"+m.username}}` +
    `}catch(e){}document.body.prepend(f)})();`;
  return page.replace(
    /<body>/,
    (body) =>
      `${body}<template id="game-frame-template">${frame}</template><script>${script}</script>`,
  );
}

// The worker checks every file it caches against this table.
const workerManifest = join(buildDir, 'ngsw.json');
if (existsSync(workerManifest) && changed.length > 0) {
  const manifest = JSON.parse(readFileSync(workerManifest, 'utf8'));
  for (const name of changed) {
    const url = `/${name}`;
    if (url in manifest.hashTable) {
      manifest.hashTable[url] = createHash('sha1')
        .update(readFileSync(join(buildDir, name)))
        .digest('hex');
    }
  }
  writeFileSync(workerManifest, JSON.stringify(manifest, null, 2));
}

const brotliSize = (name) =>
  brotliCompressSync(readFileSync(join(buildDir, name)), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
const sizes = new Map(files.map((name) => [name, brotliSize(name)]));
const total = (tree) => tree.reduce((sum, file) => sum + sizes.get(file), 0);

// An area opens from a screen that is already there: a form's deferred part from its form, a
// menu from a list. What opening it costs is what it brings beyond the first download and beyond
// what every way to it has brought already (the least of them where several screens open it).
const openersOf = new Map([...areas.keys()].map((target) => [target, []]));
for (const [name, source] of code) {
  for (const [, target] of source.matchAll(DYNAMIC_IMPORT)) openersOf.get(target)?.push(name);
}
const presentAt = new Map();
function presentWhenOpening(target) {
  if (presentAt.has(target)) return presentAt.get(target);
  presentAt.set(target, firstDownload); // a cycle of openers counts from the first download
  const ways = [];
  for (const opener of openersOf.get(target)) {
    if (firstDownload.has(opener)) {
      ways.length = 0;
      break;
    }
    for (const [area, { tree }] of areas) {
      if (area !== target && tree.includes(opener)) {
        ways.push(new Set([...presentWhenOpening(area), ...tree]));
      }
    }
  }
  const present = ways.length
    ? new Set([...ways[0]].filter((file) => ways.every((way) => way.has(file))))
    : firstDownload;
  presentAt.set(target, present);
  return present;
}

const measured = [...areas]
  .map(([entry, { tree, names }]) => {
    const present = presentWhenOpening(entry);
    return {
      label: names.size > 0 ? [...names].join(', ') : `${entry} (a deferred block)`,
      chunks: tree.length,
      bytes: total(tree),
      opening: total(tree.filter((file) => !present.has(file))),
    };
  })
  .sort((a, b) => b.opening - a.opening);
const over = measured.filter((area) => area.opening > AREA_LIMIT);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

console.log(
  `lazy areas (brotli, what each fetches when it opens): ${measured.length}, ` +
    `largest ${measured[0]?.label ?? '-'} ${kB(measured[0]?.opening ?? 0)}, ` +
    `${over.length} above ${kB(AREA_LIMIT)}` +
    (changed.length > 0 ? `; ${changed.length} files now preload what they need` : ''),
);
for (const area of over) {
  console.log(
    `  ${area.label}: ${kB(area.opening)} when it opens (${area.chunks} chunks, ${kB(area.bytes)} beyond the first download)`,
  );
}
