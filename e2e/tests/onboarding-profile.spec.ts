/*
 * Most tests create their account directly on the server and hand the session to the page with
 * `putSession` before the first navigation, so they start signed in without using the login form.
 * The screens are then driven by role, accessible name and label, which makes button texts and
 * headings part of what is checked. `openSettings` and `openEntry` form the shared way into the
 * settings and belong in that order, because the second clicks in a menu that the first brings up.
 * Where a change has to last, a test reloads the page or asks the server again.
 */
import { expect, test, type Page } from '@playwright/test';

import { api, logIn, pngPicture, putSession, signUp } from '../support/accounts.js';
import { serverUrl, unique } from '../support/server.js';

// The first run, the tutorials and the own profile's settings in a real browser against the
// real server. Every test makes its own accounts, so they run in parallel.

async function openSettings(page: Page) {
  await page.goto('/user/');
  await page.getByRole('button', { name: 'settings' }).click();
  // Waiting for the address keeps a caller from looking for an entry too early. The pattern ends
  // right after the slash, so a sub-page such as /user/settings/guides does not pass.
  await expect(page).toHaveURL(/\/user\/settings\/$/);
}

/**
 * Needs the settings menu on screen. The exact name matters: Playwright otherwise matches names as
 * case-insensitive substrings, so "Change Profile" would also find "Change profile picture", and a
 * click on two matches fails.
 */
async function openEntry(page: Page, entry: string) {
  await page
    .getByRole('navigation', { name: 'Settings' })
    .getByRole('button', { name: entry, exact: true })
    .click();
}

test('a new account sees the onboarding once, skips it and lands in the game area', async ({
  page,
}) => {
  await putSession(page, await signUp(serverUrl), { onboarded: false });
  await page.goto('/');
  const onboarding = page.getByRole('main', { name: 'Introduction to Tagrun' });
  await expect(onboarding.getByRole('heading', { name: 'Hi' })).toBeVisible();
  // The browser asks for notification permission by itself: no "Enable" step on the web.
  await expect(onboarding.getByRole('tab')).toHaveCount(3);
  // Each step is named by its title under its number, on a phone too.
  for (const title of ['Hi', 'Find & Create', 'Read'])
    await expect(onboarding.getByRole('tab').getByText(title, { exact: true })).toBeVisible();
  // A count of zero passes at once on a page that has not drawn yet, so this check has to stay
  // after the ones that wait for the onboarding's own content.
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);

  await onboarding.getByRole('button', { name: 'Skip Intro' }).click();
  await expect(onboarding).toHaveCount(0);
  await expect(page).toHaveURL(/\/game\//);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  await page.reload();
  // The navigation is awaited first: it shows that the app is up again, which gives the zero count
  // on the next line its meaning.
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Introduction to Tagrun' })).toHaveCount(0);
});

