/*
 * Compares what the team and results tabs show on the phones with what the server reports for the
 * same game. Both tests create the game over the API, add teams through the admin command and then
 * open one browser context per acting player. The first changes team membership by hand and reads
 * the counts afterwards. The second deals the players into teams before the start, plays to the
 * end and uses its own count of eliminations as the measure for the statistics. The contexts are
 * closed in a finally block, so a failed check leaves no phones open.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type Page, expect, test } from '@playwright/test';

import { api, pngPicture, signUp } from '../support/accounts.js';
import {
  type Player,
  admin,
  currentTargetOf,
  eliminateWithCode,
  openTargetScreen,
  phone,
  readOwnCode,
} from '../support/game-play.js';
import { dataDir, serverUrl, unique } from '../support/server.js';

// Teams made by the host on the command line, joined, switched and left on two phones; then a
// whole game whose ranking and statistics are read against what was played.

interface Ranked {
  usergame: { user: { name: string; username: string } };
  targets_eliminated_count: number;
}

/**
 * The host plays too and so needs no join call, and the others are admitted at once. Without
 * respawn an eliminated player stays out, which is what makes the number of eliminations
 * predictable. Returns the game code that the addresses and the admin command take.
 */
async function createGame(host: Awaited<ReturnType<typeof signUp>>, name: string) {
  const created = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name: unique(name),
    description: 'Teams and results',
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_respawn: 0,
    is_private: 1,
  });
  return created.game.code;
}

/**
 * Finds a card by its whole title as shown at that moment. A joined team is titled "Blue Owls
 * (Joined)", so plain "Blue Owls" no longer finds it.
 */
function teamCard(page: Page, title: string | RegExp) {
  return page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
}

async function openTeamsTab(page: Page, code: string) {
  await page.goto(`/game/${code}`);
  await page.getByRole('tab', { name: 'Teams' }).click();
}

/**
 * The title has to include "(Joined)" when the player is in that team, for the reason given at the
 * card lookup.
 */
