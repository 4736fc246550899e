import { type Browser, type Locator, type Page, expect, test } from '@playwright/test';

import { type Session, api, sessionStorageState, signUp } from '../support/accounts.js';
import { goToTarget } from '../support/game-play.js';
import { serverUrl } from '../support/server.js';

// The main screens on a phone and on a laptop, compared with the pictures stored beside this
// file, so a change that breaks a layout fails here. Update the pictures
// (`npx playwright test tests/layout.spec.ts --update-snapshots=all`) in the commit that changes a
// layout on purpose, and look at them before committing.

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'laptop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

// The world is made once per run with fixed names: a retry would meet its own accounts again.
test.describe.configure({ mode: 'serial', retries: 0 });

const NOW = new Date('2026-12-24T09:30:00Z');
const STARTED_AT = '2026-12-24T09:00:00.000Z';

/**
 * The server draws each game's banner at random and stamps a start with its own clock, and no
 * request sets either: the replies reach the page with one banner and one start time.
 */
function pinDrawnValues(text: string): string {
  return text
    .replace(/"banner_url":"[a-z]+"/g, '"banner_url":"ocean"')
    .replace(/"started_at":"[^"]+"/g, `"started_at":"${STARTED_AT}"`);
}

interface World {
  host: Session;
  /** A game with its players, waiting for the host to start it. */
  waiting: string;
  /** A game under way, the host playing in it. */
  running: string;
}

async function account(firstName: string, lastName: string): Promise<Session> {
  return signUp(serverUrl, { firstName, lastName, username: `layout${firstName}` });
}

async function game(host: Session, name: string, players: Session[]): Promise<string> {
  const { game } = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name,
    description: 'An evening chase through the old town, from the market square to the harbour.',
    location_name: 'Utrecht',
    is_private: 1,
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_respawn: 0,
  });
  for (const player of players) await api(serverUrl, player, `/game/${game.code}/join`, {});
  return game.code;
}

async function makeWorld(): Promise<World> {
  const host = await account('Ada', 'Lovelace');
  const players = [
    await account('Grace', 'Hopper'),
    await account('Alan', 'Turing'),
    await account('Edsger', 'Dijkstra'),
    await account('Barbara', 'Liskov'),
  ];
  const waiting = await game(host, 'Market Chase', players);
  const running = await game(host, 'Harbour Hunt', players);
  await api(serverUrl, host, `/game/${running}/admin/start`, {});
  return { host, waiting, running };
}

async function screenOf(
  browser: Browser,
  size: (typeof SIZES)[number],
  session: Session | null,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: serverUrl,
    viewport: size.viewport,
    isMobile: size.isMobile,
    hasTouch: size.hasTouch,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'UTC',
    storageState: session
      ? sessionStorageState(serverUrl, session, {
          extra: {
            game_join_tutorial_completed: 'true',
            game_tutorial_completed: 'true',
            game_admin_tutorial_completed: 'true',
          },
        })
      : undefined,
  });
  await context.route('**/api/**', async (route) => {
    // A game's change stream never ends, and a fulfilled reply is a whole body: the pictures are
    // of the page as its turns draw it.
    if (route.request().url().endsWith('/events')) return route.fulfill({ status: 404 });
    const response = await route.fetch();
    const headers = response.headers();
    if (!headers['content-type']?.includes('application/json')) return route.fulfill({ response });
    // The body is read decoded: it leaves without the server's encoding and length.
    const { 'content-encoding': _encoding, 'content-length': _length, ...kept } = headers;
    await route.fulfill({ response, headers: kept, body: pinDrawnValues(await response.text()) });
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  return page;
}

async function expectScreen(page: Page, name: string, mask: Locator[] = []): Promise<void> {
  // Pictures arrive after the layout; the comparison waits for all of them.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
  await expect(page).toHaveScreenshot(`${name}.png`, { mask, maxDiffPixelRatio: 0.015 });
}

let world: World;

test.beforeAll(async () => {
  world = await makeWorld();
});

for (const size of SIZES) {
  test(`the sign-in screen on a ${size.name}`, async ({ browser }) => {
    const page = await screenOf(browser, size, null);
    await page.goto('/auth/login');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expectScreen(page, `sign-in-${size.name}`);
    await page.context().close();
  });

  test(`the signed-in screens on a ${size.name}`, async ({ browser }) => {
    const page = await screenOf(browser, size, world.host);
    // The server draws the game codes.
    const code = page.locator('.invitation strong');

    await page.goto('/game/home');
    await expect(page.getByRole('region', { name: 'Playing' }).getByRole('link')).toHaveCount(2);
    await expectScreen(page, `home-${size.name}`);

    await page.goto(`/game/${world.waiting}`);
    await expect(page.getByRole('heading', { name: 'Market Chase' })).toBeVisible();
    await expectScreen(page, `game-waiting-${size.name}`, [code]);

    await page.goto('/game/settings');
    await expect(page.getByRole('group', { name: 'Game settings menu' })).toBeVisible();
    await expectScreen(page, `settings-${size.name}`);

    await page.goto(`/game/${world.running}`);
    await expect(goToTarget(page)).toBeVisible();
    await expectScreen(page, `game-running-${size.name}`, [code]);

    await goToTarget(page).click();
    await expect(page.getByRole('button', { name: 'TAGRUN🎯' })).toBeVisible();
    // The ring is drawn at random: who the target is cannot be fixed.
    await expectScreen(page, `target-${size.name}`, [
      page.locator('.target-name'),
      page.locator('.target-username'),
    ]);

    await page.goto('/user/');
    await expect(page.getByRole('button', { name: 'settings' })).toBeVisible();
    await expectScreen(page, `profile-${size.name}`);
    await page.context().close();
  });
}
