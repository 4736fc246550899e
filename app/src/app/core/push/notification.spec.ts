/*
 * Drives `notificationService` through registration, taps, foreground messages and renewal, with
 * every platform part replaced by a fake. `setUp` builds the storage, the web client, the Android
 * plugins and the router, and returns them beside the service; a test sets the scene, calls the
 * service, lets pending promises run with `settle`, and then plays the server, the plugins or the
 * push worker. Stored codes, HTTP requests and spy calls are the evidence. The check after each
 * test also fails on any request that the test did not expect.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { User } from '@tagrun/contracts';

import type { PushMessagingSettings } from '../../../environments/deployment-settings';
import { environment } from '../../../environments/environment';
import { updateUserDataService } from '../game-store';
import { DEPLOYMENT_SETTINGS } from '../deployment-settings';
import { BROWSER_STORAGE } from '../local-store';
import { PHONE_BRIDGE } from '../phone-bridge';
import { MemoryStorage } from '../testing/memory-storage';
import { NOTIFICATION_CODE_KEY, PUSH_WORKER_SCOPE, notificationService } from './notification';
import { ANDROID_PUSH_PLUGINS, WEB_PUSH_CLIENT } from './push-platforms';
import type { WebPushClient, WebPushMessage } from './web-push';

/**
 * Of these made-up values the tests look only at `vapidKey`, which has to arrive at the web
 * client's `getToken`.
 */
const PUSH_SETTINGS: PushMessagingSettings = {
  apiKey: 'test-api-key',
  authDomain: 'tagrun-test.example',
  databaseURL: 'https://tagrun-test.example',
  projectId: 'tagrun-test',
  storageBucket: 'tagrun-test.example',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0123456789abcdef',
  measurementId: 'G-TEST',
  vapidKey: 'test-public-key',
};
const REGISTER_URL = '/api/notification/addNotificationCode';

/**
 * Keeps the listener the service hands over, so that `deliver` can play an incoming message.
 * Before `onMessage` was called, `deliver` does nothing, and a test that expects a result then
 * fails on its own check.
 */
class FakeWebClient implements WebPushClient {
  token = 'web-token';
  private listener?: (message: WebPushMessage) => void;
  /**
   * Reads `token` at the moment of the call, so a test may still change it after `setUp`.
   */
  readonly getToken = vi.fn(async (_vapidKey: string) => this.token);
  readonly onMessage = vi.fn((listener: (message: WebPushMessage) => void) => {
    this.listener = listener;
  });

  deliver(message: WebPushMessage): void {
    this.listener?.(message);
  }
}

/**
 * With `never` as the parameter type, a listener for any event type can be assigned; `emit` casts
 * it back before calling.
 */
type Listener = (event: never) => void;

/** The phone bridge's push and local-notification plugins, driven by the test. */
class FakeAndroidPlugins {
  /**
   * Read only when permission is requested, so a test can refuse it after `setUp` has built the
   * service.
   */
  permission = 'granted';
  /**
   * Holds one listener per event name. The keys also show which events the service subscribed to.
   */
  readonly listeners = new Map<string, Listener>();
  readonly push = {
    requestPermissions: vi.fn(async () => ({ receive: this.permission })),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      this.listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
  };
  /**
   * Kept apart from the push listeners, because a tap on a local notification comes from the other
   * plugin.
   */
  readonly localListeners = new Map<string, Listener>();
  readonly local = {
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      this.localListeners.set(event, listener);
      return { remove: async () => undefined };
    }),
  };

  emit(event: string, payload: unknown): void {
    // Calls the listener synchronously and throws when nobody has subscribed to the event, so a
    // test that emits too early fails at this point.
    (this.listeners.get(event) as (payload: unknown) => void)(payload);
  }

  emitLocal(event: string, payload: unknown): void {
    (this.localListeners.get(event) as (payload: unknown) => void)(payload);
  }
}

interface SetUp {
  platform?: string;
  stored?: Record<string, string>;
  push?: PushMessagingSettings | null;
  androidPush?: boolean;
}

/**
 * Defaults stand in only for undefined. Passing `push: null` therefore really means a build
 * without web push settings, while leaving `push` out gives the test settings.
 */
