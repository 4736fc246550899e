#!/usr/bin/env node
// `npm run lighthouse`: Lighthouse's mobile defaults (Lighthouse 12, Debian's Chromium) on the two
// screens a player meets first, with the product built and served as `npm start` ships it:
//
//   - the sign-in screen, as a new user opens it (empty store, empty cache);
//   - the game page of a started 1,000-player game, signed in as its creator (the session put in
//     the store as the sign-in screen writes it);
//   - the creator's target screen in that game, with the game and the targets stored as the game
//     page leaves them.
//
// Three runs of each. It prints the figures and never fails on them: a measurement, not a test.
// Beside every run it prints Lighthouse's benchmark index of the machine: the simulated phone is
// a fixed 4x slowdown of this machine, meant for an index of about 1,500-2,000, so figures from
// machines of other indices cannot be compared (a slower one overshoots the phone).
//
//   npm run lighthouse                       (LIGHTHOUSE_RUNS=1 for a quick look)
//   CHROME_PATH=/path/to/chrome npm run lighthouse
//   LIGHTHOUSE_REPORTS=/tmp/reports npm run lighthouse   (keeps every run's JSON report and trace)
//   LIGHTHOUSE_PAGES=game npm run lighthouse             (only the game page; or sign-in, target)
//   LIGHTHOUSE_CPU_PROFILE=1                              (JavaScript samples in the kept traces)
//
// The game is seeded with the server's own modules into a fresh data folder before the server
// starts on it (through the API, a thousand sign-ups would meet the sign-up rate limit).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import sharp from 'sharp';

import { buildAppIfStale } from './build-app-if-stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appBuild = join(root, 'app/dist/app/browser');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const PAGES = (process.env.LIGHTHOUSE_PAGES ?? 'sign-in,game,target')
  .split(',')
  .map((page) => page.trim());
const PLAYERS = 1000;
const PASSWORD = 'lighthouse-password';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
// The benchmark indices Lighthouse's 4x slowdown is calibrated for.
const CALIBRATED_INDEX = { low: 1500, high: 2000 };
const { version: LIGHTHOUSE_VERSION } = createRequire(import.meta.url)('lighthouse/package.json');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A plain portrait on a colour of its own, so that pictures differ as real ones do. */
function portrait(index) {
  const hue = (index * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800">
    <rect width="800" height="800" fill="hsl(${hue},55%,45%)"/>
    <circle cx="400" cy="310" r="150" fill="#fff" fill-opacity="0.85"/>
    <ellipse cx="400" cy="760" rx="280" ry="260" fill="#fff" fill-opacity="0.85"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The creator and 999 players, joined and started, straight into the database. */
async function seedBigGame(dataDir) {
  // The server's modules are TypeScript; tsx's loader (registered on the command line) runs them.
  const [{ loadSettings }, { openDatabase }, { migrateToLatest }, accounts, pictures, play, games] =
    await Promise.all([
      import('../server/src/settings.ts'),
      import('../server/src/db/database.ts'),
      import('../server/src/db/migrations/index.ts'),
      import('../server/src/accounts/repository.ts'),
      import('../server/src/accounts/pictures.ts'),
      import('../server/src/game/play.ts'),
      import('../server/src/game/settings.ts'),
    ]);
  const { hashPassword } = await import('../server/src/accounts/passwords.ts');
  const settings = loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'production' }, root);
  const { db } = openDatabase(settings);
  await migrateToLatest(db);
  const passwordHash = await hashPassword(PASSWORD);
  const ids = [];
  for (let start = 0; start < PLAYERS; start += 20) {
    const batch = Array.from({ length: Math.min(20, PLAYERS - start) }, (_, i) => start + i);
    const rows = await Promise.all(
      batch.map(async (index) => {
        const picture = await pictures.storePicture(settings.uploadsDir, await portrait(index));
        return accounts.insertUser(db, {
          firstName: `Player`,
          lastName: `Number ${index + 1}`,
          username: `player${index + 1}`,
          email: `player${index + 1}@lighthouse.test`,
          passwordHash,
          avatarPath: picture.path,
          avatarSmallPath: picture.smallPath,
        });
      }),
    );
    ids.push(...rows.map((row) => row.id));
  }
  const [creatorId, ...playerIds] = ids;
  const game = await games.createGame(db, creatorId, {
    name: 'Lighthouse: a thousand players',
    description: 'A started game of a thousand players, for measuring the game page.',
    location_name: 'Everywhere',
    tags: 'lighthouse',
    expected_start_at: null,
    expected_end_at: null,
    is_private: false,
    is_admin_playing: true,
    is_auto_accepted: true,
    is_inviteable: true,
    is_respawn: false,
  });
  await play.joinGame(db, game.id, creatorId);
  for (const id of playerIds) await play.joinGame(db, game.id, id);
  await play.changeGameState(db, game.id, creatorId, 'start');
  await db.destroy();
  return { code: game.code, email: 'player1@lighthouse.test' };
}

