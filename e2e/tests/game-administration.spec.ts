/*
 * Plays one private game from joining to its end, with the host and Ada in separate browser
 * contexts so that both stay signed in at once. The other players act only through the API. The
 * steps form one chain: the acceptances decide who can be a target, Ada's drawn target decides
 * which card the host works on, and that elimination supplies the log lines. Small helpers find
 * cards by their text and clear each notice before the next action.
 */
import { type Browser, type Locator, type Page, devices, expect, test } from '@playwright/test';

import { type Session, api, sessionStorageState, signUp } from '../support/accounts.js';
import { serverUrl, unique } from '../support/server.js';

// A host runs a game from the phone: accepts, rejects, bans and unbans on the player cards before
// the start, starts it, reveals a hunter's code and eliminates on the hunter's behalf, and reads
// both on the log; a plain player gets nothing to use on the same screens.

const REFRESH_MS = 10_000;

/**
 * Every call gives its session a context of its own, with the join tutorial marked as done so that
 * it does not cover the game page. The caller closes the context.
 */
async function phone(browser: Browser, session: Session): Promise<Page> {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    baseURL: serverUrl,
    storageState: sessionStorageState(serverUrl, session, {
      extra: { game_join_tutorial_completed: 'true' },
    }),
  });
  return context.newPage();
}

/**
 * The locator is resolved again at each use, so one variable keeps pointing at the player's card
 * while its icon and buttons change. The full name is needed, since the players share the last
 * name Tester.
 */
function playerCard(page: Page, name: string): Locator {
  return page.locator('app-game-player-item', { hasText: name });
}

/**
 * The heading is part of the search because the same "hunter -> target" line moves from one region
 * to another after an elimination.
 */
function assignmentCard(page: Page, heading: string, line: string): Locator {
  return page
    .getByRole('region', { name: heading })
    .locator('app-game-target-settings-item', { hasText: line });
}

/**
 * Closing the notice and waiting until it is gone leaves one close button at most for the next
 * call, and stops an old notice from passing for a new one.
 */
async function notice(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'close', exact: true }).click();
  await expect(page.getByText(text, { exact: true })).toHaveCount(0);
}

/** How far the page reaches past the screen's width, in CSS pixels. */
function sidewaysOverflow(page: Page): Promise<number> {
  // A page of 390 in a 390-pixel window gives 0, while content of 412 gives 22 and fails the
  // callers' check.
  return page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
}

async function openSettingsPage(page: Page, entry: string): Promise<void> {
  await page
    .getByRole('group', { name: 'Game settings menu' })
    .getByRole('button', { name: entry })
    .click();
  // The heading equals the menu entry except for "Game settings", whose page is headed "Game".
  // Waiting for it keeps callers from searching the menu they just left.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    entry === 'Game settings' ? 'Game' : entry,
  );
}

