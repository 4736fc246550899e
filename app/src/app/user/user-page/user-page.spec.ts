/*
 * Drives the user page through its real lazy routes, with a fake HTTP backend and an in-memory
 * storage. Each test opens an address with `open`, looks at the screen while the request is still
 * pending, then answers it by hand and waits for the fixture to settle before looking again.
 * Own-profile addresses start from the stored record and refresh it; addresses with a name start
 * empty behind a progress bar.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { screen } from '@testing-library/angular';

import { USER_KEY } from '../../core/authentication';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { TEST_API, accountTestProviders } from '../../core/testing/account-providers';

const STORED = { id: 1, username: 'ann', name: 'Ann Stored', avatar_url: '/a.png' };
const FIGURES = {
  gamesPlayedCount: 3,
  targets_eliminated_count: 4,
  times_eliminated_count: 1,
  totalScore: 9,
};

/**
 * Opens an address in a freshly configured test bed. The default storage is built anew on each
 * call, so a record written by one test cannot reach the next.
 */
async function open(
  url: string,
  storage = new MemoryStorage({ [USER_KEY]: JSON.stringify(STORED) }),
) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: accountTestProviders(storage) });
  // The routes have to be in place before the harness is created, since creating it already
  // navigates to `url`.
  TestBed.inject(Router).resetConfig([
    { path: 'user', loadChildren: () => import('../user.routes') },
  ]);
  const harness = await RouterTestingHarness.create(url);
  return { harness, storage, http: TestBed.inject(HttpTestingController) };
}

describe('UserPage', () => {
  afterEach(() => vi.restoreAllMocks());

  // None of these three addresses fills the `username` parameter: the `settings` routes match
  // before `:username`, so all of them ask for `/user/profile`.
  it.each(['/user', '/user/settings', '/user/settings/guides'])(
    '%s shows the stored profile at once, then the server copy with its statistics',
    async (url) => {
      const { harness, http, storage } = await open(url);
      expect(screen.getByRole('heading', { name: /Ann Stored/ })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'settings' })).toBeTruthy();
      // `queryByRole` returns null for an absent element where `getByRole` would throw. The
      // statistics are still null here because the request has not been answered.
      expect(screen.queryByRole('tab', { name: 'Statistics' })).toBeNull();

      const fresh = { ...STORED, name: 'Ann Fresh' };
      http.expectOne(`${TEST_API}/user/profile`).flush({ user: fresh, statistics: FIGURES });
      await harness.fixture.whenStable();
      expect(screen.getByRole('heading', { name: /Ann Fresh/ })).toBeTruthy();
      // `findByRole` retries for a while, which allows for a tab that renders later than the
      // heading.
      expect(await screen.findByRole('tab', { name: 'Statistics' })).toBeTruthy();
      expect(JSON.parse(storage.getItem(USER_KEY) ?? 'null')).toEqual(fresh);
    },
  );

  // The failed refresh changes neither the user nor the statistics signal, so what was on screen
  // before the answer stays.
  it('keeps the stored profile without statistics when the refresh fails', async () => {
    const { harness, http, storage } = await open('/user');
    http
      .expectOne(`${TEST_API}/user/profile`)
      .flush({ message: 'Down' }, { status: 503, statusText: 'Down' });
    await harness.fixture.whenStable();
    expect(screen.getByRole('heading', { name: /Ann Stored/ })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Statistics' })).toBeNull();
    expect(storage.getItem('logs')).toContain('[ERROR] (503)');
  });

  // The name makes a round trip: the router decodes `a%2Fb%3Fc` to `a/b?c`, and the lookup encodes
  // it again into a single path segment. Without that second encoding the request would go to
  // `/player/a/b?c`, and `expectOne` would fail.
  it('looks a player up by a percent-encoded name and shows them without settings', async () => {
    const { harness, http } = await open('/user/a%2Fb%3Fc');
    expect(screen.getByRole('progressbar', { name: 'Loading player' })).toBeTruthy();

    const request = http.expectOne(`${TEST_API}/player/a%2Fb%3Fc`);
    request.flush({
      player: { id: 2, username: 'a/b?c', name: 'Bo Odd', avatar_url: '/b.png' },
      statistics: FIGURES,
    });
    await harness.fixture.whenStable();
    expect(screen.getByRole('heading', { name: /Bo Odd/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'settings' })).toBeNull();
    expect(await screen.findByRole('tab', { name: 'Statistics' })).toBeTruthy();
  });

  it('shows no profile for a player the server does not know and logs the refusal', async () => {
    const { harness, http, storage } = await open('/user/nobody');
    http
      .expectOne(`${TEST_API}/player/nobody`)
      .flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
    await harness.fixture.whenStable();
    // The error branch of the lookup leaves `is_loading` true, so the progress bar remains and the
    // profile component is not rendered.
    expect(screen.getByRole('progressbar', { name: 'Loading player' })).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(storage.getItem('logs')).toContain('[ERROR] (404)');
  });

  it('follows the address from one player to the next', async () => {
    const { harness, http } = await open('/user/ann');
    http.expectOne(`${TEST_API}/player/ann`).flush({ player: STORED, statistics: FIGURES });
    await harness.fixture.whenStable();
    expect(screen.getByRole('heading', { name: /Ann Stored/ })).toBeTruthy();

    // Both addresses match the same route, so the component instance is kept and only its
    // `username` input changes. The bar returns because the new lookup first clears the previous
    // player.
    await harness.navigateByUrl('/user/bo');
    expect(screen.getByRole('progressbar', { name: 'Loading player' })).toBeTruthy();
    const bo = { id: 2, username: 'bo', name: 'Bo Next', avatar_url: '/b.png' };
    http.expectOne(`${TEST_API}/player/bo`).flush({ player: bo, statistics: FIGURES });
    await harness.fixture.whenStable();
    expect(screen.getByRole('heading', { name: /Bo Next/ })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: /Ann Stored/ })).toBeNull();
  });

  it('drops the answer for a name the address has already left', async () => {
    const { harness, http } = await open('/user/ann');
    const stale = http.expectOne(`${TEST_API}/player/ann`);
    await harness.navigateByUrl('/user/bo');
    // The effect's cleanup unsubscribes from the first lookup before the next one starts, and
    // unsubscribing cancels an HTTP request that is still pending.
    expect(stale.cancelled).toBe(true);
    // Serves as an assertion too: it throws unless exactly one request for the new name is
    // waiting.
    http.expectOne(`${TEST_API}/player/bo`);
  });
});
