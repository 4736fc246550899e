import { expect, test } from '@playwright/test';

import { api, signUp } from '../support/accounts.js';
import { REFRESH_MS, phone } from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// An open game page learns of a change from the game's stream at once, not at its next 10-second
// turn: players standing next to each other see one phone change with the other.

test("a host's start shows on a player's open game page within two seconds", async ({
  browser,
}) => {
  const host = await signUp(serverUrl, { firstName: 'Lia', lastName: 'Live' });
  const player = await signUp(serverUrl, { firstName: 'Pim', lastName: 'Present' });
  const name = unique('Live ');
  const { game } = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name,
    description: 'Told at once',
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_respawn: 0,
    is_private: 1,
  });
  await api(serverUrl, player, `/game/${game.code}/join`, {});

  const { context, page } = await phone(browser, player);
  try {
    const stream = page.waitForResponse((r) => r.url().endsWith(`/api/game/${game.code}/events`));
    await page.goto(`/game/${game.code}`);
    await expect(page.getByRole('heading', { name })).toBeVisible();
    expect((await stream).status()).toBe(200);
    const opened = Date.now();

    await api(serverUrl, host, `/game/${game.code}/admin/start`, {});
    await expect(page.getByRole('link', { name: 'Go to your target' })).toBeVisible({
      timeout: 2_000,
    });
    // Well before the page's next turn, which would have brought the start anyway.
    expect(Date.now() - opened).toBeLessThan(REFRESH_MS);
  } finally {
    await context.close();
  }
});