test('the join tutorial shows after the first join only', async ({ page }) => {
  // The host exists only through the API. The browser gets a second account, so that it meets the
  // game as someone who has yet to join.
  const host = await signUp(serverUrl);
  const { game } = await api<{ game: { code: string } }>(serverUrl, host, '/game/create', {
    name: unique('Tutorial '),
    description: 'A game to join',
    is_private: 0,
    is_auto_accepted: 1,
  });
  await putSession(page, await signUp(serverUrl));
  await page.goto(`/game/${game.code}`);
  await page.getByRole('button', { name: 'Join Game' }).click();

  await expect(page.getByRole('heading', { name: 'Welcome', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Wait', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The tutorial is left by skipping after one step forward and one back, not by reaching its end;
  // that must be enough to keep it away after the reload below.
  await page.getByRole('button', { name: 'Skip Intro' }).click();
  await expect(page.getByText('Please wait until the host starts the game')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Please wait until the host starts the game')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip Intro' })).toHaveCount(0);
});

test('a user changes name and picture from the profile; a refused name keeps what was typed', async ({
  page,
}) => {
  // This account never enters the browser; it only occupies a username on the server.
  const taken = await signUp(serverUrl);
  const session = await signUp(serverUrl, { firstName: 'Robin' });
  await putSession(page, session);
  await openSettings(page);
  await openEntry(page, 'Change Profile');
  await expect(page).toHaveURL(/\/user\/settings\/settings_profile$/);

  await page.getByLabel('Username').fill(taken.user.username);
  // Leaving the field is all the test does to bring up the message: the refusal has to show before
  // anything is submitted.
  await page.getByLabel('Username').blur();
  await expect(page.getByText('Username is already taken')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update Profile' })).toBeDisabled();

  // The user's own current username has to be accepted again. If it counted as taken, the button
  // would stay disabled and the click below would wait until it timed out.
  await page.getByLabel('Username').fill(session.user.username);
  await page.getByLabel('First Name').fill('Robina');
  await page.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page.getByText('Profile updated!')).toBeVisible();
  await expect(page.getByRole('heading', { name: /Robina/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'settings' })).toBeVisible();

  const picture = page.locator('tagrun-card img').first();
  // The address is read before the upload for the comparison further down. `picture` itself is a
  // locator, looked up anew at each use, so it finds the image drawn after the return to the
  // profile.
  const before = await picture.getAttribute('src');
  await page.getByRole('button', { name: 'settings' }).click();
  await openEntry(page, 'Change profile picture');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'new.png', mimeType: 'image/png', buffer: pngPicture(300, [20, 160, 90]) });
  await expect(page.getByText('Selected File: new.png')).toBeVisible();
  await expect(page.locator('image-cropper img')).toBeVisible();
  await page.getByRole('button', { name: 'Update profile picture' }).click();
  await expect(page.getByText('Profile updated!')).toBeVisible();
  await expect(picture).not.toHaveAttribute('src', before ?? '');
  // A changed address alone could be a local preview: a `blob:` URL would pass the line above but
  // not this one.
  await expect(picture).toHaveAttribute('src', /\/uploads\//);

  // The server holds the new record: a fresh start shows it too.
  await page.reload();
  await expect(page.getByRole('heading', { name: /Robina/ })).toBeVisible();
});

test('a user changes the password and signs in with the new one', async ({ page }) => {
  const session = await signUp(serverUrl);
  await putSession(page, session);
  await openSettings(page);
  await openEntry(page, 'Change Password');

  await page.getByLabel('Enter old password').fill(session.password);
  // "seven77" has 7 characters, one short of the minimum of 8. Both fields agree, so a mismatch
  // cannot be the cause of the refusal.
  await page.getByLabel('New password').fill('seven77');
  await page.getByLabel('Repeat password').fill('seven77');
  await page.getByRole('button', { name: 'Update password' }).click();
  await expect(page.getByText('New Password must be at least 8 characters long')).toBeVisible();

  // The old password is not typed again, so this second attempt relies on the form keeping it
  // after the refusal.
  await page.getByLabel('New password').fill('a-new-password');
  await page.getByLabel('Repeat password').fill('a-new-password');
  await page.getByRole('button', { name: 'Update password' }).click();
  await expect(page.getByText('Password updated')).toBeVisible();

  await expect(logIn(serverUrl, session.user.email, session.password)).rejects.toThrow(/401/);
  // Clearing drops what is stored for this origin, and the full page load that follows drops what
  // the app holds in memory. It has to run while the page is still on the app's origin.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/auth/login');
  await page.getByLabel('Email').fill(session.user.email);
  await page.getByLabel('Enter your password').fill('a-new-password');
  await page.getByRole('button', { name: /Login/ }).click();
  await expect(page).toHaveURL(/\/game\//);
});

test('every information page opens, a guide replays and returns to the guides', async ({
  page,
}) => {
  await putSession(page, await signUp(serverUrl));
  await openSettings(page);
  // Pairs of menu entry and expected heading, which differ for the legal page. Each round ends
  // with "back", since the next `openEntry` needs the menu again.
  for (const [entry, heading] of [
    ['About Tagrun', 'About Tagrun'],
    ['Terms and Conditions & GDPR', 'Privacy Policy'],
    ['Guides', 'Guides'],
  ]) {
    await openEntry(page, entry!);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'back' }).click();
  }

  await openEntry(page, 'Guides');
  await page.getByRole('button', { name: /Creating a game/ }).click();
  await expect(page).toHaveURL(/\/game\/tutorial\/gameCreate\?returnTo=/);
  await expect(page.getByRole('heading', { name: 'Create', exact: true })).toBeVisible();
  // Four clicks, for steps 1 to 4, lead to the last step, where the closing button is expected.
  for (let step = 1; step < 5; step++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Go to the app >' }).click();
  await expect(page).toHaveURL(/\/user\/settings\/guides$/);

  // Completed from the guides, it no longer stands before the create form.
  await page.goto('/game/create');
  await expect(page.getByRole('button', { name: 'Create game' })).toBeVisible();
});