async function startServer(dataDir, port) {
  const server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 600; tries++) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode})`);
    try {
      if ((await fetch(`${origin}/`)).ok) return { server, origin };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill('SIGTERM');
  throw new Error('the server did not start within a minute');
}

async function signIn(origin, email) {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  return response.json();
}

/** The store as the sign-in screen leaves it, with the first-run screens already seen. */
function signedInStore(reply) {
  return {
    access_token: String(reply.access_token).replace(/["']/g, ''),
    expires_at: JSON.stringify(reply.expires_at),
    user: JSON.stringify(reply.user),
    onboarding_tutorial_completed: 'true',
    game_join_tutorial_completed: 'true',
  };
}

/** Empties the cache, the offline worker and its caches; the store only when asked to. */
async function resetOrigin(page, origin, keepStore) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: keepStore ? 'service_workers,cache_storage' : 'all',
  });
  await cdp.detach();
}

/**
 * How many requests deep the scripts the page draws with (`drawnWith`, their addresses) and its
 * first API call sit below the HTML: each level is a round trip the page waits for before it can
 * draw.
 */
function chainDepths(chains, drawnWith) {
  const depths = { script: 0, api: 0 };
  const walk = (nodes, depth) => {
    for (const node of Object.values(nodes ?? {})) {
      const path = new URL(node.url).pathname;
      if (path.endsWith('.js') && drawnWith.has(node.url))
        depths.script = Math.max(depths.script, depth);
      if (path.startsWith('/api/') && depths.api === 0) depths.api = depth;
      walk(node.children, depth + 1);
    }
  };
  for (const root of Object.values(chains ?? {})) walk(root.children, 1);
  return depths;
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id];
  // A data: address (the word mark's font) is part of the page that holds it, not a request.
  const requests = (audit('network-requests').details?.items ?? []).filter(
    (request) => !request.url.startsWith('data:'),
  );
  const kinds = ['Document', 'Script', 'Stylesheet', 'Font', 'Image', 'Fetch', 'XHR', 'Other'];
  const transfer = Object.fromEntries(kinds.map((kind) => [kind, 0]));
  // What the screen needs before it can be used is what was asked for before its last paint in
  // the run; what the app fetches once it has settled (the offline worker's code) comes after.
  const drawn = audit('metrics')?.details?.items?.[0]?.observedLargestContentfulPaint ?? Infinity;
  const codeKinds = new Set(['Document', 'Script', 'Stylesheet', 'Font']);
  const drawnWith = new Set();
  let lazyScripts = 0;
  let usable = 0;
  let afterwards = 0;
  for (const request of requests) {
    const kind = kinds.includes(request.resourceType) ? request.resourceType : 'Other';
    const bytes = request.transferSize ?? 0;
    transfer[kind] += bytes;
    if (kind === 'Script' && !/\/main-[\w-]+\.js$/.test(request.url)) lazyScripts += bytes;
    if (!codeKinds.has(kind)) continue;
    if (request.networkRequestTime <= drawn) {
      usable += bytes;
      drawnWith.add(request.url);
    } else afterwards += bytes;
  }
  return {
    scores: CATEGORIES.map((id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)),
    fcp: audit('first-contentful-paint').numericValue,
    lcp: audit('largest-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    requests: requests.length,
    transfer,
    dom: audit('dom-size').numericValue,
    lazyScripts,
    usable,
    afterwards,
    depths: chainDepths(
      audit('network-dependency-tree-insight')?.details?.items?.[0]?.value?.chains,
      drawnWith,
    ),
    benchmarkIndex: lhr.environment?.benchmarkIndex,
    error: lhr.runtimeError?.message,
    failing: [...CATEGORIES.flatMap((id) => lhr.categories[id]?.auditRefs ?? [])]
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => a.id),
  };
}

// A run that Lighthouse could not finish (a page still busy on a loaded machine) lacks some
// figures; it is printed with gaps instead of ending the whole measurement.
const known = (value, shown) => (typeof value === 'number' ? shown(value) : 'n/a');
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const s = (ms) => known(ms, (value) => `${(value / 1000).toFixed(2)} s`);

function print(title, runs) {
  console.log(`\n${title}`);
  for (const [i, run] of runs.entries()) {
    const [performance, accessibility, bestPractices] = run.scores;
    const code = run.transfer.Document + run.transfer.Script + run.transfer.Stylesheet;
    console.log(
      `  run ${i + 1}: performance ${performance}, accessibility ${accessibility}, ` +
        `best practices ${bestPractices} | FCP ${s(run.fcp)}, LCP ${s(run.lcp)}, ` +
        `TBT ${known(run.tbt, Math.round)} ms, CLS ${known(run.cls, (cls) => cls.toFixed(3))} | ` +
        `${run.requests} requests, ` +
        `HTML+JS+CSS ${kB(code)}, fonts ${kB(run.transfer.Font)}, ` +
        `images ${kB(run.transfer.Image)}, API ${kB(run.transfer.Fetch + run.transfer.XHR)} | ` +
        `${run.dom} DOM elements | benchmark index ${known(run.benchmarkIndex, Math.round)}`,
    );
    const index = run.benchmarkIndex;
    if (
      typeof index === 'number' &&
      (index < CALIBRATED_INDEX.low || index > CALIBRATED_INDEX.high)
    ) {
      console.log(
        `         warning: benchmark index ${Math.round(index)} is outside ` +
          `${CALIBRATED_INDEX.low}-${CALIBRATED_INDEX.high}: the 4x slowdown ` +
          (index < CALIBRATED_INDEX.low ? 'overshoots' : 'falls short of') +
          ' the mid-range phone it stands for',
      );
    }
    console.log(
      `         before usable (HTML, scripts, stylesheet, fonts) ${kB(run.usable)}, ` +
        `after its last paint ${kB(run.afterwards)}; lazy scripts ${kB(run.lazyScripts)}; ` +
        `scripts ${run.depths.script} round trips ` +
        `below the HTML` +
        (run.depths.api > 0 ? `, first API call ${run.depths.api}` : ''),
    );
    if (run.error) console.log(`         Lighthouse: ${run.error}`);
    if (run.failing.length > 0) console.log(`         below 90: ${run.failing.join(', ')}`);
  }
}

/** What the offline worker fetches on a first visit, and what it leaves for later. */
function workerFigures() {
  const manifest = JSON.parse(readFileSync(join(appBuild, 'ngsw.json'), 'utf8'));
  const sizeOf = (url) => {
    const file = join(appBuild, url);
    for (const candidate of [`${file}.br`, file]) {
      try {
        return statSync(candidate).size;
      } catch {
        // No compressed copy: the next candidate.
      }
    }
    return 0;
  };
  console.log('\nOffline worker (as served, brotli where the build made a copy)');
  for (const group of manifest.assetGroups) {
    const bytes = group.urls.reduce((sum, url) => sum + sizeOf(url), 0);
    console.log(
      `  ${group.name}: ${group.installMode}, ${group.urls.length} files, ${kB(bytes)}` +
        (group.installMode === 'prefetch' ? ' fetched on the first visit' : ' on first use'),
    );
  }
}

async function lighthouseRun(chrome, browser, url, prepare) {
  const page = await browser.newPage();
  const origin = new URL(url).origin;
  await page.goto(`${origin}/favicon.ico`);
  await prepare(page, origin);
  const result = await lighthouse(
    url,
    {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // The store was prepared above; the cache and the worker were emptied with it.
      disableStorageReset: true,
      // The JavaScript samples of the trace cost time of their own: only when asked for.
      ...(process.env.LIGHTHOUSE_CPU_PROFILE
        ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' }
        : {}),
    },
    undefined,
    page,
  );
  await page.close();
  return result;
}

async function measure(chrome, browser, name, url, prepare) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    let result = await lighthouseRun(chrome, browser, url, prepare);
    // Now and then Chromium records no start of the navigation (NO_NAVSTART) on a loaded
    // machine: such a run measured nothing, so it is tried once more.
    if (result.lhr.runtimeError) result = await lighthouseRun(chrome, browser, url, prepare);
    runs.push(figures(result.lhr));
    if (process.env.LIGHTHOUSE_REPORTS) {
      mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${name}-${run + 1}.json`), result.report);
      // The trace shows where the main thread's time went (Chrome's Performance panel opens it).
      writeFileSync(
        join(process.env.LIGHTHOUSE_REPORTS, `${name}-${run + 1}.trace.json`),
        JSON.stringify(result.artifacts.Trace),
      );
    }
  }
  return runs;
}

