import {
  type Browser,
  type BrowserContext,
  type Page,
  devices,
  expect,
  test,
} from '@playwright/test';

import { type Session, api, sessionStorageState, signUp } from '../support/accounts.js';
import { EDITION_CODE, EDITION_GAME_NAME, EDITION_HOST } from '../support/edition.js';
import { admin } from '../support/game-play.js';
import { serverUrl } from '../support/server.js';

// The tests' build lists one edition, selected by a host name that only this file's Chromium
// knows (mapped to 127.0.0.1). Its game is already in the database; its organiser switches the
// display settings on the command line, as at a real event.

const editionOrigin = `http://${EDITION_HOST}:${new URL(serverUrl).port}`;

test.use({
  launchOptions: {
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: [`--host-resolver-rules=MAP ${EDITION_HOST} 127.0.0.1`],
  },
});

async function phoneAt(
  browser: Browser,
  origin: string,
  session: Session,
): Promise<{ context: BrowserContext; page: Page }> {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    baseURL: origin,
    // Over plain http only 127.0.0.1 is a secure context, so no worker can run on the edition's
    // host name; blocking says so instead of leaving a registration to fail.
    serviceWorkers: 'block',
    storageState: sessionStorageState(origin, session, {
      extra: { game_join_tutorial_completed: 'true' },
    }),
  });
  return { context, page: await context.newPage() };
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

test('an edition host opens its fixed game with the edition toolbar from the second start on, showing only what the organiser allows', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  // Location and the player list on; invitation code, "Keep playing", dates and tags off.
  await admin(
    'edition',
    'set',
    EDITION_CODE,
    '--organisor-name',
    'Campus Club',
    '--organisor-icon-url',
    'assets/icons/icon-72x72.png',
    '--show-invitation-code',
    '0',
    '--show-tag-location',
    '1',
    '--show-tag-respawn',
    '0',
    '--show-tag-date',
    '0',
    '--show-tags',
    '0',
    '--show-players',
    '1',
  );
  const player = await signUp(serverUrl);
  await api(serverUrl, player, `/game/${EDITION_CODE}/join`, {});

  const { context, page } = await phoneAt(browser, editionOrigin, player);
  try {
    // First start: the server's answer is held until the game area has been opened, so this run
    // keeps the normal route table and shows the home screen; the answer is stored for the next.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/api/professional/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/game/home');
    await expect(page.getByRole('heading', { name: 'TAGRUN' })).toBeVisible();
    release();
    await expect.poll(() => stored(page, 'isProfessionalGame')).toBe('true');
    expect(JSON.parse((await stored(page, 'gameProfessionalSettings')) ?? '{}')).toMatchObject({
      gameCode: EDITION_CODE,
      organisor_name: 'Campus Club',
      show_players: 1,
    });
    await context.unrouteAll();

    // Second start: home, search and create give way to the edition's game.
    await page.goto('/game/home');
    await expect(page).toHaveURL(/\/game\/info$/);
    await expect(page.getByText(EDITION_GAME_NAME)).toBeVisible();
    const toolbar = page.getByRole('navigation', { name: 'Main' });
    await expect(toolbar.getByRole('button', { name: 'Home' })).toBeVisible();
    await expect(toolbar.getByRole('button', { name: 'Profile' })).toBeVisible();
    await expect(toolbar.getByRole('button', { name: 'Games button' })).toHaveCount(0);
    // The game has not started, so there is no target to go to.
    await expect(toolbar.getByRole('button', { name: 'Target button' })).toHaveCount(0);

    const tags = page.getByLabel('Game Tags');
    await expect(tags.getByText('Main hall')).toBeVisible();
    await expect(tags.getByText('Campus Club')).toBeVisible();
    await expect(tags.getByRole('img', { name: 'Campus Club' })).toBeVisible();
    await expect(tags.getByText('Olga Organiser')).toHaveCount(0);
    await expect(tags.getByText('Keep playing')).toHaveCount(0);
    await expect(tags.getByText('night')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Invitation code/ })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Players' })).toBeVisible();

    await page.goto('/game/search');
    await expect(page).toHaveURL(/\/game\/info$/);
    await toolbar.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/game\/info$/);
    await expect(page.getByText(EDITION_GAME_NAME)).toBeVisible();
  } finally {
    await context.close();
  }

  // The same player on the normal host sees everything the organiser hid, and no player list.
  const normal = await phoneAt(browser, serverUrl, player);
  try {
    await normal.page.goto('/game/home');
    await expect(normal.page.getByRole('heading', { name: 'TAGRUN' })).toBeVisible();
    await normal.page.goto(`/game/${EDITION_CODE}`);
    const tags = normal.page.getByLabel('Game Tags');
    await expect(tags.getByText('Olga Organiser (e2e-organiser)')).toBeVisible();
    await expect(tags.getByText('Keep playing')).toBeVisible();
    await expect(tags.getByText('night')).toBeVisible();
    await expect(normal.page.getByRole('button', { name: /Invitation code/ })).toBeVisible();
    await expect(normal.page.getByRole('tab', { name: 'Players' })).toHaveCount(0);
    await expect(
      normal.page.getByRole('navigation', { name: 'Main' }).getByRole('button', {
        name: 'Games button',
      }),
    ).toBeVisible();
  } finally {
    await normal.context.close();
  }
});
