/*
 * Sends requests through an `HttpClient` fitted with the bearer interceptor and reads the
 * `Authorization` header that reaches the simulated backend. Each test picks its own API address
 * through `setUp`, because whether the token is attached depends on how a request's URL relates to
 * that address.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { ACCESS_TOKEN_KEY } from './authentication';
import { bearerInterceptor } from './bearer.interceptor';
import { DEPLOYMENT_SETTINGS } from './deployment-settings';
import { BROWSER_STORAGE } from './local-store';
import { MemoryStorage } from './testing/memory-storage';

describe('bearerInterceptor', () => {
  let storage: MemoryStorage;
  let http: HttpClient;
  let server: HttpTestingController;

  // Must run after `beforeEach` has created `storage`, whose current value is captured as the
  // provider, and before `http` or `server` is used.
  function setUp(apiUrl: string): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: BROWSER_STORAGE, useValue: storage },
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...environment, apiUrl } },
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    server = TestBed.inject(HttpTestingController);
  }

  beforeEach(() => (storage = new MemoryStorage()));
  afterEach(() => server.verify());

  it('sends the stored token, read when the request leaves', () => {
    setUp('/api');
    // Only builds the request. The interceptor runs on `subscribe`, so a token stored in between
    // must still be the one sent.
    const request = http.get('/api/game/ABCD');
    storage.setItem(ACCESS_TOKEN_KEY, 'token-1');
    request.subscribe();

    expect(server.expectOne('/api/game/ABCD').request.headers.get('Authorization')).toBe(
      'Bearer token-1',
    );
  });

  it('still sends the header while signed out, with nothing after "Bearer "', () => {
    setUp('/api');
    http.post('/api/auth/login', {}).subscribe();

    // The header is expected even with an empty store, so its presence alone does not tell that
    // someone is signed in.
    expect(server.expectOne('/api/auth/login').request.headers.get('Authorization')).toBe(
      'Bearer ',
    );
  });

  // Four near misses and matches: below the API path, the same path on another host, the same host
  // outside the API path, and `/apiary`, which merely begins with the same letters as `/api`. A
  // plain text-prefix test would hand the token to that last one.
  it('keeps the token to the game server, also when it lives on another host', () => {
    setUp('https://games.example.org/api');
    storage.setItem(ACCESS_TOKEN_KEY, 'token-1');
    http.get('https://games.example.org/api/user/profile').subscribe();
    http.get('https://elsewhere.example.com/api/user/profile').subscribe();
    http.get('https://games.example.org/uploads/a.png').subscribe();
    http.get('https://games.example.org/apiary').subscribe();

    // `expectOne` takes the request off the open list, so each URL can be looked up once, and
    // claiming all four satisfies the closing `verify`.
    const headerOf = (url: string) => server.expectOne(url).request.headers.get('Authorization');
    expect(headerOf('https://games.example.org/api/user/profile')).toBe('Bearer token-1');
    expect(headerOf('https://elsewhere.example.com/api/user/profile')).toBeNull();
    expect(headerOf('https://games.example.org/uploads/a.png')).toBeNull();
    expect(headerOf('https://games.example.org/apiary')).toBeNull();
  });
});
