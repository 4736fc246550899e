/*
 * Drives the sign-in screen by its labels and buttons, as a user would, with the server's answers
 * played by Angular's HTTP test backend. Each test calls setup() for a fresh screen and store, and
 * signIn() fills in and submits the inputs. From there a test either answers the waiting request
 * by hand or checks that none was made. Results are read from the screen, the store, the router's
 * address and the notice spy.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import { firstValueFrom } from 'rxjs';

import {
  ACCESS_TOKEN_KEY,
  EXPIRES_AT_KEY,
  USER_KEY,
  authenticationService,
} from '../../core/authentication';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { validJwt } from '../../core/testing/tokens';
import { TEST_API, accountTestProviders } from '../../core/testing/account-providers';
import { Login } from './login';

/**
 * Has to equal the line in login.ts letter for letter, as that constant is not exported.
 */
const NO_MATCH = 'Email/Password does not exist or match';

/**
 * The store is a parameter because Login judges the session in ngOnInit: a stored token must be
 * there before render() runs.
 */
async function setup(storage = new MemoryStorage()) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const view = await render(Login, { providers: accountTestProviders(storage) });
  const http = TestBed.inject(HttpTestingController);
  // The spy still calls through, so the notice really opens while its arguments are recorded.
  const notice = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
  const user = userEvent.setup({ delay: null });
  return { view, http, notice, user, storage };
}

/**
 * An empty argument leaves its input untouched. Typing adds to what is there, so a second call on
 * the same screen should pass only the text still lacking.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Enter your password'), password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

describe('Login', () => {
  // Gives the console back, which setup() silences for each test.
  afterEach(() => vi.restoreAllMocks());

  it('refuses empty inputs on the device and lifts a line once its input is filled', async () => {
    const { http, user } = await setup();

    await signIn(user, '', '');
    expect(screen.getByText('Please enter a email')).toBeTruthy();
    expect(screen.getByText('Please enter a password')).toBeTruthy();

    // Only the email is added here; each submit builds the errors anew, so its line goes and the
    // password's stays.
    await signIn(user, 'ann@example.com', '');
    expect(screen.queryByText('Please enter a email')).toBeNull();
    expect(screen.getByText('Please enter a password')).toBeTruthy();
    http.expectNone(`${TEST_API}/auth/login`);
  });

  it('submits with the Enter key, stores the session with the token unquoted and opens the game area', async () => {
    const { http, user, storage } = await setup();
    await user.type(screen.getByLabelText('Email'), 'ann@example.com');
    await user.type(screen.getByLabelText('Enter your password'), 'secret1{Enter}');

    const request = http.expectOne(`${TEST_API}/auth/login`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ email: 'ann@example.com', password: 'secret1' });
    // Checked between request and answer, the only time is_loading is true.
    expect(screen.getByRole('button', { name: /Login/ }).hasAttribute('disabled')).toBe(true);
    const ann = { id: 3, username: 'ann', name: 'Ann Lee' };
    // The token carries three double quotes and one single quote, at the ends and inside; all four
    // must be gone, which leaves abcd.
    request.flush({ access_token: `"ab'c"d"`, expires_at: '2030-01-01T00:00:00Z', user: ann });
    // Navigation finishes after flush() returns, so the address has to be waited for.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/game/'));

    expect(storage.getItem(ACCESS_TOKEN_KEY)).toBe('abcd');
    // Unlike the token, the expiry is stored as JSON, hence the quotes within the text.
    expect(storage.getItem(EXPIRES_AT_KEY)).toBe('"2030-01-01T00:00:00Z"');
    expect(JSON.parse(storage.getItem(USER_KEY) ?? 'null')).toEqual(ann);
    expect(await firstValueFrom(TestBed.inject(authenticationService).isLoggedIn())).toBe(true);
  });

  // Each row holds the status, the reply body, the lines expected on screen in order, and the
  // notice. A 401 puts the same line at both fields whatever the server lists, a 422 shows the
  // server's own line at the email only, and replies without field errors leave no line at all.
  it.each([
    [
      401,
      { message: 'Unauthorized', errors: { name: ['kept'] } },
      [NO_MATCH, NO_MATCH],
      'Email and password do not match',
    ],
    [
      422,
      { message: 'Invalid', errors: { email: ['The email must be valid.'] } },
      ['The email must be valid.'],
      'Error, try again!',
    ],
    [500, { message: 'Boom' }, [], 'Server error, try again!'],
    [503, { message: 'Down' }, [], 'Server error, try again!'],
    [504, { message: 'Slow' }, [], 'Server error, try again!'],
    [404, { message: 'Where' }, [], 'Error, try again!'],
  ])('answers a %i failure with its lines and one notice', async (status, body, lines, text) => {
    const { view, http, user, notice } = await setup();
    // Both inputs are filled, so the checks on the device pass and the request goes out.
    await signIn(user, 'ann@example.com', 'wrong-password');
    http.expectOne(`${TEST_API}/auth/login`).flush(body, { status, statusText: 'Failed' });
    await view.fixture.whenStable();

    // The notice code loads on the first failure.
    await vi.waitFor(() => expect(notice).toHaveBeenCalled());
    expect(notice).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith(text, 'close', { duration: 3000 });
    const items = screen.queryAllByRole('listitem');
    expect(items.map((line) => line.textContent?.trim())).toEqual(lines);
    // Each field's lines stand above its input: the email's first, then the password's.
    const before = (line: Element, input: Element) =>
      (line.compareDocumentPosition(input) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    const email = screen.getByLabelText('Email');
    const password = screen.getByLabelText('Enter your password');
    // Rows with fewer lines skip these checks; the number of lines is already settled by the
    // comparison above.
    if (items[0]) expect(before(items[0], email)).toBe(true);
    if (items[1])
      expect([before(items[1], email), before(items[1], password)]).toEqual([false, true]);
    // In the 401 row the server also sends an error for "name", a field this screen does not have,
    // so its text must not turn up.
    expect(screen.queryByText('kept')).toBeNull();
    // A failure has to end the loading state too, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Login' }).hasAttribute('disabled')).toBe(false);
  });

  it('sends a signed-in user on to the game area without asking again', async () => {
    // Nothing is typed or clicked: the stored token alone makes ngOnInit navigate.
    await setup(new MemoryStorage({ [ACCESS_TOKEN_KEY]: validJwt() }));
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/game/'));
  });

  it('shows the password in clear text while the eye button is pressed', async () => {
    const { user } = await setup();
    const password = screen.getByLabelText('Enter your password');
    const eye = screen.getByRole('button', { name: 'Show password' });
    // The two icons are told apart by their path data, read afresh at each call because the
    // drawing changes with the state.
    const drawnIcon = () => eye.querySelector('svg path')?.getAttribute('d');
    const crossedEye = drawnIcon();
    expect(password.getAttribute('type')).toBe('password');
    // Guards the comparisons below: if no icon were found, undefined would equal undefined and the
    // last check would pass for nothing.
    expect(crossedEye).toBeTruthy();

    await user.click(eye);
    expect(password.getAttribute('type')).toBe('text');
    expect(eye.getAttribute('aria-pressed')).toBe('true');
    expect(drawnIcon()).toBeTruthy();
    expect(drawnIcon()).not.toBe(crossedEye);

    // The state lasts between clicks, so a second click is what hides the password and brings the
    // first icon back.
    await user.click(eye);
    expect(password.getAttribute('type')).toBe('password');
    expect(eye.getAttribute('aria-pressed')).toBe('false');
    expect(drawnIcon()).toBe(crossedEye);
  });
});
