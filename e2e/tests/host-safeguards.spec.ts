import { type Page, type Request, expect, test } from '@playwright/test';

import { type Session, api, signUp } from '../support/accounts.js';
import { admin, phone } from '../support/game-play.js';
import { serverUrl, unique } from '../support/server.js';

// What keeps a host from losing a game by one tap, and from acting on the wrong game: deleting
// asks first and leaves a home screen that works; a team page's player cards act on that page's
// game, and on another game than the stored one they offer nothing of the hosts'.

async function createGame(host: Session, name: string): Promise<string> {
  const created = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name: unique(name),
    description: 'Kept safe from one tap',
    is_auto_accepted: 1,
    is_admin_playing: 0,
    is_respawn: 0,
    is_private: 1,
  });
  return created.game.code;
}

/** Every request the page sends from now on. */
function recordRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => sent.push(request));
  return sent;
}

test('a host deletes a game only after a yes, and lands on a screen that works', async ({
  browser,
}) => {
  const host = await signUp(serverUrl, { firstName: 'Dora', lastName: 'Deleter' });
  const code = await createGame(host, 'Doomed ');
  const { context, page } = await phone(browser, host);
  try {
    await page.goto(`/game/${code}`);
    await page.getByRole('link', { name: 'Settings', exact: true }).click();
    await page
      .getByRole('group', { name: 'Game settings menu' })
      .getByRole('button', { name: 'Game settings' })
      .click();
    const sent = recordRequests(page);
    const deletes = () => sent.filter((r) => r.url().endsWith(`/api/game/${code}/admin/delete`));

    // The safe answer has the focus, and saying no sends nothing.
    await page.getByRole('button', { name: 'Delete game' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText(
      'Delete this game? Its players, targets and results are deleted for everyone.',
    );
    await expect(question.getByRole('button', { name: 'No' })).toBeFocused();
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/game\/settings$/);
    expect(deletes()).toEqual([]);
    expect(
      (await api<{ game: { code: string } }>(serverUrl, host, `/game/${code}`)).game.code,
    ).toBe(code);

    // A yes deletes it; the next screen neither asks for it again nor says it is gone.
    await page.getByRole('button', { name: 'Delete game' }).click();
    const deleted = page.waitForResponse((r) => r.url().endsWith(`/api/game/${code}/admin/delete`));
    await question.getByRole('button', { name: 'Yes' }).click();
    expect((await deleted).status()).toBe(200);
    // "/" forwards a signed-in user through the game entry, which finds no stored game.
    await expect(page).toHaveURL(/\/game\/home$/);
    await expect(page.getByText('Game deleted successfully', { exact: true })).toBeVisible();
    await expect(page.getByRole('link', { name: /^Create (New Game|game)/ })).toBeVisible();
    await expect(page.getByText('Game deleted successfully', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Game not found')).toHaveCount(0);
    const afterwards = sent.filter(
      (r) => r.method() === 'GET' && r.url().includes(`/api/game/${code}`),
    );
    expect(afterwards.map((r) => r.url())).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('game'))).toBeNull();
  } finally {
    await context.close();
  }
});

test("a team page's player cards act on that page's game, and offer nothing on another game", async ({
  browser,
}) => {
  const [host, player] = await Promise.all([
    signUp(serverUrl, { firstName: 'Hal', lastName: 'Host' }),
    signUp(serverUrl, { firstName: 'Pia', lastName: 'Player' }),
  ]);
  const [stored, other] = await Promise.all([
    createGame(host, 'Stored '),
    createGame(host, 'Other '),
  ]);
  const teamOf: Record<string, number> = {};
  for (const code of [stored, other]) {
    await admin('team', 'add', code, '--name', 'Reds', '--description', 'East wing');
    await api(serverUrl, player, `/game/${code}/join`, {});
    const { teams } = await api<{ teams: { id: number }[] }>(serverUrl, host, `/game/${code}`);
    teamOf[code] = teams[0]!.id;
    await api(serverUrl, player, `/game/${code}/team/${teamOf[code]}/join`, {});
  }

  const { context, page } = await phone(browser, host);
  try {
    // The game page stores its game: from now on the app holds the host's rights there.
    await page.goto(`/game/${stored}`);
    await expect(page.getByRole('link', { name: 'Settings', exact: true })).toBeVisible();
    const sent = recordRequests(page);

    // Another game's team: its members are listed, without anything a host could press.
    await page.goto(`/game/${other}/team/${teamOf[other]}`);
    const members = page.getByRole('region', { name: 'Players' });
    await expect(members.locator('app-game-player-item')).toHaveText(/Pia Player/);
    await expect(members.getByRole('button')).toHaveCount(0);
    await expect(members.getByRole('img', { name: /^Icon user/ })).toHaveCount(0);

    // The stored game's team: the host's controls, sent to that game.
    await page.goto(`/game/${stored}/team/${teamOf[stored]}`);
    const card = members.locator('app-game-player-item', { hasText: 'Pia Player' });
    await expect(card.getByRole('img', { name: 'Icon user accepted' })).toBeVisible();
    const rejected = page.waitForResponse((r) => r.url().includes('/admin/unaccept'));
    await card.getByRole('button', { name: 'Reject' }).click();
    const answer = await rejected;
    expect(answer.url()).toBe(`${serverUrl}/api/game/${stored}/admin/unaccept`);
    expect(answer.status()).toBe(200);
    await expect(card.getByRole('button', { name: 'Accept' })).toBeVisible();
    expect(
      sent.filter((r) => r.method() === 'POST' && r.url().includes(`/api/game/${other}/`)),
    ).toEqual([]);
  } finally {
    await context.close();
  }
});
