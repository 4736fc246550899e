/*
 * Checks where the top-level route table sends an address, with and without a session. Each case
 * seeds a memory storage, sets up the real `routes` with a testing HTTP backend, navigates, and
 * compares the URL the router settled on, so redirects and guards are judged together.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { routes } from './app.routes';
import { ACCESS_TOKEN_KEY } from './core/authentication';
import { BROWSER_STORAGE } from './core/local-store';
import { MemoryStorage } from './core/testing/memory-storage';
import { validJwt } from './core/testing/tokens';

// Navigation without an outlet resolves the route tables (and guards) but draws no screen.
describe('top-level routes', () => {
  async function landingOf(url: string, stored: Record<string, string> = {}): Promise<string> {
    TestBed.configureTestingModule({
      providers: [
        { provide: BROWSER_STORAGE, useValue: new MemoryStorage(stored) },
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const router = TestBed.inject(Router);
    // The promise resolves after redirects have run, so `router.url` is the final address and not
    // the requested one.
    await router.navigateByUrl(url);
    return router.url;
  }

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // `/no/such/address` takes two hops: `**` to `/`, then the empty path to `/auth/login`. `/auth`
  // reaches it through the empty path of its own child table.
  it.each([
    ['/', '/auth/login'],
    ['/no/such/address', '/auth/login'],
    ['/logout', '/auth/logout'],
    ['/auth', '/auth/login'],
    ['/game/ABCD', '/auth/login'],
    ['/user/anna', '/auth/login'],
  ])('signed out, %s ends on %s', async (url, landing) => {
    expect(await landingOf(url)).toBe(landing);
  });

  it('lets a signed-in user into the guarded areas', async () => {
    expect(await landingOf('/user/anna', { [ACCESS_TOKEN_KEY]: validJwt() })).toBe('/user/anna');
  });
});
