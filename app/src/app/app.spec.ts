/*
 * Runs the `App` component through its start-up with different stored states and checks what stays
 * in the storage, which collaborators are called, what is uploaded and which blocks show. `start`
 * renders the component with fakes for storage, push, edition check and phone bridge, waits until
 * navigation and dynamic imports have settled, and leaves the fakes in shared variables. A test
 * therefore has to call `start` before it reads `storage`, `push`, `bridge` or `server`. HTTP goes
 * to Angular's testing backend, so an upload stays pending until the test flushes it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { App } from './app';
import { ACCESS_TOKEN_KEY, USER_KEY } from './core/authentication';
import { BROWSER_STORAGE, LOG_BOOK_KEY } from './core/local-store';
import { PHONE_BRIDGE } from './core/phone-bridge';
import { notificationService } from './core/push/notification';
import { MemoryStorage } from './core/testing/memory-storage';
import { fakeJwt, validJwt } from './core/testing/tokens';
import { getProfessionalGameService } from './shell/edition/edition-check';

/**
 * Sits behind the wildcard route, so finding its text proves that the router outlet is drawn.
 */
@Component({ template: '<p>routed screen</p>' })
class RoutedScreen {}

const ONBOARDED = { onboarding_tutorial_completed: 'true' };
/**
 * `exp` counts whole seconds, so the current second minus one already lies in the past. Being a
 * function, it takes the clock at the time of the call.
 */
const expiredJwt = () => fakeJwt({ exp: Math.floor(Date.now() / 1000) - 1 });

