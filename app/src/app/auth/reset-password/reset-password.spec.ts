/*
 * Runs the password reset and forgotten-password screens through the lazily loaded auth routes,
 * with requests caught by Angular's HTTP testing controller. Each test opens an address, acts as a
 * user would on the rendered inputs, then inspects the request that went out or proves that none
 * did. Tests that need an answer flush it themselves and wait for the notice, which shows with a
 * delay. The spies on the snack bar and on the notice service are therefore used for different
 * questions: what was shown, and whether anything was asked for.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { TEST_API, accountTestProviders } from '../../core/testing/account-providers';
import { Notices } from '../../shared/notices';

/**
 * Starts the router at the given address and returns the handles the tests need. The routes must
 * be set before the harness navigates. The spies on notices come after that first navigation, so
 * they count only what happens from then on.
 */
async function open(url: string) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: accountTestProviders() });
  // The router takes the first match, so the empty sign-in entry has to stand before the general
  // auth entry; otherwise the real sign-in screen would be loaded after a successful reset.
  TestBed.inject(Router).resetConfig([
    { path: 'auth/login', children: [] },
    { path: 'auth', loadChildren: () => import('../auth.routes') },
  ]);
  const harness = await RouterTestingHarness.create(url);
  const notice = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
  // A notice is asked for at once and shows once the snack bar's code is there.
  const noticeAsked = vi.spyOn(TestBed.inject(Notices), 'show');
  return {
    harness,
    notice,
    noticeAsked,
    http: TestBed.inject(HttpTestingController),
    user: userEvent.setup({ delay: null }),
  };
}

/**
 * Fills both inputs and submits. The repeat defaults to the first password, so callers that don't
 * care about a mismatch pass one value. Pasting goes to whichever element has the focus, hence the
 * click before each paste.
 */
async function setPasswords(
  user: ReturnType<typeof userEvent.setup>,
  first: string,
  second = first,
) {
  await user.click(screen.getByLabelText('Enter your password'));
  await user.paste(first);
  await user.click(screen.getByLabelText('Repeat your password'));
  await user.paste(second);
  await user.click(screen.getByRole('button', { name: 'Reset password' }));
}

describe('ResetPassword', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends the new password with the token and e-mail of the query, then opens the sign-in screen', async () => {
    const { harness, http, user, notice } = await open(
      '/auth/reset-password?token=t0k&email=ann%40example.com',
    );
    await setPasswords(user, 'new-secret');

    const request = http.expectOne(`${TEST_API}/auth/reset-password`);
    expect(request.request.body).toEqual({
      password: 'new-secret',
      token: 't0k',
      email: 'ann@example.com',
    });
    // The reply carries no message, so the screen's own fallback text is expected in the notice.
    request.flush({});
    await harness.fixture.whenStable();
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledWith('Password set, Login!', 'Close', { duration: 2000 }),
    );
    expect(TestBed.inject(Router).url).toBe('/auth/login');
  });

  it('takes the token from the path when the query has none', async () => {
    const { http, user } = await open('/auth/reset-password/path-token?email=ann%40example.com');
    await setPasswords(user, 'new-secret');
    expect(http.expectOne(`${TEST_API}/auth/reset-password`).request.body.token).toBe('path-token');
  });

  it("prefers the query's token over the path's", async () => {
    const { http, user } = await open('/auth/reset-password/path-token?token=t0k&email=a%40b.c');
    await setPasswords(user, 'new-secret');
    expect(http.expectOne(`${TEST_API}/auth/reset-password`).request.body.token).toBe('t0k');
  });

  it('follows the query when the address changes while the screen is open', async () => {
    const { harness, http, user } = await open('/auth/reset-password?token=old&email=a%40b.c');
    // Only the query changes, so the router keeps the same component and updates its inputs; the
    // token and e-mail must be read at submit time, not when the screen was created.
    await harness.navigateByUrl('/auth/reset-password?token=new&email=ann%40example.com');
    await setPasswords(user, 'new-secret');
    expect(http.expectOne(`${TEST_API}/auth/reset-password`).request.body).toEqual({
      password: 'new-secret',
      token: 'new',
      email: 'ann@example.com',
    });
  });

  // Each address lacks exactly one of the two values, so each row reaches its own refusal.
  it.each([
    ['/auth/reset-password?email=ann%40example.com', 'Invalid token'],
    ['/auth/reset-password?token=t0k', 'Invalid Email'],
  ])('refuses %s with "%s" for 5000 ms and sends nothing', async (url, text) => {
    const { http, user, notice } = await open(url);
    await setPasswords(user, 'new-secret');
    // Waiting for the notice first proves that the submit was handled, which gives the check for
    // no request its meaning.
    await vi.waitFor(() => expect(notice).toHaveBeenCalledWith(text, 'Close', { duration: 5000 }));
    http.expectNone(`${TEST_API}/auth/reset-password`);
  });

  it('shows the length rule for seven characters and sends nothing', async () => {
    const { harness, http, user, noticeAsked } = await open(
      '/auth/reset-password?token=t&email=a%40b.c',
    );
    await setPasswords(user, 'abcdefg');
    await harness.fixture.whenStable();
    // Both inputs hold the same seven characters, and the repeat shows the shared length rule
    // before any mismatch, so the text appears twice.
    expect(screen.getAllByText('Password must be at least 8 characters')).toHaveLength(2);
    // This looks at the request for a notice, not at the snack bar: the bar opens late, so its
    // silence at this moment would prove nothing.
    expect(noticeAsked).not.toHaveBeenCalled();
    http.expectNone(`${TEST_API}/auth/reset-password`);
  });

  it('shows the server message of a refusal and stays open', async () => {
    const { http, user, notice } = await open('/auth/reset-password?token=old&email=a%40b.c');
    await setPasswords(user, 'new-secret');
    http
      .expectOne(`${TEST_API}/auth/reset-password`)
      .flush(
        { message: 'This password reset token is invalid.' },
        { status: 422, statusText: 'Unprocessable' },
      );
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledWith('This password reset token is invalid.', 'Close', {
        duration: 2000,
      }),
    );
    // The address still holds its query here, so only the path is compared.
    expect(TestBed.inject(Router).url).toContain('/auth/reset-password');
  });
});

describe('ForgotPassword', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends nothing for an empty address', async () => {
    const { http, user, noticeAsked } = await open('/auth/forgot-password');
    await user.click(screen.getByRole('button', { name: 'Send mail' }));
    http.expectNone(`${TEST_API}/auth/forgot-password`);
    expect(noticeAsked).not.toHaveBeenCalled();
  });

  // The rows cover a server message on success, the fallback text for a success without a message,
  // and the server message of a refusal.
  it.each([
    [
      { message: 'We have emailed your password reset link.' },
      200,
      'We have emailed your password reset link.',
    ],
    [{}, 200, 'Check your mailbox'],
    [{ message: 'No account for that address.' }, 422, 'No account for that address.'],
  ])('sends the address as typed and shows the answer %j (%i)', async (body, status, text) => {
    const { http, user, notice } = await open('/auth/forgot-password');
    await user.click(screen.getByLabelText('Email'));
    // The text has no @ on purpose: the screen leaves judging the address to the server and sends
    // it unchanged.
    await user.paste('not-an-address');
    await user.keyboard('{Enter}');
    const request = http.expectOne(`${TEST_API}/auth/forgot-password`);
    expect(request.request.body).toEqual({ email: 'not-an-address' });
    request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Unprocessable' });
    await vi.waitFor(() => expect(notice).toHaveBeenCalledWith(text, 'Close', { duration: 2000 }));
  });
});
