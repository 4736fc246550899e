/*
 * Checks how the service judges a stored token and how it publishes the result, with the clock
 * frozen so that expiry can be tested to the second. Tests put tokens straight into the in-memory
 * store that the service reads from, then compare the returned verdict, the published flag and the
 * logged line.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { ACCESS_TOKEN_KEY, EXPIRES_AT_KEY, authenticationService } from './authentication';
import { BROWSER_STORAGE } from './local-store';
import { MemoryStorage } from './testing/memory-storage';
import { fakeJwt } from './testing/tokens';

/**
 * In seconds, the unit of a token's `exp`; the clock below needs milliseconds, hence the factor
 * 1000.
 */
const NOW_SECONDS = 1_800_000_000;

describe('authenticationService', () => {
  let storage: MemoryStorage;
  let service: authenticationService;

  beforeEach(() => {
    // Fakes `Date` alone, leaving real timers running for the asynchronous parts of the tests.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW_SECONDS * 1000);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [{ provide: BROWSER_STORAGE, useValue: storage }],
    });
    service = TestBed.inject(authenticationService);
  });

  // The boundary is strict: `exp` equal to now gives 1,800,000,000,000 <= 1,800,000,000,000 and
  // counts as expired, while one second more is still valid. A numeric string is rejected by its
  // type, although its time lies ahead.
  it.each([
    ['no token', null, false],
    ['an empty token', '', false],
    ['exp one second in the past', fakeJwt({ exp: NOW_SECONDS - 1 }), false],
    ['exp exactly now', fakeJwt({ exp: NOW_SECONDS }), false],
    ['exp one second in the future', fakeJwt({ exp: NOW_SECONDS + 1 }), true],
    ['a token that is not a JSON Web Token', 'not-a-token', false],
    ['a payload that is not JSON', 'eyJhbGciOiJIUzI1NiJ9.!!!.sig', false],
    ['no exp claim', fakeJwt({ sub: '1' }), false],
    ['an exp that is not a number', fakeJwt({ exp: String(NOW_SECONDS + 60) }), false],
  ])('judges %s as signed in = %s', async (_case, token, expected) => {
    if (token !== null) storage.setItem(ACCESS_TOKEN_KEY, token);
    // Starts the flag at the opposite value, so the check on `isLoggedIn` passes only if
    // `isAuthenticated` publishes its verdict itself.
    service.updateLoggedin(!expected);

    expect(service.isAuthenticated()).toBe(expected);
    expect(await firstValueFrom(service.isLoggedIn())).toBe(expected);
    expect(console.log).toHaveBeenCalledWith(
      '[authentication.service] Check if is authenticated: ',
      expected,
    );
  });

  it('ignores "expires_at" and never changes the store while judging', () => {
    storage.setItem(ACCESS_TOKEN_KEY, fakeJwt({ exp: NOW_SECONDS + 60 }));
    // The two expiry sources disagree on purpose, here and again below with the roles swapped, so
    // a verdict based on this key would be wrong both times.
    storage.setItem(EXPIRES_AT_KEY, JSON.stringify('2000-01-01 00:00:00'));
    const before = storage.snapshot();

    expect(service.isAuthenticated()).toBe(true);
    storage.setItem(ACCESS_TOKEN_KEY, fakeJwt({ exp: NOW_SECONDS - 60 }));
    storage.setItem(EXPIRES_AT_KEY, JSON.stringify('2100-01-01 00:00:00'));
    expect(service.isAuthenticated()).toBe(false);
    // Compares keys only, because the test itself has rewritten both values since the snapshot.
    expect(Object.keys(storage.snapshot())).toEqual(Object.keys(before));
  });

  it('publishes the flag to followers at once and on every change, false at first', () => {
    const seen: boolean[] = [];
    service.isLoggedIn().subscribe((flag) => seen.push(flag));
    service.updateLoggedin(true);
    storage.setItem(ACCESS_TOKEN_KEY, fakeJwt({ exp: NOW_SECONDS + 60 }));
    service.checkIfLoggedIn();
    storage.removeItem(ACCESS_TOKEN_KEY);
    service.checkIfLoggedIn();

    // The initial false, the manual true, the true judged from the token, then false once it is
    // removed. The repeated true shows that equal values are not filtered out.
    expect(seen).toEqual([false, true, true, false]);
  });

  it('gives the stored token, or the empty text', () => {
    expect(service.getToken()).toBe('');
    storage.setItem(ACCESS_TOKEN_KEY, 'abc');
    expect(service.getToken()).toBe('abc');
  });
});
