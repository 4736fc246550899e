/*
 * Each test builds its own accounts and games through the server's API, then checks what the
 * screens make of them. Names get a unique suffix or prefix helper because the tests share one
 * server, where other games can appear in the same lists. The signed-in user is placed in the
 * browser's storage before the first page is opened. Where a list or a saved value matters, the
 * test first waits for visible content or polls the server.
 */
import { type Browser, type Page, devices, expect, test } from '@playwright/test';

import { type Session, api, putSession, sessionStorageState, signUp } from '../support/accounts.js';
import { serverUrl, unique } from '../support/server.js';

// Finding and creating games on the home, search and create screens, against the real server.

interface CreatedGame {
  game: { code: string; name: string };
}

/**
 * Creates a public game that accepts joiners by itself, unless the caller's fields say otherwise.
 * They are spread last, so a given name or start date replaces the default of the same key.
 */
async function createGame(
  host: Session,
  fields: Record<string, unknown> = {},
): Promise<CreatedGame['game']> {
  const reply = await api<CreatedGame>(serverUrl, host, '/game/create', {
    name: unique('Game '),
    description: 'Made for the discovery tests',
    is_private: 0,
    is_auto_accepted: 1,
    ...fields,
  });
  return reply.game;
}

/** A public game that two people played and the host stopped. */
async function endedGame(host: Session, player: Session, fields: Record<string, unknown> = {}) {
  const game = await createGame(host, fields);
  // The order matters: the player joins while the game is still open, and the stop needs a started
  // game. No accept call stands between join and start because createGame sets is_auto_accepted to
  // 1.
  await api(serverUrl, player, `/game/${game.code}/join`, {});
  await api(serverUrl, host, `/game/${game.code}/admin/start`, {});
  await api(serverUrl, host, `/game/${game.code}/admin/stop`, {});
  return game;
}

async function phoneOf(browser: Browser, session: Session): Promise<Page> {
  // The browser is already running when a context is opened, so the device's browser type is taken
  // out and only the screen, touch and agent settings are passed on.
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    baseURL: serverUrl,
    storageState: sessionStorageState(serverUrl, session),
  });
  return context.newPage();
}

/** The names of the games listed under a heading, in their order. */
async function listedUnder(page: Page, heading: string): Promise<string[]> {
  // The all() call does not wait for links to appear, so callers must first see one they expect. A
  // link without a label becomes an empty string, which keeps the positions of the others intact.
  const links = await page.getByRole('region', { name: heading }).getByRole('link').all();
  return Promise.all(links.map(async (link) => (await link.getAttribute('aria-label')) ?? ''));
}

test('a user without games sees the banner and the suggestions, and no "Played"', async ({
  page,
}) => {
  const host = await signUp(serverUrl);
  const suggested = await createGame(host, { name: unique('Suggested ') });
  await api(serverUrl, await signUp(serverUrl), `/game/${suggested.code}/join`, {});

  // The page belongs to a third account, neither the host nor the member of the suggested game, so
  // this user has no games.
  await putSession(page, await signUp(serverUrl));
  await page.goto('/game/home');

  await expect(page.getByRole('heading', { name: 'TAGRUN' })).toBeVisible();
  const banner = page.getByRole('alert');
  await expect(banner).toHaveText(
    'There are no active games at this time. Search for a game to join or create a new one.',
  );
  const suggestions = page.getByRole('region', { name: 'Suggested Games' });
  await expect(suggestions.getByRole('link', { name: suggested.name })).toBeVisible();
  // A count of zero also holds on a page that is still loading, which is why the suggestions are
  // awaited first.
  await expect(page.getByRole('region', { name: 'Played' })).toHaveCount(0);

  await banner.getByRole('link', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/game\/search$/);
});

test('a game created through the form is found by a second user typing its code in lower case', async ({
  page,
  browser,
}) => {
  const name = unique('Created ');
  // The creator is a member of the new game: its page would open with the join tutorial first,
  // and a first visit to the create screen opens with the create tutorial.
  await putSession(page, await signUp(serverUrl), {
    extra: { game_join_tutorial_completed: 'true', game_create_tutorial_completed: 'true' },
  });
  await page.goto('/game/home');
  await page.getByRole('link', { name: 'Create New Game' }).click();
  await expect(page).toHaveURL(/\/game\/create$/);

  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Description').fill('A hunt through the office');
  await page.getByLabel('Location').fill('Utrecht');
  await page.getByRole('switch', { name: 'Keep playing?' }).click();
  await page.getByRole('button', { name: 'Create game' }).click();

  // The pattern is case-sensitive, so neither "home" nor "create" matches it and the test waits
  // for the new game's address.
  await expect(page).toHaveURL(/\/game\/[A-Z0-9]{4}$/);
  // For a path such as /game/AB12 the parts are an empty string, "game" and "AB12", and the last
  // one is the code.
  const code = new URL(page.url()).pathname.split('/').pop()!;
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByText(`Invitation code: ${code.toUpperCase()}`)).toBeVisible();

  const second = await phoneOf(browser, await signUp(serverUrl));
  await second.goto('/game/search');
  const field = second.getByRole('textbox', { name: 'Game code' });
  const search = second.getByRole('button', { name: 'Search' });
  // For the code AB12 this types "ab1", one character short, and the button must stay disabled.
  // The later call adds "2" to the same field, without clearing it as fill would.
  await field.pressSequentially(code.toLowerCase().slice(0, 3));
  await expect(search).toBeDisabled();
  await field.pressSequentially(code.toLowerCase().slice(3));
  await expect(field).toHaveValue(code.toLowerCase());
  await search.click();
  // The address carries the code as the creator saw it, although the field still holds the
  // lower-case text.
  await expect(second).toHaveURL(new RegExp(`/game/${code}$`));
  await expect(second.getByRole('heading', { name })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Join Game' })).toBeVisible();
  // The phoneOf helper opened this context by hand, so the test closes it too.
  await second.context().close();
});

