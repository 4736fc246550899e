/*
 * Checks how a notification's data becomes an address in the app, and what a tap then does with
 * the open windows. The fakes stand for the worker's `clients`, so the tests run without a service
 * worker and read the result from spies and recorded messages.
 */
import {
  type OpenGameMessage,
  type WorkerWindow,
  openTappedGame,
  tappedGamePath,
} from './notification-taps';

const ORIGIN = 'https://tagrun.example';

/**
 * Records the messages instead of delivering them, so a test can compare the whole list, the empty
 * one included.
 */
class FakeWindow implements WorkerWindow {
  readonly messages: OpenGameMessage[] = [];
  readonly focus = vi.fn(async () => this);
  constructor(readonly url: string) {}
  postMessage(message: OpenGameMessage): void {
    this.messages.push(message);
  }
}

function fakeClients(windows: FakeWindow[]) {
  return {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
  };
}

describe('tappedGamePath', () => {
  // The first two rows hold the same code at the two places it may stand, directly in the data or
  // under `FCM_MSG.data`. The last fails the letters-and-digits pattern, so no address is built
  // from it.
  it.each<[string, unknown, string | null]>([
    ['a notification the app showed', { game_code: 'AB2C', event: 'new_target' }, '/game/AB2C'],
    ['one the push service showed', { FCM_MSG: { data: { game_code: 'AB2C' } } }, '/game/AB2C'],
    ['one naming no game', { event: 'started' }, null],
    ['one with no data', null, null],
    ['a code that is no code', { game_code: '../admin' }, null],
  ])('%s', (_case, data, path) => {
    expect(tappedGamePath(data)).toBe(path);
  });
});

describe('openTappedGame', () => {
  it('focuses an open window of the app and tells it the game', async () => {
    // The foreign window comes first on purpose: taking simply the first window of the list would
    // pick the wrong one.
    const other = new FakeWindow('https://elsewhere.example/');
    const app = new FakeWindow(`${ORIGIN}/game/info`);
    const clients = fakeClients([other, app]);
    await openTappedGame(clients, ORIGIN, { game_code: 'AB2C' });
    expect(app.focus).toHaveBeenCalled();
    expect(app.messages).toEqual([{ type: 'tagrun-open-game', path: '/game/AB2C' }]);
    expect(other.focus).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  // A window of another origin is open in both rows and must not count. Without a game the path is
  // null and the address falls back to `/`.
  it.each<[string, unknown, string]>([
    ['the game', { game_code: 'AB2C' }, '/game/AB2C'],
    ['the app, for a notification naming no game', {}, '/'],
  ])('opens %s in a new window when none of the app is open', async (_case, data, path) => {
    const clients = fakeClients([new FakeWindow('https://elsewhere.example/')]);
    await openTappedGame(clients, ORIGIN, data);
    expect(clients.openWindow).toHaveBeenCalledWith(path);
  });

  it('only brings the app forward for a notification naming no game', async () => {
    const app = new FakeWindow(`${ORIGIN}/game/info`);
    await openTappedGame(fakeClients([app]), ORIGIN, {});
    expect(app.focus).toHaveBeenCalled();
    expect(app.messages).toEqual([]);
  });
});
