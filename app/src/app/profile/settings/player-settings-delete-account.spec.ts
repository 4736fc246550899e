/*
 * Walks the rendered deletion form through its steps: password, confirmation question, request,
 * and then either the server's refusal or the move to the sign-out route. The confirmation dialog
 * is replaced by a fake with a preset answer, and HTTP requests wait in the testing controller
 * until a test flushes them. Each case stops the flow at a different point and checks that nothing
 * beyond that point has happened.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { TEST_API, accountTestProviders } from '../../core/testing/account-providers';
import { Confirmation } from '../../shared/confirm-dialog/confirm-dialog';
import { FakeConfirmation } from '../../shared/confirm-dialog/fake-confirmation';
import { PlayerSettingsDeleteAccount } from './player-settings-delete-account';

describe('account deletion screen', () => {
  afterEach(() => vi.restoreAllMocks());

  // The answer has to be set before the click, because the component asks and acts on the reply
  // within one stream.
  async function setup(answer = true) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const confirmation = new FakeConfirmation();
    confirmation.answer = answer;
    await render(PlayerSettingsDeleteAccount, {
      providers: [...accountTestProviders(), { provide: Confirmation, useValue: confirmation }],
    });
    const user = userEvent.setup({ delay: null });
    const deleteWith = async (password: string) => {
      // An empty password skips typing, so the field stays untouched and the component still holds
      // its initial empty string.
      if (password) await user.type(screen.getByLabelText('Password'), password);
      await user.click(screen.getByRole('button', { name: 'Delete my account' }));
    };
    return { confirmation, deleteWith, http: TestBed.inject(HttpTestingController) };
  }

  it('says what goes and what stays, hosted games included', async () => {
    await setup();
    expect(screen.getByText(/under the name "Deleted player"/)).toBeTruthy();
    expect(screen.getByText(/Games you created that are under way end now/)).toBeTruthy();
    expect(screen.getByText(/signed out on every device/)).toBeTruthy();
  });

  it('asks for the password before anything else', async () => {
    const { confirmation, deleteWith, http } = await setup();
    await deleteWith('');
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    // No question recorded means the empty-password check returned before the confirmation was
    // asked.
    expect(confirmation.questions).toEqual([]);
    http.verify();
  });

  it('sends nothing when the question is declined', async () => {
    const { confirmation, deleteWith, http } = await setup(false);
    await deleteWith('secret-password');
    expect(confirmation.questions).toEqual([
      'Delete your account for good? This cannot be undone.',
    ]);
    // Fails if any request is still open, which proves the declined answer was filtered out before
    // the HTTP call.
    http.verify();
  });

  it("shows the server's word on a wrong password under the field and stays", async () => {
    const { deleteWith, http } = await setup();
    await deleteWith('wrong-password');
    http.expectOne(`${TEST_API}/user/delete_account`).flush(
      {
        message: 'The password is not correct',
        errors: { password: ['The password is not correct'] },
      },
      { status: 422, statusText: 'Unprocessable' },
    );
    expect(await screen.findByText('The password is not correct')).toBeTruthy();
    // The router is still at its starting address; a successful deletion would have moved it to
    // /auth/logout.
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('signs the device out once the account is deleted', async () => {
    const { deleteWith, http } = await setup();
    await deleteWith('secret-password');
    const request = http.expectOne(`${TEST_API}/user/delete_account`);
    expect(request.request.body).toEqual({ password: 'secret-password' });
    // Checked before the flush, since the loading state lasts from the confirmed question until
    // the server answers.
    expect(screen.getByRole('button', { name: /Delete my account/ }).hasAttribute('disabled')).toBe(
      true,
    );
    request.flush({ message: 'Account deleted' });
    // Navigation finishes asynchronously after the flush, so the address is polled.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/auth/logout'));
  });
});
