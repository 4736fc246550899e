import { expect, test } from '@playwright/test';

import { api, signUp } from '../support/accounts.js';
import {
  type Player,
  REFRESH_MS,
  currentTargetOf,
  eliminateWithCode,
  goToTarget,
  openInstalled,
  openTargetScreen,
  phone,
  readOwnCode,
  storeWrites,
  typeCode,
} from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// One whole game, played by five people on five phones with the app installed, against the real
// server: join, start, eliminate around the ring until the game ends, and an idle game page that
// costs one small check per turn.

const PLAYERS = 5;

test('five players play a whole game from join to the ended banner', async ({ browser }) => {
  test.setTimeout(300_000);

  const sessions = await Promise.all(Array.from({ length: PLAYERS }, () => signUp(serverUrl)));
  const created = await api<{ game: { code: string } }>(serverUrl, sessions[0]!, '/game/create', {
    name: unique('Whole game '),
    description: 'Five phones, one ring',
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_respawn: 0,
    is_private: 1,
  });
  const gameCode = created.game.code;

  const players: Player[] = [];
  for (const session of sessions)
    players.push({ session, ...(await phone(browser, session)), code: '' });
  const [creator, ...joiners] = players as [Player, ...Player[]];

  try {
    await openInstalled(creator.page, `/game/${gameCode}`);
    await expect(creator.page.getByRole('heading', { name: 'Admin settings' })).toBeVisible();
    await expect(
      creator.page.getByText('You need 5 or more players to start the game.').first(),
    ).toBeVisible();

    for (const joiner of joiners) {
      await openInstalled(joiner.page, `/game/${gameCode}`);
      await joiner.page.getByRole('button', { name: 'Join Game' }).click();
      await expect(
        joiner.page.getByText('Please wait until the host starts the game'),
      ).toBeVisible();
      await expect(joiner.page.getByRole('button', { name: 'Join Game' })).toHaveCount(0);
    }

    // The creator's page learns of the fifth player at its next turn.
    const start = creator.page.getByRole('button', { name: 'Start Game' });
    await expect(start).toBeVisible({ timeout: REFRESH_MS + 5_000 });
    await start.click();
    await expect(creator.page.getByRole('alertdialog')).toContainText(
      'Are you sure you want to start the game?',
    );
    await creator.page.getByRole('button', { name: 'Yes' }).click();

    // The started game is stored with the reply, so the target screen opens at once.
    await expect(goToTarget(creator.page)).toBeVisible();
    await goToTarget(creator.page).click();
    await expect(creator.page).toHaveURL(/\/game\/target$/);
    await expect(creator.page.getByRole('button', { name: 'TAGRUN🎯' })).toBeVisible();

    for (const joiner of joiners) await openTargetScreen(joiner);

    const byUsername = new Map(players.map((player) => [player.session.user.username, player]));
    for (const player of players) {
      player.code = await readOwnCode(player);
      expect(player.code).toMatch(/^[A-Z0-9]{4}$/);
      await expect(
        player.page.getByText(
          'This is your elimination code, if someone found you, give him/her this code',
        ),
      ).toBeVisible();
    }

    // Everyone's target is another player, and the ring covers all five.
    const targets = await Promise.all(players.map(currentTargetOf));
    expect(new Set(targets).size).toBe(PLAYERS);
    targets.forEach((target, index) =>
      expect(target).not.toBe(players[index]!.session.user.username),
    );

    const alive = new Set(players);
    let round = 0;
    let ended = false;
    while (!ended) {
      const hunters = [...alive];
      const hunter = hunters[round % hunters.length]!;
      round++;
      const victim = byUsername.get(await currentTargetOf(hunter))!;
      expect(alive.has(victim)).toBe(true);

      await hunter.page.getByRole('button', { name: 'TAGRUN🎯' }).click();
      const field = hunter.page.getByLabel("Recipient's username");
      if (round === 1) {
        // "0" is not in the code alphabet, so this can never be anyone's code.
        await typeCode(hunter.page, '0000');
        await expect(field).toHaveValue('');
        await expect(hunter.page.locator('.code-field.shake')).toBeVisible();
      }
      const endedTheGame = await eliminateWithCode(hunter, victim);
      alive.delete(victim);
      if (endedTheGame) {
        ended = true;
        await expect(hunter.page).toHaveURL(/\/game\/info$/);
      } else {
        await expect(hunter.page.getByRole('button', { name: 'TAGRUN🎯' })).toBeVisible();
        expect(await currentTargetOf(hunter)).not.toBe(victim.session.user.username);
      }
      expect(round).toBeLessThan(PLAYERS);
    }
    expect(alive.size).toBe(1);

    // Every phone ends on the game page with the ended banner, by its own refresh.
    await Promise.all(
      players.map(async (player) => {
        await expect(player.page).toHaveURL(/\/game\/info$/, {
          timeout: 2 * REFRESH_MS + 5_000,
        });
        await expect(player.page.getByText(/^Ended: /)).toBeVisible({
          timeout: 2 * REFRESH_MS + 5_000,
        });
      }),
    );

    // An idle game page: one small check per turn, no full reply, nothing written to the store.
    // Replies are read on their way through a route: the browser's own copy of a body may be
    // dropped before a test gets to read it.
    const idle = creator.page;
    const checkPath = `/api/game/${gameCode}/check`;
    const replies: { path: string; body: string }[] = [];
    await idle.route('**/api/**', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      replies.push({ path: new URL(route.request().url()).pathname, body });
      await route.fulfill({ response, body });
    });
    await expect
      .poll(() => replies.some((reply) => reply.body.includes('Game is up to date')), {
        timeout: 4 * REFRESH_MS,
      })
      .toBe(true);
    const writesBefore = (await storeWrites(idle)).length;
    replies.length = 0;
    await idle.waitForTimeout(2 * REFRESH_MS + 1_000);
    await idle.unroute('**/api/**');

    expect(replies.map((reply) => reply.path)).toEqual([checkPath, checkPath]);
    for (const reply of replies) {
      expect(JSON.parse(reply.body)).toEqual({ message: 'Game is up to date' });
      expect(reply.body.length).toBeLessThan(100);
    }
    expect((await storeWrites(idle)).slice(writesBefore)).toEqual([]);
  } finally {
    await Promise.all(players.map((player) => player.context.close()));
  }
});
