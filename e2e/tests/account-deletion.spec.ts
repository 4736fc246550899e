/*
 * Takes one fresh account through deletion on a single page, answering the form first with a wrong
 * password and then with the real one. The second attempt relies on the refusal leaving the
 * session and the form in place. The result is then checked in the address, in the stored token
 * and in a new log-in.
 */
import { expect, test } from '@playwright/test';

import { logIn, putSession, signUp } from '../support/accounts.js';
import { serverUrl } from '../support/server.js';

// An owner deletes their own account from the profile settings: the device is signed out and the
// password no longer signs in.

test('a user deletes their account: a wrong password is refused, then the device is signed out', async ({
  page,
}) => {
  const session = await signUp(serverUrl);
  await putSession(page, session);
  await page.goto('/user/');
  await page.getByRole('button', { name: 'settings' }).click();
  await page
    .getByRole('navigation', { name: 'Settings' })
    .getByRole('button', { name: 'Delete account', exact: true })
    .click();
  await expect(page.getByText(/under the name "Deleted player"/)).toBeVisible();

  await page.getByLabel('Password', { exact: true }).fill('not-my-password');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('The password is not correct')).toBeVisible();

  await page.getByLabel('Password', { exact: true }).fill(session.password);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Delete your account for good?');
  await question.getByRole('button', { name: 'Yes' }).click();

  await expect(page).toHaveURL(/\/auth\/login/);
  // This reads the storage once without retrying, so the wait for the login address has to come
  // first.
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  // The log-in bypasses the page, so the 401 does not depend on browser state.
  await expect(logIn(serverUrl, session.user.email, session.password)).rejects.toThrow(/401/);
});