async function chooseFromCardMenu(page: Page, title: string, item: string) {
  await teamCard(page, title).getByRole('button', { name: 'Card settings button' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('two players join teams, one switches and one leaves; the team page shows its members', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const [host, anna, bob] = await Promise.all([
    signUp(serverUrl),
    signUp(serverUrl),
    signUp(serverUrl),
  ]);
  const code = await createGame(host!, 'Team game ');
  const icon = join(dataDir, `${unique('fox-')}.png`);
  // The admin command is given a path, so the picture must be on disk before the team is added.
  await writeFile(icon, pngPicture(64, [200, 80, 20]));
  await admin(
    'team',
    'add',
    code,
    '--name',
    'Red Foxes',
    '--description',
    'North wing',
    '--icon',
    icon,
  );
  await admin('team', 'add', code, '--name', 'Blue Owls', '--description', 'South wing');
  for (const member of [anna!, bob!]) await api(serverUrl, member, `/game/${code}/join`, {});

  const annaPhone = await phone(browser, anna!);
  const bobPhone = await phone(browser, bob!);
  try {
    const a = annaPhone.page;
    const b = bobPhone.page;

    // In no team: a join button on every card, and no question before joining.
    await openTeamsTab(a, code);
    await expect(a.getByRole('button', { name: 'Join Team' })).toHaveCount(2);
    await teamCard(a, 'Red Foxes').getByRole('button', { name: 'Join Team' }).click();
    await expect(a.getByText('Red Foxes (Joined)', { exact: true })).toBeVisible();
    await expect(a.getByRole('alertdialog')).toHaveCount(0);

    await openTeamsTab(b, code);
    await teamCard(b, 'Blue Owls').getByRole('button', { name: 'Join Team' }).click();
    await expect(b.getByText('Blue Owls (Joined)', { exact: true })).toBeVisible();

    // A switch asks first, then marks the new team and puts it ahead.
    await chooseFromCardMenu(a, 'Blue Owls', 'Join Team');
    await expect(a.getByRole('alertdialog')).toContainText(
      'You are already in a team, do you want to switch teams?',
    );
    await a.getByRole('button', { name: 'Yes' }).click();
    await expect(a.getByText('Blue Owls (Joined)', { exact: true })).toBeVisible();
    // The exact match makes this a check on the old team: its card must have lost the "(Joined)"
    // mark.
    await expect(a.getByText('Red Foxes', { exact: true })).toBeVisible();
    await expect(a.locator('app-game-team-item .card-title').first()).toHaveText(
      'Blue Owls (Joined)',
    );

    // Leaving after confirming: no card is marked any more.
    await chooseFromCardMenu(b, 'Blue Owls (Joined)', 'Leave Team');
    await expect(b.getByRole('alertdialog')).toContainText(
      'Are you sure you want to leave this team?',
    );
    await b.getByRole('button', { name: 'Yes' }).click();
    await expect(b.getByText(/\(Joined\)/)).toHaveCount(0);
    await expect(b.getByRole('button', { name: 'Join Team' })).toHaveCount(2);

    // The server agrees: Anna is in Blue Owls alone, nobody is in Red Foxes.
    const teams = (
      await api<{ teams: { id: number; name: string; players_count: number }[] }>(
        serverUrl,
        anna!,
        `/game/${code}`,
      )
    ).teams;
    // The server lists the teams in the order they were added, whereas Anna's page has her own
    // team first.
    expect(teams.map((t) => [t.name, t.players_count])).toEqual([
      ['Red Foxes', 0],
      ['Blue Owls', 1],
    ]);

    // "Team view" opens the team page with its members.
    await chooseFromCardMenu(a, 'Blue Owls (Joined)', 'Team view');
    const blue = teams.find((t) => t.name === 'Blue Owls')!;
    await expect(a).toHaveURL(new RegExp(`/game/${code}/team/${blue.id}$`));
    await expect(a.getByRole('heading', { name: 'Blue Owls' })).toBeVisible();
    await expect(a.getByText('South wing')).toBeVisible();
    const members = a.getByRole('region', { name: 'Players' });
    await expect(members).toContainText(anna!.user.username);
    await expect(members).not.toContainText(bob!.user.username);

    // The re-encoded icon of the other team is served to the app.
    await a.goto(`/game/${code}/team/${teams.find((t) => t.name === 'Red Foxes')!.id}`);
    const picture = a.locator('tagrun-card img').first();
    await expect(picture).toHaveAttribute('src', /^\/uploads\/teams\/[0-9a-f]+-200\.webp$/);
    // Polled because the width is 0 until the picture has loaded. It stays at the 64 pixels of the
    // uploaded file, so a small icon is not enlarged even though its name ends in 200.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  } finally {
    await annaPhone.context.close();
    await bobPhone.context.close();
  }
});

test('after a whole game the ranking shows the medals in the server order and the statistics add up', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const sessions = await Promise.all(Array.from({ length: 4 }, () => signUp(serverUrl)));
  const code = await createGame(sessions[0]!, 'Ranked game ');
  const icon = join(dataDir, `${unique('owl-')}.png`);
  await writeFile(icon, pngPicture(32, [30, 60, 200]));
  await admin('team', 'add', code, '--name', 'Red Foxes', '--icon', icon);
  await admin('team', 'add', code, '--name', 'Blue Owls', '--icon', icon);
  for (const session of sessions.slice(1)) await api(serverUrl, session, `/game/${code}/join`, {});
  const { teams } = await api<{ teams: { id: number }[] }>(
    serverUrl,
    sessions[0]!,
    `/game/${code}`,
  );
  // Deals the players out in turn: numbers 0 and 2 go to the first team, 1 and 3 to the second.
  // The host is included, so nobody is without a team.
  for (const [i, session] of sessions.entries())
    await api(serverUrl, session, `/game/${code}/team/${teams[i % 2]!.id}/join`, {});
  await api(serverUrl, sessions[0]!, `/game/${code}/admin/start`, {});

  const players: Player[] = [];
  // The code stays empty until the game has started and it can be read from the player's own
  // screen.
  for (const session of sessions)
    players.push({ session, ...(await phone(browser, session)), code: '' });
  try {
    for (const player of players) {
      await player.page.goto(`/game/${code}`);
      await openTargetScreen(player);
      player.code = await readOwnCode(player);
    }

    // Around the ring until one player is left: the hunters take turns.
    const byUsername = new Map(players.map((p) => [p.session.user.username, p]));
    const alive = new Set(players);
    let eliminations = 0;
    for (let round = 0, ended = false; !ended; round++) {
      // The set keeps its order as players drop out. With four players, round 0 picks index 0 of
      // 4, round 1 index 1 of 3 and round 2 index 2 % 2 = 0 of 2, so the hunting does not stay
      // with one phone.
      const hunter = [...alive][round % alive.size]!;
      // The victim is looked up by the name on the hunter's screen, before the code entry is
      // opened; the entry found holds the code read earlier.
      const victim = byUsername.get(await currentTargetOf(hunter))!;
      await hunter.page.getByRole('button', { name: 'TAGRUN🎯' }).click();
      ended = await eliminateWithCode(hunter, victim);
      alive.delete(victim);
      eliminations++;
    }
    // Each elimination removes one player for good and one remains, so four players make exactly
    // three.
    expect(eliminations).toBe(players.length - 1);

    // The expected order is taken from the server and not worked out here, so the test need not
    // know how equal scores are ranked.
    const { results } = await api<{ results: Ranked[] }>(
      serverUrl,
      sessions[1]!,
      `/game/${code}/results`,
    );
    const viewer = players[1]!.page;
    await viewer.goto(`/game/${code}`);
    await expect(viewer.getByText(/^Ended: /)).toBeVisible();
    await viewer.getByRole('tab', { name: 'Results' }).click();

    const rows = viewer.getByRole('list', { name: 'Ranking' }).getByRole('listitem');
    await expect(rows).toHaveCount(players.length);
    // A list of texts is compared by position and length, so a swapped pair of rows fails even
    // when all names are present.
    await expect(rows.locator('.card-title')).toHaveText(results.map((r) => r.usergame.user.name));
    for (const rank of [1, 2, 3])
      await expect(rows.nth(rank - 1).getByAltText(`medal rank ${rank}`)).toBeVisible();
    // Rows count from 0, so the fourth place is row 3; it shows a plain number where the first
    // three have medals.
    await expect(rows.nth(3).getByLabel('rank 4')).toHaveText('4');
    // Everyone is in a team, so every row carries its team's icon.
    await expect(rows.getByAltText('team icon')).toHaveCount(players.length);

    // Every elimination counts once for a hunter and once for a victim.
    const tiles = viewer.locator('app-game-statistics .statistic-tile');
    await expect(tiles.locator('.tile-label')).toHaveText([
      'Players',
      'Players Eliminated',
      'Times Eliminated',
      'Total score',
    ]);
    // For four players and three eliminations the tiles read 4, 3, 3 and 15, the last being 60
    // minus 45.
    await expect(tiles.locator('.tile-value')).toHaveText([
      String(players.length),
      String(eliminations),
      String(eliminations),
      String(20 * eliminations - 15 * eliminations),
    ]);
    // The hunters' own counts must add up to the same total, so an elimination credited twice or
    // to nobody would show.
    expect(results.reduce((sum, r) => sum + r.targets_eliminated_count, 0)).toBe(eliminations);
  } finally {
    await Promise.all(players.map((player) => player.context.close()));
  }
});
