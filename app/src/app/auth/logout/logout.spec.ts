/*
 * Opens the sign-out route through the router and checks what is left on the device once the
 * request has ended. Storage is seeded before the route is created, because creating the component
 * already sends the request. The test then answers or fails that request and waits for the
 * restart. Both outcomes must leave the same state, so one body serves both rows.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { firstValueFrom } from 'rxjs';

import { ACCESS_TOKEN_KEY, USER_KEY, authenticationService } from '../../core/authentication';
import { LOG_BOOK_KEY } from '../../core/local-store';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { validJwt } from '../../core/testing/tokens';
import { AppWindow } from '../../core/app-window';
import { TEST_API, accountTestProviders } from '../../core/testing/account-providers';
import { Logout } from './logout';

describe('Logout', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['accepts', 200],
    ['is unreachable', 0],
  ])(
    'forgets all but the log book and restarts from the sign-in screen when the server %s',
    async (_case, status) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const storage = new MemoryStorage({
        [ACCESS_TOKEN_KEY]: validJwt(),
        [USER_KEY]: '{"id":1}',
        show_dev: 'true',
        [LOG_BOOK_KEY]: '["[ERROR] (500) earlier -  :"]',
      });
      // A spy takes the place of the window, so a reload can be counted without the page really
      // reloading.
      const restart = { reload: vi.fn() };
      TestBed.configureTestingModule({
        providers: [...accountTestProviders(storage), { provide: AppWindow, useValue: restart }],
      });
      TestBed.inject(Router).resetConfig([
        { path: 'auth/logout', component: Logout },
        { path: 'auth/login', children: [] },
      ]);
      await RouterTestingHarness.create('/auth/logout');

      const request = TestBed.inject(HttpTestingController).expectOne(`${TEST_API}/auth/logout`);
      expect(request.request.method).toBe('GET');
      // The clean-up hangs on the request's end, so nothing may restart while it is still open.
      expect(restart.reload).not.toHaveBeenCalled();
      // Status 0 is falsy, so the second row fails as a network error instead of getting a reply.
      if (status) request.flush({ message: 'Logged out' });
      else request.error(new ProgressEvent('error'), { status: 0 });

      // The reload waits for the navigation's promise, so it comes some ticks after the answer.
      await vi.waitFor(() => expect(restart.reload).toHaveBeenCalledTimes(1));
      expect(TestBed.inject(Router).url).toBe('/auth/login');
      expect(Object.keys(storage.snapshot())).toEqual([LOG_BOOK_KEY]);
      expect(JSON.parse(storage.getItem(LOG_BOOK_KEY) ?? '[]')[0]).toBe(
        '[ERROR] (500) earlier -  :',
      );
      expect(await firstValueFrom(TestBed.inject(authenticationService).isLoggedIn())).toBe(false);
    },
  );
});