test('a host runs a game from the settings screen; a plain player gets nothing to use', async ({
  browser,
}) => {
  // The whole game runs in one test, including a wait of up to 15 seconds for Ada's screen to
  // refresh itself.
  test.setTimeout(180_000);

  const host = await signUp(serverUrl, { firstName: 'Hanna', lastName: 'Host' });
  const [ada, ben, cleo, dan, eve, fay] = await Promise.all(
    ['Ada', 'Ben', 'Cleo', 'Dan', 'Eve', 'Fay'].map((firstName) =>
      signUp(serverUrl, { firstName, lastName: 'Tester' }),
    ),
  );
  // With is_auto_accepted at 0 every joiner starts out waiting, which the Accept step on Ada's
  // card depends on.
  const created = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name: unique('Hosted '),
    description: 'Run from the settings screen',
    is_auto_accepted: 0,
    is_admin_playing: 0,
    is_respawn: 0,
    is_private: 1,
  });
  const code = created.game.code;
  for (const player of [ada!, ben!, cleo!, dan!, eve!, fay!])
    await api(serverUrl, player, `/game/${code}/join`, {});
  // Ada and Fay are left out on purpose: Ada is accepted through her card, and Fay is banned and
  // unbanned without ever being accepted. Ben is accepted here so that the host has someone to
  // reject.
  for (const player of [ben!, cleo!, dan!, eve!])
    await api(serverUrl, host, `/game/${code}/admin/accept`, { player_id: player.user.id });

  const hostPage = await phone(browser, host);
  const adaPage = await phone(browser, ada!);
  try {
    // The gear of the game page opens the menu.
    await hostPage.goto(`/game/${code}`);
    await hostPage.getByRole('link', { name: 'Settings', exact: true }).click();
    await expect(hostPage).toHaveURL(/\/game\/settings$/);
    const menu = hostPage.getByRole('group', { name: 'Game settings menu' });
    for (const entry of ['Game settings', 'Players', 'Logs'])
      await expect(menu.getByRole('button', { name: entry })).toBeEnabled();
    // These entries stay closed until the game starts; Targets is opened later in this test, after
    // the start.
    for (const entry of ['Targets', 'Scores', 'Timeline'])
      await expect(menu.getByRole('button', { name: entry })).toBeDisabled();

    // The settings form fits a 390-pixel phone without a sideways scroll.
    await hostPage.setViewportSize({ width: 390, height: 844 });
    await openSettingsPage(hostPage, 'Game settings');
    await expect(hostPage.getByLabel('Name')).toBeVisible();
    expect(await sidewaysOverflow(hostPage)).toBeLessThanOrEqual(0);
    await hostPage.getByRole('button', { name: 'Settings', exact: true }).click();

    // Before the start: the button rows of the cards.
    await openSettingsPage(hostPage, 'Players');
    const adaCard = playerCard(hostPage, 'Ada Tester');
    await expect(adaCard.getByRole('img', { name: 'Icon user waiting' })).toBeVisible();
    await adaCard.getByRole('button', { name: 'Accept' }).click();
    await notice(hostPage, 'Player accepted');
    await expect(adaCard.getByRole('img', { name: 'Icon user accepted' })).toBeVisible();
    await expect(adaCard.getByRole('button', { name: 'Reject' })).toBeVisible();

    const benCard = playerCard(hostPage, 'Ben Tester');
    await benCard.getByRole('button', { name: 'Reject' }).click();
    await notice(hostPage, 'Player rejected');
    await expect(benCard.getByRole('button', { name: 'Accept' })).toBeVisible();

    const fayCard = playerCard(hostPage, 'Fay Tester');
    await fayCard.getByRole('button', { name: 'More settings' }).click();
    await fayCard.getByRole('button', { name: 'Ban' }).click();
    await notice(hostPage, 'Player banned');
    await expect(fayCard.getByRole('img', { name: 'Icon user banned' })).toBeVisible();
    await fayCard.getByRole('button', { name: 'Unban' }).click();
    await notice(hostPage, 'Player unbanned');
    await expect(fayCard.getByRole('button', { name: 'Ban' })).toBeVisible();

    // The window still has the width of 390 set for the form, so this measures the player cards on
    // the same narrow screen.
    expect(await sidewaysOverflow(hostPage)).toBeLessThanOrEqual(0);

    // Start from the game page: the host, Ada, Cleo, Dan and Eve are accepted.
    await hostPage.getByRole('button', { name: 'Settings', exact: true }).click();
    await hostPage.getByRole('link', { name: 'Game', exact: true }).click();
    await expect(hostPage).toHaveURL(/\/game\/info$/);
    await hostPage.getByRole('button', { name: 'Start Game' }).click();
    await hostPage.getByRole('button', { name: 'Yes' }).click();
    await expect(hostPage.getByRole('button', { name: 'Stop Game' })).toBeVisible();

    // Ada hunts someone and keeps her target screen open.
    await adaPage.goto(`/game/${code}`);
    await adaPage.getByRole('link', { name: 'Go to your target' }).click();
    const adaTarget = adaPage.locator('.target-username');
    await expect(adaTarget).toHaveText(/^@/);
    const firstTarget = ((await adaTarget.textContent()) ?? '').trim().replace(/^@/, '');
    // The server picks the target, so the test has to look up who it is. Only Cleo, Dan and Eve
    // qualify: Ben was rejected, Fay was not accepted again, and the host does not play.
    const victim = [cleo!, dan!, eve!].find((p) => p.user.username === firstTarget)!;
    // The code is read with the victim's own session, which gives an independent value to compare
    // with what the host is shown.
    const victimCode = (
      await api<{ user_game: { elimination_code: string } }>(serverUrl, victim, `/game/${code}`)
    ).user_game.elimination_code;

    // Targets: reveal the code of Ada's assignment.
    await hostPage.getByRole('link', { name: 'Settings', exact: true }).click();
    await openSettingsPage(hostPage, 'Targets');
    const adaLine = `Ada Tester -> ${victim.user.name}`;
    // This locator serves both the reveal and the elimination, because Ada keeps the same target
    // until the second of them.
    const adaAssignment = assignmentCard(hostPage, 'Current Targets', adaLine);
    await adaAssignment.getByRole('button').click();
    await hostPage.getByRole('menuitem', { name: 'Show Code' }).click();
    await expect(hostPage.getByRole('alertdialog')).toContainText(
      'Are you sure you want to see the elimination code?',
    );
    await hostPage.getByRole('button', { name: 'Yes' }).click();
    await expect(hostPage.getByRole('dialog')).toContainText(`Elimination code is: ${victimCode}`);
    await hostPage.getByRole('button', { name: 'OK' }).click();

    // Eliminate Ada's target on her behalf: the assignment moves, Ada hunts on.
    await adaAssignment.getByRole('button').click();
    await hostPage.getByRole('menuitem', { name: 'Eliminate (= Tagrun)' }).click();
    await expect(hostPage.getByRole('alertdialog')).toContainText(
      'Are you sure you want to eliminate this target?',
    );
    await hostPage.getByRole('button', { name: 'Yes' }).click();
    await notice(hostPage, 'Target eliminated');
    // The old line must now stand under the other heading, which shows that the assignment was
    // moved there.
    await expect(assignmentCard(hostPage, 'Eliminated', adaLine)).toBeVisible();
    // Four players were hunting, so three remain and Ada still gets a target. The search text
    // stops after the arrow because the new name is not known.
    await expect(
      assignmentCard(hostPage, 'Current Targets', 'Ada Tester -> ').first(),
    ).not.toContainText(victim.user.name);
    // Nobody reloads Ada's page, so the change must come from its own refresh. The limit is 10,000
    // plus 5,000, or 15 seconds, which leaves room for one full interval and a slow answer.
    await expect(adaTarget).not.toHaveText(`@${victim.user.username}`, {
      timeout: REFRESH_MS + 5_000,
    });

    // Both events on the log.
    await hostPage.getByRole('button', { name: 'Settings', exact: true }).click();
    await openSettingsPage(hostPage, 'Logs');
    const log = hostPage.getByRole('list', { name: 'Game log' });
    // The log uses usernames where the cards use full names.
    await expect(log).toContainText(
      `${host.user.username} looked up the elimination code of ${victim.user.username}`,
    );
    // The elimination is credited to Ada as the hunter, with the host who carried it out in
    // brackets.
    await expect(log).toContainText(
      `${ada!.user.username} eliminated ${victim.user.username} (by ${host.user.username})`,
    );

    // The game card of the ended game shows both actual dates whole on a 390-pixel phone.
    await hostPage.getByRole('button', { name: 'Settings', exact: true }).click();
    await hostPage.getByRole('link', { name: 'Game', exact: true }).click();
    await hostPage.getByRole('button', { name: 'Stop Game' }).click();
    await hostPage.getByRole('button', { name: 'Yes' }).click();
    // The separator between the two dates tells this tag from the others in the list.
    const dates = hostPage
      .getByRole('list', { name: 'Game Tags' })
      .getByRole('listitem')
      .filter({ hasText: ' - ' });
    // Both times have to be present, as in "(9:05 AM) - ... (9:07 AM)", so this also waits for the
    // end date to appear after the stop.
    await expect(dates).toContainText(/\(\d{1,2}:\d{2} [AP]M\) - .*\(\d{1,2}:\d{2} [AP]M\)/);
    // Text cut off inside its own tag does not widen the page, so the tag and the page are
    // measured separately.
    expect(await dates.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0);
    expect(await sidewaysOverflow(hostPage)).toBeLessThanOrEqual(0);

    // A plain player: no Players tab, and the settings screen's address leads back to the game.
    await adaPage.goto(`/game/${code}`);
    await expect(adaPage.getByRole('tab', { name: 'Players' })).toHaveCount(0);
    // Ada is an accepted player of this game, so being a member is not enough to open the screen.
    await adaPage.goto('/game/settings');
    await expect(adaPage).toHaveURL(/\/game\/info$/);
    await expect(
      adaPage.getByText('Only the hosts of this game can change its settings.', { exact: true }),
    ).toBeVisible();
    await expect(adaPage.getByRole('group', { name: 'Game settings menu' })).toHaveCount(0);
    // A plain fetch resolves for a refused request as well, so the status can be compared
    // directly. Without a body it sends a GET, and with one a JSON POST.
    const asAda = (path: string, body?: unknown) =>
      fetch(`${serverUrl}/api/game/${code}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${ada!.access_token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    expect((await asAda('/admin/logs')).status).toBe(403);
    // The body has the same shape as the host's accept calls above and names a real player, so
    // what differs is who asks.
    expect((await asAda('/admin/accept', { player_id: ben!.user.id })).status).toBe(403);
  } finally {
    // The contexts were opened by hand, and closing them here also covers a run that fails
    // halfway.
    await hostPage.context().close();
    await adaPage.context().close();
  }
});
