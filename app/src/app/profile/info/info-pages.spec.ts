/*
 * Tests the developer information, guides, about and legal pages through what they render and what
 * they send. The pages run on the account test providers: stored texts come from an in-memory
 * storage, uploads are caught by Angular's HTTP testing controller, and deployment settings can be
 * overridden per test. The developer page tests go furthest, following a stored text from the
 * storage to the screen and the log book from the storage to the upload and its removal.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { TEST_API, accountTestProviders } from '../../core/testing/account-providers';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { About } from './about';
import { DevInformation } from './dev-information';
import { Guides } from './guides';
import { Legal } from './legal';

// Spies on console.log and on the router would otherwise stay in place for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('developer information page', () => {
  // Renders the page over the given stored texts and returns the same storage, so that a test can
  // read afterwards what the page removed or kept, or write to it while an upload is pending.
  async function setup(stored: Record<string, string>) {
    const storage = new MemoryStorage(stored);
    await render(DevInformation, { providers: accountTestProviders(storage) });
    const user = userEvent.setup({ delay: null });
    return { storage, user, http: TestBed.inject(HttpTestingController) };
  }

  it('lists every key in code-unit order with the token masked and broken JSON shown as text', async () => {
    // The values cover each way a text can be shown: an object is indented, 'true' parses to a
    // boolean and stays unquoted, while 'plain' and the cut-off game record fail to parse and
    // appear as quoted text.
    const { user } = await setup({
      user: '{"id":3,"name":"Ann"}',
      show_dev: 'true',
      game: '{"code":"AB',
      access_token: 'secret.token.value',
      Zebra: 'plain',
    });
    // A name given as a string has to match in full, so 'Local storage' doesn't also find the 'Get
    // All Local storage' button.
    await user.click(screen.getByRole('button', { name: 'Local storage' }));
    await user.click(screen.getByRole('button', { name: 'Get All Local storage' }));

    const keys = screen.getAllByRole('heading', { level: 4 }).map((h) => h.textContent);
    // 'Z' has code unit 90 and 'a' has 97, so Zebra comes first; a locale-aware sort would put it
    // last.
    expect(keys).toEqual(['Zebra', 'access_token', 'game', 'show_dev', 'user']);
    const values = [...document.querySelectorAll('pre')].map((pre) => pre.textContent);
    expect(values).toEqual([
      '"plain"',
      '"********"',
      '"{\\"code\\":\\"AB"',
      'true',
      '{\n  "id": 3,\n  "name": "Ann"\n}',
    ]);
    // Looks at the whole page, not just the token's own entry, so the token may not show up
    // anywhere else either.
    expect(document.body.textContent).not.toContain('secret.token.value');
  });

  it('shows the log lines quoted, sends the book with the user id and device, then forgets it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The book is stored as one JSON text holding an array of strings. The page stringifies each
    // line again, which is why the lines below carry outer quotes and escaped inner ones, while
    // the upload sends the stored text exactly as it is.
    const book = JSON.stringify(['[ERROR] (500) x - y z:1', '[info] "quoted" ']);
    const { user, http, storage } = await setup({ logs: book, user: '{"id":7}' });
    await user.click(screen.getByRole('button', { name: 'Logs' }));
    await user.click(screen.getByRole('button', { name: 'Get All logs' }));
    const lines = () => [...document.querySelectorAll('pre.log-line')].map((p) => p.textContent);
    expect(lines()).toEqual(['"[ERROR] (500) x - y z:1"', '"[info] \\"quoted\\" "']);

    await user.click(screen.getByRole('button', { name: 'send Logs' }));
    const upload = http.expectOne(`${TEST_API}/logging/add`);
    // The stored id is the number 7, but the upload carries it as the text '7'.
    expect(upload.request.body).toEqual({
      logs: book,
      user_id: '7',
      device_info: navigator.userAgent,
    });
    upload.flush({ message: 'ok' });
    expect(storage.getItem('logs')).toBeNull();
    // The lines on screen are a snapshot, so removing the book leaves both of them there; only the
    // next request, below, reads the store again and finds nothing.
    expect(lines()).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Get All logs' }));
    expect(lines()).toEqual([]);
  });

  it('sends the empty text and user 0 when there is neither book nor user, and keeps a book whose upload failed', async () => {
    const { user, http, storage } = await setup({});
    await user.click(screen.getByRole('button', { name: 'Logs' }));
    await user.click(screen.getByRole('button', { name: 'send Logs' }));
    const upload = http.expectOne(`${TEST_API}/logging/add`);
    // An absent book becomes the empty text and an absent user the id '0', so the upload is still
    // sent.
    expect(upload.request.body).toMatchObject({ logs: '', user_id: '0' });
    // Written while the upload is under way, so the check after the 500 answer proves that the
    // error path doesn't remove the book.
    storage.setItem('logs', '["kept"]');
    upload.flush({ message: 'no' }, { status: 500, statusText: 'Server Error' });
    expect(storage.getItem('logs')).toBe('["kept"]');
  });
});

describe('guides', () => {
  it('opens each guide from the app’s root with the way back to the guides', async () => {
    await render(Guides, { providers: accountTestProviders() });
    const router = TestBed.inject(Router);
    // The mocked navigate resolves at once without leaving the page, so a second guide can be
    // tapped and both calls compared.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    expect(screen.getAllByRole('img', { name: 'Guide image' })).toHaveLength(5);

    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: /Onboarding/ }));
    await user.click(screen.getByRole('button', { name: /Joining a game/ }));
    // The two links are written differently, onboarding without a leading slash and gameJoin with
    // one, yet both must give a path of clean segments that starts at the root.
    expect(navigate.mock.calls).toEqual([
      [
        ['/', 'user', 'tutorial', 'onboarding'],
        { queryParams: { returnTo: '/user/settings/guides' } },
      ],
      [
        ['/', 'game', 'tutorial', 'gameJoin'],
        { queryParams: { returnTo: '/user/settings/guides' } },
      ],
    ]);
  });
});

describe('about and legal pages', () => {
  it('link the contact address when the deployment has one', async () => {
    await render(About, {
      providers: accountTestProviders(undefined, {
        contact: { email: 'hello@tagrun.test', socialProfileUrl: '' },
      }),
    });
    expect(screen.getByRole('heading', { name: 'About Tagrun' })).toBeTruthy();
    const links = screen.getAllByRole('link', { name: 'hello@tagrun.test' });
    // An empty list would pass this check, but getAllByRole has already thrown if no such link
    // exists.
    expect(links.every((link) => link.getAttribute('href') === 'mailto:hello@tagrun.test')).toBe(
      true,
    );
    // The social profile address is set to the empty text above, and then its link must be left
    // out.
    expect(screen.queryByRole('link', { name: 'social media' })).toBeNull();
    // The first list of the page is the personal data the server keeps.
    expect(
      screen
        .getAllByRole('listitem')
        .slice(0, 5)
        .map((item) => item.textContent),
    ).toEqual(['Name', 'Email', 'Username', 'Encrypted and hashed password', 'Profile photo']);
  });

  it('heads the legal text with the cookie policy and ends with the Dutch one', async () => {
    await render(Legal, { providers: accountTestProviders() });
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings[0]).toBe('Cookie Policy for Our Website');
    // Headings are returned in document order, so the last two are the end of the page.
    expect(headings.slice(-2)).toEqual(['Dutch / Nederlands', 'Website Cookie Policy']);
    expect(screen.getByText('Last updated: December 30, 2022')).toBeTruthy();
  });
});
