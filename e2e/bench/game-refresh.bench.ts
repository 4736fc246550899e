import { type Page, type Request, devices, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Session, api, sessionStorageState, signUp } from '../support/accounts.js';
import { serverUrl, unique } from '../support/server.js';

// What keeping a game fresh costs a phone: one unchanged 10-second turn on the game page and on
// the target screen (requests, bytes received, store writes), and one full reply of a 200-player
// game (bytes, and the time from its arrival until the page shows all 200 players).
//
//   cd e2e && npx playwright test --config bench/playwright.bench.config.ts
//
// Figures go to the console and to bench/results/game-refresh.json.

const PLAYERS = 200;
const TURN_MS = 10_000;
const TURNS = 3;
const RENDER_RUNS = 5;

interface TurnCost {
  requestsPerTurn: number;
  bytesReceivedPerTurn: number;
  storeWritesPerTurn: number;
  paths: string[];
}

async function inBatches<T>(
  count: number,
  batch: number,
  make: (index: number) => Promise<T>,
): Promise<T[]> {
  const made: T[] = [];
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    made.push(...(await Promise.all(Array.from({ length: size }, (_, i) => make(start + i)))));
  }
  return made;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface StoreWrites {
  count: number;
  bytes: number;
}

async function storeWrites(page: Page): Promise<StoreWrites> {
  return page.evaluate(() => ({
    ...(window as unknown as { __storeWrites: StoreWrites }).__storeWrites,
  }));
}

/** Bytes a reply puts on the wire: status line, headers and the body as sent (compressed or not). */
async function bytesReceived(request: Request): Promise<number> {
  const response = await request.response();
  if (!response) return 0;
  const headers = (await response.headersArray()).reduce(
    (sum, h) => sum + h.name.length + h.value.length + 4,
    0,
  );
  const encoded = Number(response.headers()['content-length'] ?? NaN);
  const body = Number.isFinite(encoded) ? encoded : (await response.body()).length;
  return `HTTP/1.1 ${response.status()} ${response.statusText()}\r\n`.length + headers + 2 + body;
}

/** The full reply's body bytes as the server sends them for the given encoding. */
function replyBytes(url: string, token: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(
      url,
      {
        headers: {
          authorization: `Bearer ${token}`,
          'accept-encoding': encoding,
        },
      },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
      },
    ).on('error', reject);
  });
}

/** Waits until the screen's check answers "up to date", then watches whole turns. */
async function unchangedTurns(page: Page, code: string): Promise<TurnCost> {
  await page.waitForResponse(
    async (response) =>
      response.url().includes(`/api/game/${code}/check`) &&
      // A reply of a page that was left since has no body any more; it does not count.
      (await response.text().catch(() => '')).includes('Game is up to date'),
    { timeout: 6 * TURN_MS },
  );
  const writesBefore = await storeWrites(page);
  const requests: Request[] = [];
  const listener = (request: Request) => {
    if (request.url().includes('/api/')) requests.push(request);
  };
  page.on('request', listener);
  await page.waitForTimeout(TURNS * TURN_MS + 500);
  page.off('request', listener);
  let bytes = 0;
  for (const request of requests) bytes += await bytesReceived(request);
  const writesAfter = await storeWrites(page);
  return {
    requestsPerTurn: requests.length / TURNS,
    bytesReceivedPerTurn: Math.round(bytes / TURNS),
    storeWritesPerTurn: (writesAfter.count - writesBefore.count) / TURNS,
    paths: [
      ...new Set(
        requests.map(
          (request) =>
            new URL(request.url()).pathname + new URL(request.url()).search.replace(/\d+/, 'D'),
        ),
      ),
    ],
  };
}

test('game refresh costs', async ({ browser }) => {
  const creator = await signUp(serverUrl);
  const { game } = await api<{ game: { code: string } }>(serverUrl, creator, '/game/create', {
    name: unique('Bench '),
    description: 'A big game for the benchmark',
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_private: 1,
  });
  const others: Session[] = await inBatches(PLAYERS - 1, 10, () => signUp(serverUrl));
  await inBatches(others.length, 10, (i) =>
    api(serverUrl, others[i]!, `/game/${game.code}/join`, {}),
  );
  await api(serverUrl, creator, `/game/${game.code}/admin/start`, {});

  // The full reply as it leaves the server, uncompressed and as a browser receives it.
  const replyUrl = `${serverUrl}/api/game/${game.code}`;
  const fullReplyBytes = await replyBytes(replyUrl, creator.access_token, 'identity');
  const fullReplyCompressed = await replyBytes(replyUrl, creator.access_token, 'br, gzip');

  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    baseURL: serverUrl,
    // Requests then reach the page's network log directly, bodies and sizes included; the
    // offline worker has its own tests.
    serviceWorkers: 'block',
    storageState: sessionStorageState(serverUrl, creator, {
      extra: { game_join_tutorial_completed: 'true' },
    }),
  });
  await context.addInitScript(() => {
    const counter = window as unknown as {
      __storeWrites: { count: number; bytes: number };
    };
    counter.__storeWrites = { count: 0, bytes: 0 };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      counter.__storeWrites.count++;
      counter.__storeWrites.bytes += key.length + String(value).length;
      return setItem.call(this, key, value);
    };
  });
  const page = await context.newPage();

  // Full reply: from the end of its arrival until the ranking shows all 200 players, with no
  // game stored beforehand so the page waits for it (the ranking is the tab open by default).
  const applyAndRender: number[] = [];
  let writesOnOpening: StoreWrites = { count: 0, bytes: 0 };
  for (let run = 0; run < RENDER_RUNS; run++) {
    if (run > 0) await page.evaluate(() => localStorage.removeItem('game'));
    await page.goto(`/game/${game.code}`);
    const elapsed = await page.evaluate(
      async ({ path, players }) => {
        const rendered = await new Promise<number>((resolve) => {
          const check = () =>
            document.querySelectorAll('app-game-results-list li').length >= players
              ? resolve(performance.now())
              : requestAnimationFrame(check);
          check();
        });
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming | undefined;
        return entry ? rendered - entry.responseEnd : NaN;
      },
      { path: `/api/game/${game.code}`, players: PLAYERS },
    );
    applyAndRender.push(elapsed);
    writesOnOpening = await storeWrites(page);
  }

  const gamePage = await unchangedTurns(page, game.code);

  await page.goto('/game/target');
  await page.getByRole('button', { name: 'TAGRUN🎯' }).waitFor();
  const targetScreen = await unchangedTurns(page, game.code);

  const figures = {
    measuredAt: new Date().toISOString(),
    players: PLAYERS,
    fullReply: {
      jsonBytes: fullReplyBytes,
      compressedBytes: fullReplyCompressed,
      applyAndRenderMsMedian: Math.round(median(applyAndRender)),
      applyAndRenderMsRuns: applyAndRender.map(Math.round),
      storeWritesOnOpening: writesOnOpening,
    },
    unchangedTurn: { gamePage, targetScreen },
  };
  console.log(JSON.stringify(figures, null, 2));
  const here = dirname(fileURLToPath(import.meta.url));
  writeFileSync(
    join(here, 'results', 'game-refresh.json'),
    `${JSON.stringify(figures, null, 2)}\n`,
  );
  await context.close();
});
