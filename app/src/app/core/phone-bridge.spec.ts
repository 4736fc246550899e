/*
 * Checks that the platform query looks at the global Capacitor object when it is called, and
 * answers "web" when the object or its getPlatform is absent.
 */
import { TestBed } from '@angular/core/testing';

import { PHONE_BRIDGE } from './phone-bridge';

type WithBridge = typeof globalThis & { Capacitor?: unknown };

describe('PHONE_BRIDGE', () => {
  afterEach(() => {
    // The bridge sits on the real global object, so one left behind would answer in later tests.
    delete (globalThis as WithBridge).Capacitor;
  });

  it('answers "web" where no native bridge is on the page', () => {
    expect(TestBed.inject(PHONE_BRIDGE).getPlatform()).toBe('web');
  });

  it.each(['android', 'ios', 'web'])('answers what the bridge reports: %s', (platform) => {
    (globalThis as WithBridge).Capacitor = { getPlatform: () => platform };
    expect(TestBed.inject(PHONE_BRIDGE).getPlatform()).toBe(platform);
  });

  it('answers "web" for a bridge object without the platform query', () => {
    (globalThis as WithBridge).Capacitor = { Plugins: {} };
    expect(TestBed.inject(PHONE_BRIDGE).getPlatform()).toBe('web');
  });
});