async function main() {
  await buildAppIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'tagrun-lighthouse-'));
  let server;
  let chrome;
  try {
    console.log(`seeding a started game of ${PLAYERS} players…`);
    const game = await seedBigGame(dataDir);
    const started = await startServer(dataDir, await freePort());
    server = started.server;
    const { origin } = started;
    const store = signedInStore(await signIn(origin, game.email));

    chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

    const signInRuns = PAGES.includes('sign-in')
      ? await measure(chrome, browser, 'sign-in', `${origin}/auth/login`, (page) =>
          resetOrigin(page, origin, false),
        )
      : [];
    const signedIn = async (page) => {
      await resetOrigin(page, origin, false);
      // Runs in the page, where the store is.
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries))
          globalThis.localStorage.setItem(key, value);
      }, store);
    };
    const gameRuns = !PAGES.includes('game')
      ? []
      : await measure(chrome, browser, 'game-page', `${origin}/game/${game.code}`, async (page) => {
          await signedIn(page);
          await resetOrigin(page, origin, true);
        });
    const targetRuns = !PAGES.includes('target')
      ? []
      : await measure(chrome, browser, 'target', `${origin}/game/target`, async (page) => {
          await signedIn(page);
          // The game page stores the game and the targets the target screen opens with.
          await page.goto(`${origin}/game/${game.code}`);
          await page.waitForFunction(() => globalThis.localStorage.getItem('game_targetsVictim'), {
            timeout: 60_000,
          });
          await page.goto(`${origin}/favicon.ico`);
          await resetOrigin(page, origin, true);
        });
    await browser.disconnect();

    console.log(`\nLighthouse ${LIGHTHOUSE_VERSION} mobile defaults, ${origin}`);
    if (signInRuns.length > 0) print('Sign-in screen (new user)', signInRuns);
    if (gameRuns.length > 0)
      print(`Game page, started game of ${PLAYERS} players (signed in)`, gameRuns);
    if (targetRuns.length > 0)
      print('Target screen of that game (signed in, game stored)', targetRuns);
    workerFigures();
  } finally {
    await chrome?.kill();
    server?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
