/*
 * Builds one started game through the server's API and the admin command line, then opens the
 * app's screens in signed-in or signed-out browser contexts and collects what axe reports on them.
 * Each test follows one path: screenOf makes a context of the wanted size, the test navigates and
 * waits for an element that shows the screen is drawn, and violationsOf turns the findings into
 * text lines. The tests share the game and its accounts and only look at them, so they can run in
 * any order or side by side.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type Page, expect, test } from '@playwright/test';

import { type Session, api, sessionStorageState, signUp } from '../support/accounts.js';
import { admin, goToTarget } from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// Every main screen through axe-core at a phone's and a laptop's width: no violation of any
// impact, best practices included. Colour contrast on the gradient banners is something axe
// only flags for review; those ratios were measured by hand (app/README.md).

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'laptop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

/**
 * What beforeAll prepares: the organiser, one player who is also in the team, the code of the
 * started game and the id of its team.
 */
interface World {
  host: Session;
  player: Session;
  running: string;
  teamId: number;
}

/**
 * Set once per worker process, because Playwright runs beforeAll in every worker that takes tests
 * from this file; unique() keeps the games of parallel workers apart.
 */
let world: World;

test.beforeAll(async () => {
  const host = await signUp(serverUrl);
  const players = [await signUp(serverUrl), await signUp(serverUrl), await signUp(serverUrl)];
  const { game } = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name: unique('Readers '),
    description: 'A game read by every reader',
    is_private: 0,
    is_auto_accepted: 1,
    is_admin_playing: 1,
  });
  // A team without an icon: its page shows the placeholder, never a broken picture.
  await admin('team', 'add', game.code, '--name', 'Blue Owls', '--description', 'South wing');
  for (const player of players) await api(serverUrl, player, `/game/${game.code}/join`, {});
  // The team was added through the command line, which hands back only printed text, so its id is
  // read from the game's reply. This has to come after that command, or teams[0] would be
  // undefined.
  const { teams } = await api<{ teams: { id: number }[] }>(serverUrl, host, `/game/${game.code}`);
  await api(serverUrl, players[0]!, `/game/${game.code}/team/${teams[0]!.id}/join`, {});
  await api(serverUrl, host, `/game/${game.code}/admin/start`, {});
  world = { host, player: players[0]!, running: game.code, teamId: teams[0]!.id };
});

/**
 * A null session gives a context without stored entries, which is a signed-out visitor. With
 * onboarded false the entry that marks the introduction as done is left out. The caller owns the
 * context and closes it through page.context().
 */
async function screenOf(
  browser: Browser,
  size: (typeof SIZES)[number],
  session: Session | null,
  onboarded = true,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: serverUrl,
    viewport: size.viewport,
    isMobile: size.isMobile,
    hasTouch: size.hasTouch,
    storageState: session
      ? sessionStorageState(serverUrl, session, {
          onboarded,
          extra: {
            game_join_tutorial_completed: 'true',
            game_tutorial_completed: 'true',
            game_admin_tutorial_completed: 'true',
          },
        })
      : undefined,
  });
  // A game's change stream stays open, so the network would never go idle; nothing these screens
  // draw comes from it (their turns fetch the same).
  await context.route(/\/api\/game\/[^/]+\/events$/, (route) => route.fulfill({ status: 404 }));
  // The page is created after the route is registered, so even its first requests go through it.
  return context.newPage();
}

/** The violations of the screen as one readable line each, so a failure says what and where. */
async function violationsOf(page: Page, screen: string): Promise<string[]> {
  // Network idle means no requests for half a second, so content fetched after the awaited element
  // appeared is included in the analysis.
  await page.waitForLoadState('networkidle');
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A rule broken by five elements still gives one line, naming the first three, so the number of
  // lines equals the number of broken rules.
  return violations.map(
    (v) =>
      `${screen}: ${v.id} (${v.impact}) ${v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | ')}`,
  );
}