function setUp({
  platform = 'web',
  stored = {},
  push = PUSH_SETTINGS,
  androidPush = true,
}: SetUp = {}) {
  const storage = new MemoryStorage(stored);
  const webClient = new FakeWebClient();
  const android = new FakeAndroidPlugins();
  // The tokens hold loader functions rather than the clients themselves, so an uncalled loader
  // proves that the platform's code was not even fetched.
  const loadWebClient = vi.fn(async () => webClient);
  const loadAndroid = vi.fn(async () => android);
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BROWSER_STORAGE, useValue: storage },
      {
        provide: DEPLOYMENT_SETTINGS,
        useValue: { ...environment, firebase: push, androidPush },
      },
      { provide: Router, useValue: router },
      { provide: PHONE_BRIDGE, useValue: { getPlatform: () => platform } },
      { provide: WEB_PUSH_CLIENT, useValue: loadWebClient },
      { provide: ANDROID_PUSH_PLUGINS, useValue: loadAndroid },
    ],
  });
  return {
    storage,
    webClient,
    android,
    loadWebClient,
    loadAndroid,
    router,
    service: TestBed.inject(notificationService),
    server: TestBed.inject(HttpTestingController),
  };
}

/** The browser's notification facility with the given permission. */
function stubBrowserPermission(permission: NotificationPermission) {
  // The same value serves as the current permission and as the answer to the request: "default"
  // acts like a prompt the player closed without choosing.
  const requestPermission = vi.fn(async () => permission);
  vi.stubGlobal('Notification', { permission, requestPermission });
  return requestPermission;
}

