/*
 * Lets three players, the host among them, play a game in which the host makes both eliminations,
 * then checks how the result is told. The order of the hunt is random, so the test records the
 * victims in fallen as they go out, and the later checks build their expected texts from that
 * list. The recap is read on the phone of the first player eliminated, and the host's own page
 * must show the same events.
 */
import { expect, test } from '@playwright/test';

import { api, signUp } from '../support/accounts.js';
import {
  type Player,
  currentTargetOf,
  eliminateWithCode,
  openTargetScreen,
  phone,
  readOwnCode,
} from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// A short game of three played to its end on three phones, then its story: the recap under the
// ranking for a player, and the same time line on the host's "Timeline" page.

test('after a short game the players see its story and the host its time line', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const sessions = await Promise.all(Array.from({ length: 3 }, () => signUp(serverUrl)));
  const host = sessions[0]!;
  // Joins count at once and the host plays too, so three players take part without any accept
  // calls.
  const { game } = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name: unique('Story night '),
    description: 'Three friends, one evening',
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_respawn: 0,
    is_private: 1,
  });
  for (const session of sessions.slice(1))
    await api(serverUrl, session, `/game/${game.code}/join`, {});

  const players: Player[] = [];
  // The code stays empty until the game runs and the player's own screen can show it.
  for (const session of sessions)
    players.push({ session, ...(await phone(browser, session)), code: '' });
  try {
    await api(serverUrl, host, `/game/${game.code}/admin/start`, {});
    // All codes are read before the first hunt, so each victim handed to eliminateWithCode already
    // carries one.
    for (const player of players) {
      await player.page.goto(`/game/${game.code}`);
      await openTargetScreen(player);
      player.code = await readOwnCode(player);
    }

    // The host's hunt: their target, then whoever that target was hunting, which ends the game.
    const byUsername = new Map(players.map((p) => [p.session.user.username, p]));
    const hunter = players[0]!;
    const fallen: Player[] = [];
    // In a ring host -> B -> C -> host, the first round takes out B and hands C to the host; the
    // second takes out C and sets ended, leaving fallen as [B, C].
    for (let ended = false; !ended;) {
      // The target is known only by username, and the map leads from it to that player's phone and
      // code.
      const victim = byUsername.get(await currentTargetOf(hunter))!;
      await hunter.page.getByRole('button', { name: 'TAGRUN🎯' }).click();
      ended = await eliminateWithCode(hunter, victim);
      fallen.push(victim);
    }
    expect(fallen).toHaveLength(2);
    const name = (player: Player) => player.session.user.name;

    const viewer = fallen[0]!.page;
    await viewer.goto(`/game/${game.code}`);
    await expect(viewer.getByText(/^Ended: /)).toBeVisible();
    await viewer.getByRole('tab', { name: 'Results' }).click();
    // The recap loads when the end of the ranking scrolls near.
    await viewer
      .getByRole('list', { name: 'Ranking' })
      .getByRole('listitem')
      .last()
      .scrollIntoViewIfNeeded();
    const story = viewer.getByRole('region', { name: 'The story of the game' });
    await story.scrollIntoViewIfNeeded();
    await expect(story).toBeVisible();

    const highlights = story.getByRole('list', { name: 'Highlights' }).getByRole('listitem');
    await expect(highlights.filter({ hasText: 'Longest survivor' })).toContainText(name(hunter));
    await expect(highlights.filter({ hasText: 'Longest survivor' })).toContainText(
      'never eliminated',
    );
    await expect(highlights.filter({ hasText: 'Fastest elimination' })).toContainText(
      `${name(hunter)} caught`,
    );
    await expect(highlights.filter({ hasText: 'Eliminations' })).toContainText('2');

    // The label is compared whole, so both eliminations must appear in the order in which they
    // happened.
    await expect(story.getByRole('img', { name: /^Elimination chain/ })).toHaveAttribute(
      'aria-label',
      `Elimination chain: ${name(hunter)} eliminated ${name(fallen[0]!)} and ${name(hunter)} eliminated ${name(fallen[1]!)}`,
    );

    const timeline = story.getByRole('list', { name: 'Timeline' }).getByRole('listitem');
    // Start, two eliminations and end make four entries. The count waits for the full list, so the
    // positions checked next are settled.
    await expect(timeline).toHaveCount(4);
    await expect(timeline.first()).toContainText('Game started');
    await expect(timeline.nth(1)).toContainText(`${name(hunter)} eliminated ${name(fallen[0]!)}`);
    await expect(timeline.nth(2)).toContainText(`${name(hunter)} eliminated ${name(fallen[1]!)}`);
    await expect(timeline.last()).toContainText('Game ended');
    // Nothing of the recap spills out of the phone's width.
    const overflow = await viewer.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);

    // The host's page still shows the hunt, so the game is opened afresh to reach its ended state.
    const hostPage = hunter.page;
    await hostPage.goto(`/game/${game.code}`);
    await expect(hostPage.getByText(/^Ended: /)).toBeVisible();
    await hostPage.getByRole('link', { name: 'Settings' }).click();
    await hostPage.getByRole('button', { name: /^Timeline/ }).click();
    await expect(hostPage.locator('h1')).toHaveText('Timeline');
    const hostTimeline = hostPage.getByRole('list', { name: 'Timeline' }).getByRole('listitem');
    await expect(hostTimeline).toHaveCount(4);
    // Counting from 0, entry 0 is the start and entry 1 the first elimination, so entry 2 is the
    // one that ended the game.
    await expect(hostTimeline.nth(2)).toContainText(
      `${name(hunter)} eliminated ${name(fallen[1]!)}`,
    );
  } finally {
    // Runs after a failed step as well, so no phone stays open.
    await Promise.all(players.map((player) => player.context.close()));
  }
});
