import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { type Browser, type BrowserContext, type Page, devices, expect } from '@playwright/test';

import { type Session, sessionStorageState } from './accounts.js';
import { dataDir, serverUrl } from './server.js';

/** One player of a game on a phone of their own. */
export interface Player {
  session: Session;
  context: BrowserContext;
  page: Page;
  /** The player's own elimination code, as the target screen shows it. */
  code: string;
}

/** The game screens' refresh period. */
export const REFRESH_MS = 10_000;

/**
 * A Pixel 7 context of its own, signed in as the session, with the join tutorial done. The offline
 * worker runs as it does on players' phones unless a test blocks it.
 */
export async function phone(
  browser: Browser,
  session: Session,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    baseURL: serverUrl,
    serviceWorkers,
    // Signed in as the sign-in screen leaves it; the join tutorial has its own tests.
    storageState: sessionStorageState(serverUrl, session, {
      extra: { game_join_tutorial_completed: 'true' },
    }),
  });
  // Counts every write to the persistent store, so an idle page can be shown to write nothing.
  await context.addInitScript(() => {
    const counter = window as unknown as { __storeWrites: string[] };
    counter.__storeWrites = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      counter.__storeWrites.push(key);
      return setItem.call(this, key, value);
    };
  });
  return { context, page: await context.newPage() };
}

/**
 * Opens the address and waits until the offline worker controls the page, as it does in an
 * installed app from the second visit on; by then it holds every file of the app.
 */
export async function openInstalled(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // The app starts its worker once idle (at most 30 s after start), which then takes the page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 45_000,
  });
}

export function storeWrites(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __storeWrites: string[] }).__storeWrites]);
}

export function goToTarget(page: Page) {
  return page.getByRole('link', { name: 'Go to your target' });
}

/** From the game page, once its refresh shows the player's target. */
export async function openTargetScreen(player: Player): Promise<void> {
  await expect(goToTarget(player.page)).toBeVisible({
    timeout: REFRESH_MS + 5_000,
  });
  await goToTarget(player.page).click();
  await expect(player.page).toHaveURL(/\/game\/target$/);
  await expect(player.page.getByRole('button', { name: 'TAGRUN🎯' })).toBeVisible();
}

export async function currentTargetOf(player: Player): Promise<string> {
  const text = await player.page.locator('.target-username').textContent();
  return (text ?? '').trim().replace(/^@/, '');
}

/** Reads the player's own elimination code from the target screen. */
export async function readOwnCode(player: Player): Promise<string> {
  await player.page.getByRole('button', { name: 'View own elimination code' }).click();
  return ((await player.page.locator('.own-code-value').textContent()) ?? '').trim();
}

export async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByLabel("Recipient's username");
  await field.fill('');
  await field.pressSequentially(code);
}

/**
 * Types the victim's code into the open elimination field and closes the notice that answers;
 * true when that elimination ended the game.
 */
export async function eliminateWithCode(hunter: Player, victim: Player): Promise<boolean> {
  await typeCode(hunter.page, victim.code.toLowerCase());
  const notice = hunter.page.getByText(/Eliminated target, (new target|game ended)/);
  await expect(notice).toBeVisible();
  const endedTheGame = (await notice.textContent())?.includes('game ended') ?? false;
  // The notice closes with its action word, so the next one on this phone stands alone.
  await hunter.page.getByRole('button', { name: 'close' }).click();
  await expect(notice).toHaveCount(0);
  return endedTheGame;
}

const root = join(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** The admin command line on the test server's database; returns what it printed. */
export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test' },
  });
  return stdout;
}
