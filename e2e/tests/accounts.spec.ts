/*
 * Drives the account pages through their visible labels and buttons, then checks the outcome in
 * three places: the page, the address and the browser's localStorage. A test that needs an
 * existing account makes one with signUp, then either types its credentials into a form or plants
 * it as a ready session with putSession. The expired-session test instead writes a made-up token
 * into the store itself. Apart from the password constant the tests share nothing, and storage is
 * read back only after a visible sign that the app has finished the step.
 */
import { expect, test, type Page } from '@playwright/test';

import { pngPicture, putSession, signUp } from '../support/accounts.js';
import { resetLinkFor, unique } from '../support/server.js';

// Accounts in a real browser against the real server: sign-up with a cropped picture, sign-in
// failures, availability checks, sign-out and password recovery. Every test makes its own
// accounts, so they run in parallel.

const PASSWORD = 'e2e-password';

/**
 * Builds the three dot-separated parts of a JWT: header and payload as base64url JSON, then a
 * dummy "x" where the signature goes. JWT expiry counts seconds, so 1_000_000_000 lies decades in
 * the past. Code that decodes the payload gets a well-formed but expired session.
 */
function fakeExpiredToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: '1', exp: 1_000_000_000 })}.x`;
}

/**
 * Spreading copies the entries into a plain object that can be sent back from the browser. It is a
 * snapshot of the moment of the call, and a key that is not stored reads as undefined.
 */
async function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * Fills the first sign-up step but leaves pressing Next to the caller. The fixed name Robin Hunter
 * is what the preview of the last step is checked against.
 */
async function fillInfoStep(page: Page, fields: { username: string; email: string }) {
  await page.getByLabel('First Name').fill('Robin');
  await page.getByLabel('Last Name').fill('Hunter');
  await page.getByLabel('Email').fill(fields.email);
  await page.getByLabel('Enter your password').fill(PASSWORD);
  await page.getByLabel('Repeat your password').fill(PASSWORD);
  await page.getByLabel('Username').fill(fields.username);
  // Username is the last field filled, so nothing else would take the focus from it. The
  // taken-name test depends on the field being left.
  await page.getByLabel('Username').blur();
}

test.describe('sign-up', () => {
  test('a new user signs up in three steps with a cropped picture and lands signed in', async ({
    page,
    request,
  }) => {
    // The prefix, eight characters of time and up to four random ones make about 14 characters, so
    // the cut at 20 only guards the limit. The counter checked below then reads, for example,
    // "14/20".
    const username = unique('su').slice(0, 20);
    const email = `${username}@example.test`;
    await page.goto('/auth/signup');

    await fillInfoStep(page, { username, email });
    await expect(page.getByText('Username is valid ✔')).toBeVisible();
    await expect(page.getByText('Email is valid ✔')).toBeVisible();
    await expect(page.getByText(`${username.length}/20`)).toBeVisible();
    // Playwright refuses to click a locator that matches several elements, so first() settles on
    // one Next button. The later steps avoid the question by searching inside their own tab panel.
    await page.getByRole('button', { name: 'Next' }).first().click();

    const pictureStep = page.getByRole('tabpanel', { name: 'Picture' });
    await expect(
      pictureStep.getByRole('heading', { name: 'Upload profile picture' }),
    ).toBeVisible();
    const pictureNext = pictureStep.getByRole('button', { name: 'Next' });
    await expect(pictureNext).toBeDisabled();
    // The wait starts before the click and is awaited only after it. Awaiting it here would hang,
    // as the click opens the chooser; starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await pictureStep.getByRole('button', { name: 'Choose a photo' }).click();
    await (
      await chooser
    ).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: pngPicture(300) });
    await expect(pictureStep.getByText('Selected File: face.png')).toBeVisible();
    await expect(pictureStep.locator('image-cropper')).toBeVisible();
    await expect(pictureNext).toBeEnabled();
    await pictureNext.click();

    const checkStep = page.getByRole('tabpanel', { name: 'Check' });
    const preview = checkStep.locator('app-player-profile');
    await expect(preview.getByRole('heading', { name: /Robin Hunter/ })).toBeVisible();
    await expect(preview.getByText(`@${username}`)).toBeVisible();
    await expect(preview.getByRole('button', { name: 'settings' })).toHaveCount(0);
    const previewPicture = await preview.locator('img').first().getAttribute('src');
    // Nothing has been registered yet at this point, so the preview has to show the picture from
    // data held in the page.
    expect(previewPicture).toMatch(/^data:image\/png;base64,/);

    await checkStep.getByRole('button', { name: 'Register' }).click();

    // A fresh device shows the first-run onboarding in place of the app; once it is done, the
    // sign-in screen behind it forwards the signed-in user to the game area.
    const onboarding = page.locator('app-onboarding-first-time');
    await expect(onboarding).toBeVisible();
    await onboarding.getByRole('button').first().click();
    await expect(page).toHaveURL(/\/game\//);
    const store = await storeOf(page);
    expect(store['access_token']).toBeTruthy();
    expect(store['expires_at']).toBeTruthy();
    // With no stored user the fallback object makes the name check below fail with a clear
    // difference, where parsing undefined would throw a syntax error.
    const user = JSON.parse(store['user'] ?? '{}') as { username: string; avatar_url: string };
    expect(user.username).toBe(username);

    // The request fixture does not share the page's storage, so this also shows that the picture
    // loads without the session token kept there.
    const picture = await request.get(user.avatar_url);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toMatch(/^image\//);
  });

  test('a taken user name shows the server lines when the input is left and keeps Next disabled', async ({
    page,
    baseURL,
  }) => {
    const taken = await signUp(baseURL ?? '');
    await page.goto('/auth/signup');
    // The address is unused, so the user name is the only field that can hold Next back. Replacing
    // just that name further down must therefore enable the button.
    await fillInfoStep(page, {
      username: taken.user.username,
      email: `${unique('free')}@example.test`,
    });

    await expect(page.getByText('Username is already taken')).toBeVisible();
    await expect(page.getByText('Must be unique').first()).toBeVisible();
    const next = page.getByRole('button', { name: 'Next' }).first();
    await expect(next).toBeDisabled();

    await page.getByLabel('Username').fill(unique('ok').slice(0, 20));
    await expect(next).toBeEnabled();
  });
});

test.describe('sign-in', () => {
  test('a wrong password marks both inputs and shows the notice; empty inputs send nothing', async ({
    page,
    baseURL,
  }) => {
    const account = await signUp(baseURL ?? '');
    const logins: string[] = [];
    // Listening starts before the page loads, so the list covers every login call of the test.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/login')) logins.push(r.url());
    });
    await page.goto('/auth/login');

    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Please enter a email')).toBeVisible();
    await expect(page.getByText('Please enter a password')).toBeVisible();
    // This check does not retry. It comes after both messages are visible, when the click has
    // certainly been handled.
    expect(logins).toEqual([]);

    await page.getByLabel('Email').fill(account.user.email);
    await page.getByLabel('Enter your password').fill('not-the-password');
    await page.getByLabel('Enter your password').press('Enter');
    // One copy of the line belongs to each input; the notice has its own wording and is checked
    // separately.
    await expect(page.getByText('Email/Password does not exist or match')).toHaveCount(2);
    await expect(page.getByText('Email and password do not match')).toBeVisible();
    await expect(page.getByRole('button', { name: 'close' })).toBeVisible();
    // Exactly one call for two attempts: the empty one added none and the Enter key sent a single
    // request.
    expect(logins).toHaveLength(1);
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('a deep link into the game area with an expired session ends on the sign-in screen', async ({
    page,
  }) => {
    // localStorage belongs to an origin and is out of reach on a blank page, so some address of
    // the site has to be open before the entries can be written.
    await page.goto('/uploads/e2e-session');
    // The function runs in the browser and cannot see variables of the test, so the token is
    // handed over as an argument.
    await page.evaluate((token) => {
      localStorage.setItem('access_token', token);
      localStorage.setItem('user', '{"id":1}');
      localStorage.setItem('logs', '["[ERROR] (500) kept -  :"]');
    }, fakeExpiredToken());

    await page.goto('/game/ABCD');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    const store = await storeOf(page);
    expect(store['access_token']).toBeUndefined();
    expect(store['user']).toBeUndefined();
  });
});

test.describe('sign-out', () => {
  test('"/logout" ends on the sign-in screen after a reload, keeping only the log book', async ({
    page,
    baseURL,
  }) => {
    const account = await signUp(baseURL ?? '');
    // The start-up uploads the log book and drops it once the server has it; refusing the upload
    // keeps a line in it, to see that sign-out leaves the book alone.
    await page.route('**/api/logging/add', (route) => route.abort());
    await putSession(page, account, {
      extra: { show_dev: 'true', logs: '["[ERROR] (500) kept -  :"]' },
    });
    // Each document records the store as it found it, before any app code runs, and counts itself.
    await page.addInitScript(() => {
      // A window property lasts only as long as its document, so after the reload this holds the
      // store as the second document found it.
      (window as unknown as { storeAtStart: Record<string, string> }).storeAtStart = {
        ...localStorage,
      };
      // Unlike the window, sessionStorage survives a reload in the same tab. The first document
      // turns a missing count into "1" and the reloaded one makes it "2", which the poll below
      // waits for.
      sessionStorage.setItem(
        'documents',
        String(Number(sessionStorage.getItem('documents') ?? 0) + 1),
      );
    });

    await page.goto('/logout');
    // Asking while the reload replaces the document fails; that only means "ask again".
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('documents')).catch(() => null))
      .toBe('2');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

    const atReload = await page.evaluate(
      () => (window as unknown as { storeAtStart: Record<string, string> }).storeAtStart,
    );
    // The comparison is exact, so a leftover token, user or show_dev entry fails it. The log text
    // is matched in part, which leaves room for further lines.
    expect(atReload).toEqual({ logs: expect.stringContaining('[ERROR] (500) kept -  :') });
  });
});

test.describe('password recovery', () => {
  test('the mailed reset link sets a new password that then signs in', async ({
    page,
    baseURL,
  }) => {
    const account = await signUp(baseURL ?? '');
    await page.goto('/auth/forgot-password');
    await expect(page.getByRole('heading', { name: 'TAGRUN' })).toBeVisible();
    await page.getByLabel('Email').fill(account.user.email);
    await page.getByRole('button', { name: 'Send mail' }).click();
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();

    // resetLinkFor waits for the mail and returns only path and query, so the link opens on the
    // tests' base address whatever host the mail names.
    await page.goto(await resetLinkFor(account.user.email));
    await page.getByLabel('Enter your password').fill('brand-new-password');
    await page.getByLabel('Repeat your password').fill('brand-new-password');
    await page.getByRole('button', { name: 'Reset password' }).click();
    // Resetting leads to the sign-in screen, so the new password is then proved by a real login.
    await expect(page).toHaveURL(/\/auth\/login$/);

    await page.getByLabel('Email').fill(account.user.email);
    await page.getByLabel('Enter your password').fill('brand-new-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/game\//);
    expect((await storeOf(page))['access_token']).toBeTruthy();
  });
});
