/*
 * Sends one GET through the real interceptor for each case and checks whether the request that
 * reaches the testing backend carries the bypass header. Two things decide it, a controlling
 * worker and a game server URL, and each negative case takes away just one of them.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { DEPLOYMENT_SETTINGS } from './deployment-settings';
import { WORKER_BYPASS_HEADER, networkOnlyInterceptor } from './network-only.interceptor';

describe('networkOnlyInterceptor', () => {
  let http: HttpClient;
  let server: HttpTestingController;

  function setUp(controlled: boolean): void {
    // Defined as configurable so that the next case can define it again and `afterEach` can delete
    // it.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: controlled ? {} : null },
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: DEPLOYMENT_SETTINGS, useValue: { ...environment, apiUrl: '/api' } },
        provideHttpClient(withInterceptors([networkOnlyInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    // The `/api` base set above makes `/api/game/ABCD` a game server call and leaves `/assets/...`
    // outside it.
    http = TestBed.inject(HttpClient);
    server = TestBed.inject(HttpTestingController);
  }

  afterEach(() => {
    server.verify();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it.each([
    {
      case: 'a game server call from a page the worker controls',
      controlled: true,
      url: '/api/game/ABCD',
      bypass: true,
    },
    {
      case: 'a file of the app itself',
      controlled: true,
      url: '/assets/images/banner.webp',
      bypass: false,
    },
    {
      case: 'a call from a page no worker controls',
      controlled: false,
      url: '/api/game/ABCD',
      bypass: false,
    },
  ])('$case: left to the browser = $bypass', ({ controlled, url, bypass }) => {
    setUp(controlled);
    // HttpClient sends nothing until someone subscribes.
    http.get(url).subscribe();
    expect(server.expectOne(url).request.headers.has(WORKER_BYPASS_HEADER)).toBe(bypass);
  });
});
