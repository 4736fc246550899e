/*
 * Follows one elimination from an offline phone to the server in a game of three. The API signs up
 * the players and creates, joins and starts the game; only the host gets a browser, as the hunter.
 * Going offline affects that browser context alone, so the API calls made by the test itself can
 * still read the server's state while the phone has no signal. The order matters: page, target and
 * victim's code are fetched first, then the signal is cut, the code typed and the signal restored.
 */
import { expect, test } from '@playwright/test';

import { api, signUp } from '../support/accounts.js';
import { currentTargetOf, openTargetScreen, phone, typeCode } from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// A hunter without signal: the code is typed while the phone is offline, waits on the phone, and
// reaches the server by itself once the phone is back online.

interface GameReply {
  target?: { username: string } | null;
  user_game?: { elimination_code: string } | null;
}

const WAITING = /will be sent as soon as you are back online/;

test('a code typed offline is sent once the phone is back online', async ({ browser }) => {
  const sessions = await Promise.all([signUp(serverUrl), signUp(serverUrl), signUp(serverUrl)]);
  const host = sessions[0]!;
  const created = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name: unique('Basement hunt '),
    description: 'Three players, patchy signal',
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_respawn: 0,
    is_private: 1,
  });
  const gameCode = created.game.code;
  for (const session of sessions.slice(1))
    await api(serverUrl, session, `/game/${gameCode}/join`, {});
  // Started through the API, which accepts three players; the host's page shows its start button
  // only from five on.
  await api(serverUrl, host, `/game/${gameCode}/admin/start`, {});

  const hunter = { session: host, ...(await phone(browser, host)), code: '' };
  try {
    await hunter.page.goto(`/game/${gameCode}`);
    await openTargetScreen(hunter);
    const victimName = await currentTargetOf(hunter);
    const victim = sessions.find((session) => session.user.username === victimName)!;
    // In a ring of three the order is host, victim, next, so once the victim is out the host must
    // be given the one player left.
    const next = sessions.find((session) => session !== host && session !== victim)!;
    const victimCode = (await api<GameReply>(serverUrl, victim, `/game/${gameCode}`)).user_game!
      .elimination_code;

    await hunter.context.setOffline(true);
    await hunter.page.getByRole('button', { name: 'TAGRUN🎯' }).click();
    // Codes are made of capitals and digits, so typing this one in lower case also shows that the
    // case does not matter.
    await typeCode(hunter.page, victimCode.toLowerCase());
    await expect(hunter.page.getByRole('status')).toContainText(WAITING);
    await expect(hunter.page.locator('.code-field.shake')).toHaveCount(0);
    // Nothing reached the server: the hunter still hunts the same target.
    const meanwhile = await api<GameReply>(serverUrl, host, `/game/${gameCode}`);
    expect(meanwhile.target?.username).toBe(victimName);

    await hunter.context.setOffline(false);
    await expect(hunter.page.getByText('Eliminated target, new target')).toBeVisible();
    await expect(hunter.page.locator('.target-username')).toHaveText(`@${next.user.username}`);
    await expect(hunter.page.getByText(WAITING)).toHaveCount(0);
    // The waiting code must leave the storage as well as the screen.
    expect(
      await hunter.page.evaluate(() => localStorage.getItem('game_pending_elimination')),
    ).toBeNull();
    const after = await api<GameReply>(serverUrl, host, `/game/${gameCode}`);
    expect(after.target?.username).toBe(next.user.username);
  } finally {
    await hunter.context.close();
  }
});