/** Lets the pending promise callbacks (plugin loads, token requests) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Keeps the service's traces out of the test output; one test also reads the `console.log` spy to
// see which way the service went.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Turns "sends nothing" into a check on every test, as an open request nobody expected fails
  // here. It needs the providers of `setUp`, so each test in these groups has to call it.
  TestBed.inject(HttpTestingController).verify();
});

describe('notificationService registration', () => {
  it.each(['web', 'android', 'ios'])(
    'on %s with a stored code asks for nothing and sends nothing',
    async (platform) => {
      const requestPermission = stubBrowserPermission('granted');
      const { service, loadWebClient, loadAndroid } = setUp({
        platform,
        stored: { [NOTIFICATION_CODE_KEY]: 'stored-code' },
      });
      // The call is not awaited, as the work goes on in promise callbacks. The negative checks
      // below mean something only after `settle` has let those run.
      service.getAndSetNotificationCodeForUser();
      await settle();
      expect(requestPermission).not.toHaveBeenCalled();
      expect(loadWebClient).not.toHaveBeenCalled();
      expect(loadAndroid).not.toHaveBeenCalled();
      // Shows that the service got as far as recognising the stored code. Without this line, a
      // call that did nothing at all would pass too.
      expect(console.log).toHaveBeenCalledWith(
        '[validateIfTokenIsStillValid] Token is still valid',
      );
    },
  );

  it('on the web with permission "default" asks the browser, then registers at the next start', async () => {
    const requestPermission = stubBrowserPermission('default');
    const { service, storage, webClient, server } = setUp();
    service.getAndSetNotificationCodeForUser();
    await settle();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(webClient.getToken).not.toHaveBeenCalled();
    server.expectNone(REGISTER_URL);

    // Plays the next start by changing the permission under the same service. The first call only
    // asked the browser and fetched no token, so this second one has to do the registering.
    stubBrowserPermission('granted');
    service.getAndSetNotificationCodeForUser();
    await settle();
    expect(webClient.getToken).toHaveBeenCalledWith('test-public-key');
    const request = server.expectOne(REGISTER_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ notification_code: 'web-token' });
    // On the web the token is stored only once the server has accepted it; at this point the
    // request is still unanswered.
    expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBeNull();
    request.flush({ message: 'Notification code saved' });
    await settle();
    expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBe('web-token');
  });

  // Each row closes a different way in: a refusal already given, a platform without push, missing
  // web settings, and Android push switched off. The last has permission "granted", so only the
  // build setting can be what stops it.
  it.each<[string, SetUp, NotificationPermission]>([
    ['the web with permission "denied"', { platform: 'web' }, 'denied'],
    ['iOS', { platform: 'ios' }, 'default'],
    ['the web in a build without web push settings', { platform: 'web', push: null }, 'default'],
    [
      'Android in a build without Android push',
      { platform: 'android', androidPush: false },
      'granted',
    ],
  ])('on %s asks for nothing and sends nothing', async (_case, options, permission) => {
    const requestPermission = stubBrowserPermission(permission);
    const { service, storage, loadWebClient, loadAndroid } = setUp(options);
    service.getAndSetNotificationCodeForUser();
    await settle();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(loadWebClient).not.toHaveBeenCalled();
    expect(loadAndroid).not.toHaveBeenCalled();
    expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBeNull();
  });

  it('on the web answers no without a notification facility', () => {
    const { service } = setUp();
    // Replaced after the service was built, which shows that the facility is looked up when the
    // question is asked and not at construction.
    vi.stubGlobal('Notification', undefined);
    expect(service.askForNotificationPermissionOnWeb()).toBe(false);
  });

  it('on the web stores nothing when the server refuses the token, so the next call tries again', async () => {
    stubBrowserPermission('granted');
    const { service, storage, server } = setUp();
    service.getAndSetNotificationCodeForUser();
    await settle();
    server
      .expectOne(REGISTER_URL)
      .flush({ message: 'No' }, { status: 422, statusText: 'Unprocessable Entity' });
    await settle();
    expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBeNull();
    // The refusal also leaves a line in the log book, which is kept under the key `logs`.
    expect(storage.getItem('logs')).toContain('[ERROR] (422)');

    // Works as a retry only because nothing was stored: a stored code would have ended the call
    // early, as in the first test of this group. `expectOne` below would fail on no request as
    // well as on two.
    service.getAndSetNotificationCodeForUser();
    await settle();
    server.expectOne(REGISTER_URL).flush({ message: 'ok' });
    await settle();
    expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBe('web-token');
  });

  it.each<[string, (client: FakeWebClient) => void]>([
    ['gives no token', (client) => (client.token = '')],
    [
      'fails',
      (client) => client.getToken.mockRejectedValue(new Error('messaging/permission-blocked')),
    ],
  ])('on the web sends nothing when the web client %s', async (_case, breakClient) => {
    stubBrowserPermission('granted');
    const { service, storage, webClient, server } = setUp();
    breakClient(webClient);
    // Awaited directly, so a rejection that escaped from the service would fail the test here.
    await service.getNotificationCodeFromFirebase();
    server.expectNone(REGISTER_URL);
    expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBeNull();
  });
});

describe('notificationService on Android', () => {
  it('registers once permission is granted, web push settings or not, and keeps the token even when the server refuses it', async () => {
    // Leaves out the web push settings to show that Android registration does not depend on them.
    const { service, android, storage, server } = setUp({ platform: 'android', push: null });
    service.getAndSetNotificationCodeForUser();
    await settle();
    expect(android.push.requestPermissions).toHaveBeenCalledTimes(1);
    expect(android.push.register).toHaveBeenCalledTimes(1);
    // Sorted because the order of subscribing does not matter. The exact list also shows that the
    // tap event is not subscribed to here; the tap tests below do that through
    // `listenToNotifications`.
    expect([...android.listeners.keys()].sort()).toEqual([
      'pushNotificationReceived',
      'registration',
      'registrationError',
    ]);

    // The token arrives by event and is stored at once, before the server has answered. That is
    // the opposite order to the web, and why the refusal below leaves the token in place.
    android.emit('registration', { value: 'android-token' });
    expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBe('android-token');
    const request = server.expectOne(REGISTER_URL);
    expect(request.request.body).toEqual({ notification_code: 'android-token' });
    request.flush({ message: 'No' }, { status: 500, statusText: 'Server Error' });
    expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBe('android-token');
  });

  it('does not register when permission is refused', async () => {
    const { service, android } = setUp({ platform: 'android' });
    // Set before the service asks, since the fake answers with the value it holds at that moment.
    android.permission = 'denied';
    service.getAndSetNotificationCodeForUser();
    await settle();
    expect(android.push.register).not.toHaveBeenCalled();
  });

  // The first row has neither title nor body and must fall back to the app's own texts; the second
  // passes both through unchanged.
  it.each([
    [{}, 'Tagrun', 'You have a new message'],
    [
      { title: 'New target', body: 'Harbour: you have a new target.' },
      'New target',
      'Harbour: you have a new target.',
    ],
  ])('shows a message %j as a local notification "%s" / "%s"', async (message, title, body) => {
    const { service, android } = setUp({ platform: 'android' });
    service.getAndSetNotificationCodeForUser();
    await settle();
    // The message is spread last, so the row decides about title and body, while the empty `data`
    // has to come out as the empty `extra` below.
    android.emit('pushNotificationReceived', { id: '1', data: {}, ...message });
    expect(android.local.schedule).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the
    // double cast gives the first argument its real shape.
    const [{ notifications }] = android.local.schedule.mock.calls[0] as unknown as [
      { notifications: { id: number; title: string; body: string; ongoing: boolean }[] },
    ];
    expect(notifications).toEqual([
      { id: expect.any(Number), title, body, ongoing: false, extra: {} },
    ]);
    // Android holds notification ids in 32 bits.
    expect(Number.isInteger(notifications[0]!.id)).toBe(true);
    // This is 2^31 - 1, the largest signed 32-bit number. A time in milliseconds, at around 1.7
    // trillion, would be far above it.
    expect(notifications[0]!.id).toBeLessThanOrEqual(2_147_483_647);
  });
});

describe('notificationService taps on Android', () => {
  // The two plugins put the message data in different places: a push message has it under `data`,
  // a local notification under `extra`. The last row has no code, so no navigation may follow.
  it.each([
    [
      'a push message',
      'push',
      { notification: { id: '1', data: { game_code: 'AB2C' } } },
      '/game/AB2C',
    ],
    [
      'a local notification',
      'local',
      { notification: { id: 1, extra: { game_code: 'AB2C' } } },
      '/game/AB2C',
    ],
    ['a message naming no game', 'push', { notification: { id: '1', data: {} } }, null],
  ])(
    'a tap on %s opens its game, on a start after the registration too',
    async (_case, plugin, action, path) => {
      const { service, android, router } = setUp({
        platform: 'android',
        stored: { [NOTIFICATION_CODE_KEY]: 'android-token' },
      });
      // With a code already stored this call stops before it registers, so the tap listeners have
      // to come from `listenToNotifications`. A start after the registration would otherwise
      // follow no taps.
      service.getAndSetNotificationCodeForUser();
      // Awaited so that the listeners are in place before the test emits; `emit` throws without
      // one.
      await service.listenToNotifications();
      if (plugin === 'push')
        android.emit('pushNotificationActionPerformed', { actionId: 'tap', ...action });
      else android.emitLocal('localNotificationActionPerformed', { actionId: 'tap', ...action });
      if (path) expect(router.navigateByUrl).toHaveBeenCalledWith(path);
      else expect(router.navigateByUrl).not.toHaveBeenCalled();
    },
  );

  it('follows no taps in a build without Android push', async () => {
    const { service, loadAndroid } = setUp({ platform: 'android', androidPush: false });
    await service.listenToNotifications();
    expect(loadAndroid).not.toHaveBeenCalled();
  });

  // Covers the first half of a tap's way: the push message's `data` has to be handed on as
  // `extra`, where the tap on the local notification, tested above, looks for the game code.
  it('a local notification carries the message data its tap needs', async () => {
    const { service, android } = setUp({ platform: 'android' });
    service.getAndSetNotificationCodeForUser();
    await settle();
    android.emit('pushNotificationReceived', { id: '1', data: { game_code: 'AB2C' } });
    const [{ notifications }] = android.local.schedule.mock.calls[0] as unknown as [
      { notifications: { extra: unknown }[] },
    ];
    expect(notifications[0]!.extra).toEqual({ game_code: 'AB2C' });
  });
});

describe('notificationService foreground messages on the web', () => {
  function stubPushWorker(registered: boolean) {
    const showNotification = vi.fn(async () => undefined);
    // Resolves to undefined when nothing is registered for the scope, as the browser's own method
    // does.
    const getRegistration = vi.fn(async () => (registered ? { showNotification } : undefined));
    const messages = new EventTarget();
    // `addEventListener` is bound to the real event target, because calling it as a method of this
    // plain object would fail.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration, addEventListener: messages.addEventListener.bind(messages) },
    });
    // `dispatchEvent` runs its listeners before it returns, so a test can check the router right
    // after it without `settle`.
    const fromWorker = (data: unknown) =>
      messages.dispatchEvent(new MessageEvent('message', { data }));
    return { showNotification, getRegistration, fromWorker };
  }

  afterEach(() => {
    // Removes the property the stub put on `navigator`, so later tests see the environment's own
    // again.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  // Both rows carry the same game code and expect it back in the notification's `data`, whether or
  // not the message has a notification part; a later tap finds its game there.
  it.each<[string, WebPushMessage, string, string]>([
    [
      'without a notification part',
      { data: { game_code: 'AB2C' } },
      'Tagrun',
      "You've got a new message!",
    ],
    [
      'with title and body',
      {
        notification: { title: 'The game has started', body: 'Harbour: find your target!' },
        data: { game_code: 'AB2C' },
      },
      'The game has started',
      'Harbour: find your target!',
    ],
  ])('shows a message %s through the push worker', async (_case, message, title, body) => {
    const { showNotification, getRegistration } = stubPushWorker(true);
    const { service, webClient } = setUp();
    await service.listenToNotifications();
    webClient.deliver(message);
    // The registration is looked up asynchronously, so the notification appears only after
    // `deliver` has returned.
    await settle();
    expect(getRegistration).toHaveBeenCalledWith(PUSH_WORKER_SCOPE);
    expect(showNotification).toHaveBeenCalledWith(title, {
      body,
      data: { game_code: 'AB2C' },
      icon: 'assets/icons/icon-96x96.png',
    });
  });

  // Both messages name the same path, so only the `type` can make the difference between opening
  // the game and ignoring the message.
  it.each([
    [
      'the game a tapped notification names',
      { type: 'tagrun-open-game', path: '/game/AB2C' },
      '/game/AB2C',
    ],
    ['nothing for any other message', { type: 'other', path: '/game/AB2C' }, null],
  ])('opens %s when the push worker says so', async (_case, data, path) => {
    const { fromWorker } = stubPushWorker(true);
    const { service, router } = setUp();
    await service.listenToNotifications();
    fromWorker(data);
    if (path) expect(router.navigateByUrl).toHaveBeenCalledWith(path);
    else expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('shows nothing while the push worker is not registered', async () => {
    stubPushWorker(false);
    const { service, webClient } = setUp();
    await service.listenToNotifications();
    // Covers an error thrown while the message is delivered. The `settle` after it gives the
    // asynchronous part time to run, so that a rejection there would surface during this test.
    expect(() => webClient.deliver({ notification: { title: 'x' } })).not.toThrow();
    await settle();
  });
});

describe('renewing the registration from a game reply', () => {
  const user = { id: 7, name: 'Ann Lee', username: 'ann' } as User;

  // Android is in the list because a renewal goes through the web client there too, unlike the
  // first registration, which uses the phone's plugin.
  it.each(['web', 'android'])(
    'on %s a server code that differs asks the web client for a token and registers it',
    async (platform) => {
      const { webClient, server, storage } = setUp({
        platform,
        stored: { [NOTIFICATION_CODE_KEY]: 'device-code' },
      });
      // Runs the real chain: other-code differs from the stored device-code, so the user service
      // asks through `NOTIFICATION_CODE_RENEWAL`, whose default factory gives the same
      // `notificationService` that `setUp` injected.
      TestBed.inject(updateUserDataService).updateUserToLocalstorageAndCheckNotificationCode({
        ...user,
        notification_code: 'other-code',
      });
      await settle();
      expect(webClient.getToken).toHaveBeenCalledWith('test-public-key');
      server.expectOne(REGISTER_URL).flush({ message: 'ok' });
      await settle();
      // The accepted token has replaced device-code, so the next reply carrying web-token would
      // find both sides equal.
      expect(storage.getItem(NOTIFICATION_CODE_KEY)).toBe('web-token');
    },
  );

  it('asks once while a renewal is still under way', async () => {
    const { service, webClient, server } = setUp();
    // Neither call is awaited, so the second starts while the first still waits for its token. One
    // `getToken` call and a single request, which `expectOne` insists on, show that the second
    // started nothing of its own.
    void service.updateNotificationCodeForUser();
    void service.updateNotificationCodeForUser();
    await settle();
    expect(webClient.getToken).toHaveBeenCalledTimes(1);
    server.expectOne(REGISTER_URL).flush({ message: 'ok' });
  });
});
