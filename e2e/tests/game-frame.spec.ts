import { type Page, expect, test } from '@playwright/test';

import { api, signUp } from '../support/accounts.js';
import { phone } from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// The game page and the target screen paint first as a frame from the page's HTML and CSS alone,
// for a device with a stored session; it lies over the app until the first route has drawn.

const MAIN_SCRIPT = /\/main-[\w-]+\.js$/;

/** The page as the HTML alone draws it: the app's script never arrives. */
async function withoutScripts(page: Page, path: string): Promise<void> {
  await page.route(MAIN_SCRIPT, (route) => route.abort());
  await page.goto(path);
  await page.waitForLoadState('load');
  await page.unroute(MAIN_SCRIPT);
}

/** Sums every layout shift of the page from its start, as Lighthouse's CLS counts them. */
function layoutShifts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const shifts = list.getEntries() as (PerformanceEntry & { value: number })[];
          resolve(shifts.reduce((sum, shift) => sum + shift.value, 0));
        }).observe({ type: 'layout-shift', buffered: true });
        // No shift at all leaves the observer silent.
        setTimeout(() => resolve(0), 500);
      }),
  );
}

test('the frame paints before any script, shows what the store knows, and leaves once the route has drawn', async ({
  browser,
}) => {
  const host = await signUp(serverUrl, { firstName: 'Fay', lastName: 'Framer' });
  const hunted = await signUp(serverUrl, { firstName: 'Hal', lastName: 'Hunted' });
  const name = unique('Framed ');
  const { game } = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name,
    description: 'Drawn before its scripts',
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_respawn: 0,
    is_private: 1,
  });
  await api(serverUrl, hunted, `/game/${game.code}/join`, {});
  await api(serverUrl, host, `/game/${game.code}/admin/start`, {});

  // The server's own page for game addresses, before an offline worker answers them from its
  // cache.
  const { context, page } = await phone(browser, host, { serviceWorkers: 'block' });
  try {
    const frame = page.locator('#game-frame');
    // Nothing of the game stored yet: the card, the blurred default banner and the tab bar.
    await withoutScripts(page, `/game/${game.code}`);
    await expect(frame).toBeVisible();
    await expect(frame).toHaveAttribute('data-screen', 'page');
    await expect(frame.locator('.game-frame-banner img')).toHaveClass('blurred');
    await expect(frame.locator('.game-frame-tabs')).toBeVisible();

    // The app draws the page under it and takes the frame away; nothing moved.
    await page.goto(`/game/${game.code}`);
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await expect(frame).toHaveCount(0);
    expect(await layoutShifts(page)).toBe(0);
    await expect(page.getByRole('link', { name: 'Go to your target' })).toBeVisible();

    // Stored now: the game's own banner and name, before any script.
    await withoutScripts(page, `/game/${game.code}`);
    const banner = frame.locator('.game-frame-banner img');
    await expect(banner).not.toHaveClass('blurred');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('game') ?? 'null'));
    expect(stored?.code).toBe(game.code);
    expect(await banner.getAttribute('src')).toBe(
      `/assets/images/backgrounds/gradient-${stored.banner_url ?? 'sunset'}.svg`,
    );
    await expect(frame.locator('.game-frame-title')).toHaveText(name);

    // The target screen: the stored target's picture, name and username in their places.
    await page.goto(`/game/${game.code}`);
    await page.getByRole('link', { name: 'Go to your target' }).click();
    await expect(page.getByRole('button', { name: 'TAGRUN🎯' })).toBeVisible();
    await withoutScripts(page, '/game/target');
    await expect(frame).toHaveAttribute('data-screen', 'target');
    await expect(frame.locator('.game-frame-name')).toHaveText('Hal Hunted');
    await expect(frame.locator('.game-frame-username')).toHaveText(`@${hunted.user.username}`);
    await expect(frame.locator('.game-frame-picture')).toBeVisible();
    await expect(frame.locator('.game-frame-page')).toBeHidden();

    await page.goto('/game/target');
    await expect(page.getByRole('button', { name: 'TAGRUN🎯' })).toBeVisible();
    await expect(frame).toHaveCount(0);
    expect(await layoutShifts(page)).toBe(0);
  } finally {
    await context.close();
  }
});

test('a signed-out device never sees the frame; the sign-in page does not carry it', async ({
  page,
  request,
}) => {
  const gamePage = await (await request.get('/game/ABCD')).text();
  expect(gamePage).toContain('<template id="game-frame-template">');
  expect(await (await request.get('/auth/login')).text()).not.toContain('game-frame');

  await withoutScripts(page, '/game/ABCD');
  await expect(page.locator('#game-frame')).toHaveCount(0);
  await page.goto('/game/ABCD');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('#game-frame')).toHaveCount(0);
});