test('the signed-out information page gathers the about and legal texts', async ({ page }) => {
  await page.goto('/auth/login');
  await page.getByRole('link', { name: 'About Tagrun' }).click();
  await expect(page).toHaveURL(/\/auth\/info$/);
  await expect(page.getByRole('heading', { name: 'How does it work?' })).toBeVisible();
  await page.getByRole('button', { name: 'Legal' }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Policy', exact: true })).toBeVisible();
  await page.getByRole('link', { name: 'Login / Register' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('developer mode unlocks, the log book reaches the server, and "Log out" wipes the device', async ({
  page,
}) => {
  const session = await signUp(serverUrl);
  const taken = await signUp(serverUrl);
  await putSession(page, session);
  await page.goto('/user/');
  // Eight clicks, tap 0 to 7, on the username come before the "Dev info" entry is opened below.
  for (let tap = 0; tap < 8; tap++) await page.getByText(`@${session.user.username}`).click();
  await page.getByRole('button', { name: 'settings' }).click();
  // A refused availability check writes a line into the log book (after the start-up upload).
  await openEntry(page, 'Change Profile');
  await page.getByLabel('Username').fill(taken.user.username);
  await page.getByLabel('Username').blur();
  await expect(page.getByText('Username is already taken')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await openEntry(page, 'Dev info');

  await page.getByRole('button', { name: 'Local storage' }).click();
  await page.getByRole('button', { name: 'Get All Local storage' }).click();
  await expect(page.getByRole('heading', { name: 'show_dev' })).toBeVisible();

  await page.getByRole('button', { name: 'Logs', exact: true }).click();
  await page.getByRole('button', { name: 'Get All logs' }).click();
  await expect(page.locator('pre.log-line').first()).toContainText('[ERROR] (422)');
  // Registered before the click, so that a quick reply is not missed.
  const upload = page.waitForResponse('**/api/logging/add');
  await page.getByRole('button', { name: 'send Logs' }).click();
  const reply = await upload;
  expect(reply.ok()).toBe(true);
  // The first digit must be 1 to 9: "3 log lines saved" passes, while "0 log lines saved" fails,
  // because an empty upload would prove nothing.
  expect(((await reply.json()) as { message: string }).message).toMatch(
    /^[1-9]\d* log lines saved$/,
  );
  // Polled because the app may clear its log book only after the reply has arrived; `getItem`
  // gives null once the key is gone.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('logs'))).toBeNull();

  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The fresh start may record the platform again; nothing else is left, the log book included.
  const left = await page.evaluate(() => Object.keys(localStorage));
  expect(left.filter((key) => key !== 'platform')).toEqual([]);
});

test('sign-up refuses a seven-character password on its own step, as the server does', async ({
  page,
}) => {
  // The server is asked directly first, which shows that the rule holds there too and not just in
  // the form.
  await expect(signUp(serverUrl, { password: 'seven77' })).rejects.toThrow(/422/);
  const username = unique('pw').slice(0, 20);
  await page.goto('/auth/signup');
  await page.getByLabel('First Name').fill('Short');
  await page.getByLabel('Last Name').fill('Password');
  await page.getByLabel('Email').fill(`${username}@example.test`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Enter your password').fill('seven77');
  await page.getByLabel('Repeat your password').fill('seven77');
  await page.getByLabel('Repeat your password').blur();
  await expect(page.getByText('Password must be at least 8 characters').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next' }).first()).toBeDisabled();

  // "eight888" has exactly 8 characters, so together with the 7 of "seven77" it pins the limit
  // from both sides. The test stops at the enabled button and does not submit the form.
  await page.getByLabel('Enter your password').fill('eight888');
  await page.getByLabel('Repeat your password').fill('eight888');
  await expect(page.getByRole('button', { name: 'Next' }).first()).toBeEnabled();
});