test('a search for a code no game has empties the field and says so', async ({ page }) => {
  await putSession(page, await signUp(serverUrl));
  await page.goto('/game/search');
  const field = page.getByRole('textbox', { name: 'Game code' });
  // Four characters are enough to enable the button, while the exclamation marks fall outside the
  // letters and digits that the create test expects in a code.
  await field.fill('zz!!');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByText('Game not found')).toBeVisible();
  await expect(field).toHaveValue('');
});

test('an ended game shows under "Played" and under "Ended games", the games the user joined first', async ({
  page,
}) => {
  const [host, player, stranger, strangersFriend] = await Promise.all(
    Array.from({ length: 4 }, () => signUp(serverUrl)),
  );
  // Planned earlier, so only the joined-first rule puts the user's own game ahead of it.
  const other = await endedGame(stranger, strangersFriend, {
    name: unique('Other ended '),
    expected_start_at: '2098-01-01T10:00:00.000Z',
  });
  const mine = await endedGame(host, player, {
    name: unique('Mine ended '),
    expected_start_at: '2099-01-01T10:00:00.000Z',
  });

  await putSession(page, player);
  await page.goto('/game/home');
  const played = page.getByRole('region', { name: 'Played' });
  await expect(played.getByRole('link', { name: mine.name })).toBeVisible();
  await expect(played.getByRole('link', { name: mine.name })).toContainText('Ended!');
  // The played game is already visible here, so an absent alert is not just a page that has yet to
  // load.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.goto('/game/search');
  await page.getByRole('button', { name: 'View all ended games' }).click();
  const ended = page.getByRole('region', { name: 'Ended games' });
  // Seeing this game first means the list has been filled before listedUnder takes its single
  // reading.
  await expect(ended.getByRole('link', { name: other.name })).toBeVisible();
  await expect(page.getByRole('button', { name: 'View all ended games' })).toHaveCount(0);
  const names = await listedUnder(page, 'Ended games');
  // A missing name gives -1, which would pass as smaller than a real position such as 3. This
  // check rules that out for the user's own game, and the next one fails by itself if the other
  // game is missing.
  expect(names.indexOf(mine.name)).toBeGreaterThanOrEqual(0);
  expect(names.indexOf(mine.name)).toBeLessThan(names.indexOf(other.name));
});

test('games are listed in one column on a phone and in two on a wide screen @desktop', async ({
  page,
}) => {
  const host = await signUp(serverUrl);
  // Two public games guarantee two items to compare. Games from other tests may take the first
  // places, which does not matter because only the layout is measured.
  await createGame(host);
  await createGame(host);
  await putSession(page, await signUp(serverUrl));
  await page.goto('/game/search');
  const items = page.getByRole('region', { name: 'Open games' }).getByRole('link');
  await expect(items.nth(1)).toBeVisible();
  const [first, second] = [
    (await items.nth(0).boundingBox())!,
    (await items.nth(1).boundingBox())!,
  ];
  // The same test covers both layouts, and the project's viewport picks the branch. With a first
  // item at x 16 and 360 wide, the second must start beyond 375, so one at 376 passes: the spare
  // pixel absorbs rounding. The narrow branch does the same sum downwards.
  if (page.viewportSize()!.width >= 768) {
    expect(second.y).toBe(first.y);
    expect(second.x).toBeGreaterThan(first.x + first.width - 1);
  } else {
    expect(second.x).toBe(first.x);
    expect(second.y).toBeGreaterThan(first.y + first.height - 1);
  }
});

test('the settings form saves a new name, and saves again from the version it saved', async ({
  page,
}) => {
  const host = await signUp(serverUrl);
  const game = await createGame(host, { name: unique('Settings ') });
  await putSession(page, host, { extra: { game_join_tutorial_completed: 'true' } });
  // The game page stores the game the form then edits.
  await page.goto(`/game/${game.code}`);
  // Leaving before the game has loaded could open the form without a stored game to edit.
  await expect(page.getByRole('heading', { name: game.name })).toBeVisible();

  await page.goto('/game/settings/game');
  const renamed = unique('Renamed ');
  await page.getByLabel('Name').fill(renamed);
  await page.getByRole('switch', { name: 'Is the game private?' }).click();
  await page.getByRole('button', { name: 'Save Game' }).click();
  await expect(page.getByText('Game updated successfully')).toBeVisible();
  const saved = await api<CreatedGame>(serverUrl, host, `/game/${game.code}`);
  expect(saved.game.name).toBe(renamed);

  // The form now edits the version it saved, so its next save is not taken for a stale one.
  const renamedAgain = unique('Renamed again ');
  await page.getByLabel('Name').fill(renamedAgain);
  await page.getByRole('button', { name: 'Save Game' }).click();
  // The notice of the first save may still be on screen, so this line alone cannot tell that the
  // second save is done. The poll below asks the server until the new name arrives.
  await expect(page.getByText('Game updated successfully')).toHaveCount(1);
  await expect
    .poll(async () => (await api<CreatedGame>(serverUrl, host, `/game/${game.code}`)).game.name)
    .toBe(renamedAgain);
  await expect(page.getByText(/changed by another host/)).toHaveCount(0);
});
