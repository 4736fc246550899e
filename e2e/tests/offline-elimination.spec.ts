import { type Browser, type Page, expect, test } from '@playwright/test';

import { type Session, api, signUp } from '../support/accounts.js';
import {
  type Player,
  currentTargetOf,
  goToTarget,
  openInstalled,
  openTargetScreen,
  phone,
  typeCode,
} from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// A hunter without signal, on a phone where the app is installed (the offline worker controls the
// page): the code is typed while the phone is offline, waits on the phone, and reaches the server
// by itself, once, when the phone is back online or the app starts again.

interface GameReply {
  target?: { username: string } | null;
  user_game?: { elimination_code: string } | null;
}

const WAITING = /will be sent as soon as you are back online/;

interface Hunt {
  gameCode: string;
  hunter: Player;
  victimName: string;
  victimCode: string;
  nextName: string;
  /** The answers the server gave to elimination codes, on every page of the hunter's phone. */
  answers: number;
}

/** A started three-player game, its host on the target screen of an installed app. */
async function startHunt(browser: Browser): Promise<Hunt> {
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
  await api(serverUrl, host, `/game/${gameCode}/admin/start`, {});

  const hunter: Player = { session: host, ...(await phone(browser, host)), code: '' };
  const hunt: Hunt = { gameCode, hunter, victimName: '', victimCode: '', nextName: '', answers: 0 };
  hunter.context.on('response', (response) => {
    if (response.url().endsWith('/tagrun') && response.status() > 0) hunt.answers++;
  });
  await openInstalled(hunter.page, `/game/${gameCode}`);
  await openTargetScreen(hunter);
  hunt.victimName = await currentTargetOf(hunter);
  const victim = sessions.find((session) => session.user.username === hunt.victimName)!;
  const next = sessions.find((session: Session) => session !== host && session !== victim)!;
  hunt.nextName = next.user.username;
  hunt.victimCode = (
    await api<GameReply>(serverUrl, victim, `/game/${gameCode}`)
  ).user_game!.elimination_code;
  return hunt;
}

/** Offline, the right code typed: it waits on the phone, and nothing reached the server. */
async function typeWithoutSignal(hunt: Hunt): Promise<void> {
  const { page } = hunt.hunter;
  await hunt.hunter.context.setOffline(true);
  await page.getByRole('button', { name: 'TAGRUN🎯' }).click();
  await typeCode(page, hunt.victimCode.toLowerCase());
  await expect(page.getByRole('status')).toContainText(WAITING);
  await expect(page.locator('.code-field.shake')).toHaveCount(0);
  expect(
    await page.evaluate(() => localStorage.getItem('game_pending_elimination')),
  ).not.toBeNull();
  const meanwhile = await api<GameReply>(serverUrl, hunt.hunter.session, `/game/${hunt.gameCode}`);
  expect(meanwhile.target?.username).toBe(hunt.victimName);
}

/** The hunter's page shows the next target, the code is no longer kept and went exactly once. */
async function expectSentOnce(hunt: Hunt, page: Page): Promise<void> {
  await expect(page.locator('.target-username')).toHaveText(`@${hunt.nextName}`, {
    timeout: 15_000,
  });
  await expect(page.getByText(WAITING)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('game_pending_elimination'))).toBeNull();
  const after = await api<GameReply>(serverUrl, hunt.hunter.session, `/game/${hunt.gameCode}`);
  expect(after.target?.username).toBe(hunt.nextName);
  expect(hunt.answers).toBe(1);
}

test.describe('a code typed without signal in the installed app', () => {
  test.setTimeout(90_000);

  test('is sent once the phone is back online, without a touch', async ({ browser }) => {
    const hunt = await startHunt(browser);
    try {
      await typeWithoutSignal(hunt);
      await hunt.hunter.context.setOffline(false);
      await expect(hunt.hunter.page.getByText('Eliminated target, new target')).toBeVisible();
      await expectSentOnce(hunt, hunt.hunter.page);
    } finally {
      await hunt.hunter.context.close();
    }
  });

  test('survives a reload without signal and is sent on the next start', async ({ browser }) => {
    const hunt = await startHunt(browser);
    const { context, page } = hunt.hunter;
    try {
      await typeWithoutSignal(hunt);
      // The installed app starts from the worker's files and shows the last game it knew.
      await page.reload();
      await expect(page.locator('.target-username')).toHaveText(`@${hunt.victimName}`);
      await expect(page.getByRole('status')).toContainText(WAITING);
      await page.close();

      await context.setOffline(false);
      const later = await context.newPage();
      // The code goes as the game page opens, often before the page is drawn: its three-second
      // notice may be gone by now, the eliminated target is the proof.
      await later.goto(`/game/${hunt.gameCode}`);
      await goToTarget(later).click();
      await expectSentOnce(hunt, later);
    } finally {
      await context.close();
    }
  });
});