describe('App start-up', () => {
  let storage: MemoryStorage;
  let push: {
    getAndSetNotificationCodeForUser: ReturnType<typeof vi.fn>;
    listenToNotifications: ReturnType<typeof vi.fn>;
  };
  let edition: { checkIfProfessionalGame: ReturnType<typeof vi.fn> };
  let bridge: { getPlatform: ReturnType<typeof vi.fn> };
  let server: HttpTestingController;

  // The stored entries must be complete before `render`, because rendering triggers `ngOnInit` and
  // with it the start-up that reads them. The fake bridge answers 'web', so any other platform
  // found later came from the seeded store.
  async function start(stored: Record<string, string>) {
    storage = new MemoryStorage(stored);
    push = { getAndSetNotificationCodeForUser: vi.fn(), listenToNotifications: vi.fn() };
    edition = { checkIfProfessionalGame: vi.fn() };
    bridge = { getPlatform: vi.fn(() => 'web') };
    // `Playthrough` lets deferred template blocks load by their own triggers, as they do in a
    // browser.
    const result = await render(App, {
      deferBlockBehavior: DeferBlockBehavior.Playthrough,
      providers: [
        { provide: BROWSER_STORAGE, useValue: storage },
        { provide: notificationService, useValue: push },
        { provide: getProfessionalGameService, useValue: edition },
        { provide: PHONE_BRIDGE, useValue: bridge },
        provideRouter([{ path: '**', component: RoutedScreen }]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    server = TestBed.inject(HttpTestingController);
    await TestBed.inject(Router).navigateByUrl('/');
    await result.fixture.whenStable();
    // Push code loads on demand; let that settle so "not called" means not called.
    await vi.dynamicImportSettled();
    return result;
  }

  // Looks the page up afresh on every call, so a test can compare the three blocks before and
  // after a click. The `query` variants give null for a missing block where `get` would throw.
  const blocks = () => ({
    routed: screen.queryByText('routed screen') !== null,
    onboarding: screen.queryByRole('main', { name: 'Introduction to Tagrun' }) !== null,
    toolbar: screen.queryByRole('navigation', { name: 'Main' }) !== null,
  });

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // `verify` throws if a request is still unanswered, so an upload that a test did not expect
  // makes it fail.
  afterEach(() => server.verify());

  describe('on a first start after install', () => {
    it('clears nothing, stores the platform, uploads nothing and shows only the routed area', async () => {
      await start({});

      // The platform is the one entry that start-up itself adds to an empty store.
      expect(storage.snapshot()).toEqual({ platform: 'web' });
      expect(push.getAndSetNotificationCodeForUser).not.toHaveBeenCalled();
      // The edition check runs for signed-out visitors too; it does not depend on the session.
      expect(edition.checkIfProfessionalGame).toHaveBeenCalledTimes(1);
      server.expectNone('/api/logging/add');
      expect(blocks()).toEqual({ routed: true, onboarding: false, toolbar: false });
    });
  });

  describe('with an expired session', () => {
    it('keeps only the log book, detects the platform anew and shows no toolbar', async () => {
      await start({
        ...ONBOARDED,
        [ACCESS_TOKEN_KEY]: expiredJwt(),
        [USER_KEY]: '{"id":12}',
        platform: 'ios',
        game: '{}',
        [LOG_BOOK_KEY]: '[]',
      });

      // The seeded 'ios' is wiped together with the session, so detection finds nothing stored and
      // writes the bridge's 'web'. The onboarding flag goes as well, and the log book alone
      // survives the clearing.
      expect(storage.snapshot()).toEqual({ [LOG_BOOK_KEY]: '[]', platform: 'web' });
      expect(bridge.getPlatform).toHaveBeenCalledTimes(1);
      expect(push.getAndSetNotificationCodeForUser).not.toHaveBeenCalled();
      server.expectNone('/api/logging/add');
      expect(blocks()).toEqual({ routed: true, onboarding: false, toolbar: false });
    });

    it('still uploads last run’s lines, without a user id', async () => {
      await start({
        [ACCESS_TOKEN_KEY]: expiredJwt(),
        [USER_KEY]: '{"id":12}',
        [LOG_BOOK_KEY]: '["a"]',
      });

      // Clearing the store spares the log book, so its text is still there to send. The id 12 was
      // stored, yet `user_id` is empty because a signed-out start does not pass one on.
      const upload = server.expectOne('/api/logging/add');
      expect(upload.request.body).toEqual({
        logs: '["a"]',
        user_id: '',
        device_info: navigator.userAgent,
      });
      upload.flush({});
      expect(storage.getItem(LOG_BOOK_KEY)).toBeNull();
    });
  });

  describe('signed in', () => {
    it('registers for push and shows the routed area with the toolbar once onboarded', async () => {
      await start({ ...ONBOARDED, [ACCESS_TOKEN_KEY]: validJwt(), platform: 'android' });

      expect(push.getAndSetNotificationCodeForUser).toHaveBeenCalledTimes(1);
      expect(push.listenToNotifications).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks with one counter, so the smaller number belongs to
      // the earlier call. The notification code must be requested before listening begins.
      expect(push.getAndSetNotificationCodeForUser.mock.invocationCallOrder[0]).toBeLessThan(
        push.listenToNotifications.mock.invocationCallOrder[0],
      );
      // 'android' is already stored, so the bridge is not asked and its 'web' does not replace the
      // stored value.
      expect(bridge.getPlatform).not.toHaveBeenCalled();
      expect(storage.getItem('platform')).toBe('android');
      expect(blocks()).toEqual({ routed: true, onboarding: false, toolbar: true });
    });

    it('shows the onboarding alone until it completes, then the area and the toolbar', async () => {
      const { fixture } = await start({ [ACCESS_TOKEN_KEY]: validJwt() });
      expect(push.getAndSetNotificationCodeForUser).not.toHaveBeenCalled();
      // A valid session without the onboarding flag holds back both the routed area and the
      // toolbar.
      expect(blocks()).toEqual({ routed: false, onboarding: true, toolbar: false });

      await userEvent.setup().click(screen.getByRole('button', { name: 'Skip Intro' }));
      await fixture.whenStable();

      expect(push.getAndSetNotificationCodeForUser).toHaveBeenCalledTimes(1);
      expect(blocks()).toEqual({ routed: true, onboarding: false, toolbar: true });
      expect(storage.getItem('onboarding_tutorial_completed')).toBe('true');
    });

    it('uploads a book of one line with the user id and removes it after success', async () => {
      const book = JSON.stringify(['[ERROR] (500) x - y z:1']);
      await start({
        ...ONBOARDED,
        [ACCESS_TOKEN_KEY]: validJwt(),
        [USER_KEY]: '{"id":12}',
        [LOG_BOOK_KEY]: book,
      });

      // The book travels as the raw stored text, not as a parsed array, and the numeric id 12
      // arrives as the string '12'.
      const upload = server.expectOne('/api/logging/add');
      expect(upload.request.body).toEqual({
        logs: book,
        user_id: '12',
        device_info: navigator.userAgent,
      });
      upload.flush({ message: 'saved' });

      // The book's only line was sent, so the key disappears altogether instead of being left as
      // an empty list.
      expect(storage.getItem(LOG_BOOK_KEY)).toBeNull();
      expect(console.log).toHaveBeenCalledWith('[sendLocalstorageLogs] Send all logs');
    });

    it('keeps the book as it was after a failed upload, adding no line', async () => {
      const book = JSON.stringify(['[info] one ']);
      await start({
        ...ONBOARDED,
        [ACCESS_TOKEN_KEY]: validJwt(),
        [USER_KEY]: '{"id":12}',
        [LOG_BOOK_KEY]: book,
      });
      // Silences the error output of the failure that is provoked next. It can be set after
      // `start` because the upload is still pending then.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);

      server
        .expectOne('/api/logging/add')
        .flush({ message: 'down' }, { status: 500, statusText: 'x' });

      // A byte-for-byte match shows two things: the lines remain for the next start, and the
      // failed upload did not log itself into the book it was sending.
      expect(storage.getItem(LOG_BOOK_KEY)).toBe(book);
      expect(console.log).not.toHaveBeenCalledWith('[sendLocalstorageLogs] Send all logs');
    });

    it('keeps a line that another start-up call wrote while the upload was under way', async () => {
      const book = JSON.stringify(['[info] one ']);
      await start({ ...ONBOARDED, [ACCESS_TOKEN_KEY]: validJwt(), [LOG_BOOK_KEY]: book });
      // Plays a second writer: the request already carries the one-line book when the stored book
      // grows to two lines.
      storage.setItem(LOG_BOOK_KEY, JSON.stringify(['[info] one ', '[ERROR] (404) x -  :']));

      server.expectOne('/api/logging/add').flush({});

      // Only the line that was sent is taken out. Deleting the whole key on success would lose the
      // 404 line, which the server has not received.
      expect(storage.getItem(LOG_BOOK_KEY)).toBe('["[ERROR] (404) x -  :"]');
    });

    // An empty book is different from a missing one: it causes no request and stays in the store
    // as it is.
    it('does not send a book that holds exactly "[]"', async () => {
      await start({ ...ONBOARDED, [ACCESS_TOKEN_KEY]: validJwt(), [LOG_BOOK_KEY]: '[]' });
      server.expectNone('/api/logging/add');
      expect(storage.getItem(LOG_BOOK_KEY)).toBe('[]');
    });
  });
});