for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test('the signed-out screens', async ({ browser }) => {
      const page = await screenOf(browser, size, null);
      const found: string[] = [];
      // Each address is paired with a button that proves its form is drawn; first() is needed
      // because a name may match several buttons, which a strict locator rejects.
      for (const [path, ready] of [
        ['/auth/login', 'Login'],
        ['/auth/signup', 'Next'],
        ['/auth/forgot-password', 'Send'],
      ] as const) {
        await page.goto(path);
        await expect(page.getByRole('button', { name: ready }).first()).toBeVisible();
        found.push(...(await violationsOf(page, path)));
      }
      await page.goto('/auth/info');
      await expect(page.getByRole('heading').first()).toBeVisible();
      found.push(...(await violationsOf(page, '/auth/info')));
      // Findings are compared once at the end, so a single failure lists the violations of every
      // screen visited.
      expect(found).toEqual([]);
      await page.context().close();
    });

    test('the onboarding', async ({ browser }) => {
      const page = await screenOf(browser, size, await signUp(serverUrl), false);
      await page.goto('/');
      await expect(page.getByRole('main', { name: 'Introduction to Tagrun' })).toBeVisible();
      expect(await violationsOf(page, 'onboarding')).toEqual([]);
      await page.context().close();
    });

    test('the game screens', async ({ browser }) => {
      const page = await screenOf(browser, size, world.host);
      const found: string[] = [];
      await page.goto('/game/home');
      // The host has created just this one game, so exactly one link is expected; another game for
      // this account would break the count.
      await expect(page.getByRole('region', { name: 'Playing' }).getByRole('link')).toHaveCount(1);
      found.push(...(await violationsOf(page, 'home')));

      await page.goto('/game/search');
      await expect(page.getByRole('heading').first()).toBeVisible();
      found.push(...(await violationsOf(page, 'search')));

      await page.goto('/game/create');
      await expect(page.getByRole('button', { name: 'Skip Intro' })).toBeVisible();
      // The tutorial covers the form at first, so it is analysed before being skipped. The form
      // itself is never submitted, which keeps the host at one game.
      found.push(...(await violationsOf(page, 'create tutorial')));
      await page.getByRole('button', { name: 'Skip Intro' }).click();
      await expect(page.getByRole('button', { name: 'Create game' })).toBeVisible();
      found.push(...(await violationsOf(page, 'create')));

      await page.goto(`/game/${world.running}`);
      await expect(goToTarget(page)).toBeVisible();
      // all() does not wait and returns the tabs present at that moment, so the target link is
      // awaited first.
      for (const tab of await page.getByRole('tab').all()) {
        await tab.click();
        found.push(...(await violationsOf(page, `game page, ${await tab.textContent()}`)));
      }

      await page.goto(`/game/${world.running}/team/${world.teamId}`);
      await expect(page.getByRole('heading', { name: 'Blue Owls' })).toBeVisible();
      found.push(...(await violationsOf(page, 'team page')));

      // The settings and target addresses carry no game code, so the game's own page is opened
      // again before them.
      await page.goto(`/game/${world.running}`);
      await expect(goToTarget(page)).toBeVisible();
      await page.goto('/game/settings');
      await expect(page.getByRole('group', { name: 'Game settings menu' })).toBeVisible();
      found.push(...(await violationsOf(page, 'game settings')));

      await page.goto('/game/target');
      await expect(page.getByRole('button', { name: 'TAGRUN🎯' })).toBeVisible();
      found.push(...(await violationsOf(page, 'target')));
      expect(found).toEqual([]);
      await page.context().close();
    });

    test('the profile screens', async ({ browser }) => {
      const page = await screenOf(browser, size, world.host);
      const found: string[] = [];
      await page.goto('/user/');
      await expect(page.getByRole('button', { name: 'settings' })).toBeVisible();
      found.push(...(await violationsOf(page, 'profile')));

      // Another account's page, as opposed to the host's own profile at /user/.
      await page.goto(`/user/${world.player.user.username}`);
      await expect(page.getByText(world.player.user.name).first()).toBeVisible();
      found.push(...(await violationsOf(page, 'player page')));

      // Each entry serves both as the last part of the address and as the label in a failure line.
      for (const entry of [
        'settings_overview',
        'settings_profile',
        'settings_profile_picture',
        'settings_password',
        'settings_delete_account',
        'about',
        'guides',
        'legal',
      ]) {
        await page.goto(`/user/settings/${entry}`);
        await expect(page.getByRole('heading').first()).toBeVisible();
        found.push(...(await violationsOf(page, entry)));
      }
      expect(found).toEqual([]);
      await page.context().close();
    });
  });
}
