/*
 * Runs the guard inside a real router with an in-memory store, so each test sees both where a
 * navigation ends and what remains stored. The routes include the empty path that the guard
 * redirects to, which leads on to the sign-in screen. Each test fills the store before opening a
 * URL, because the helper hands over the store as it configures the providers.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { ACCESS_TOKEN_KEY } from '../core/authentication';
import { BROWSER_STORAGE, LOG_BOOK_KEY } from '../core/local-store';
import { MemoryStorage } from '../core/testing/memory-storage';
import { fakeJwt, validJwt } from '../core/testing/tokens';
import { authRouterGuard } from './auth-router.guard';

@Component({ template: 'signed-in area' })
class GuardedScreen {}

@Component({ template: 'sign-in screen' })
class SignInScreen {}

describe('authRouterGuard', () => {
  let storage: MemoryStorage;

  async function open(url: string): Promise<RouterTestingHarness> {
    TestBed.configureTestingModule({
      providers: [
        { provide: BROWSER_STORAGE, useValue: storage },
        provideRouter([
          { path: 'auth/login', component: SignInScreen },
          {
            path: 'game',
            canMatch: [authRouterGuard],
            children: [{ path: '**', component: GuardedScreen }],
          },
          { path: '', pathMatch: 'full', redirectTo: '/auth/login' },
          { path: '**', redirectTo: '' },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    return harness;
  }

  // The guard logs each refusal; the spy keeps the output quiet and lets a test check the message.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('lets a signed-in user through and leaves the store alone', async () => {
    // The extra `game` entry would vanish if the guard cleared the store for a valid session.
    storage = new MemoryStorage({ [ACCESS_TOKEN_KEY]: validJwt(), game: '{"code":"ABCD"}' });
    const harness = await open('/game/ABCD');

    expect(TestBed.inject(Router).url).toBe('/game/ABCD');
    expect(harness.routeNativeElement?.textContent).toBe('signed-in area');
    expect(storage.getItem('game')).toBe('{"code":"ABCD"}');
  });

  it('clears an expired session except the log book and ends on the sign-in screen', async () => {
    // `exp` counts seconds and `Date.now()` milliseconds: at 5500 ms the token gets floor(5.5) - 1
    // = 4, already past.
    storage = new MemoryStorage({
      [ACCESS_TOKEN_KEY]: fakeJwt({ exp: Math.floor(Date.now() / 1000) - 1 }),
      user: '{"id":3}',
      onboarding_tutorial_completed: 'true',
      [LOG_BOOK_KEY]: '["[info] kept "]',
    });
    const harness = await open('/game/ABCD');

    // The guard answers with the empty address, and the route table turns that into this one.
    expect(TestBed.inject(Router).url).toBe('/auth/login');
    expect(harness.routeNativeElement?.textContent).toBe('sign-in screen');
    expect(storage.snapshot()).toEqual({ [LOG_BOOK_KEY]: '["[info] kept "]' });
    expect(console.log).toHaveBeenCalledWith(
      '[auth-router.guard] Not authenticated, redirecting to login: ',
    );
  });
});
