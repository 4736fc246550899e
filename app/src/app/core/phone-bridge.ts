import { InjectionToken } from '@angular/core';

/** Holds "web", "ios" or "android": detected once, then kept until the store is cleared. */
export const PLATFORM_KEY = 'platform';

/** The phone bridge's platform query; tests pretend to run elsewhere through this token. */
export interface PhoneBridge {
  getPlatform(): string;
}

/**
 * The phone builds' native side puts its bridge on `window.Capacitor` before any script of the
 * page runs, platform query included; in a browser there is none until a plugin's code loads.
 * Asking the bridge itself keeps Capacitor's library out of the first download: every start
 * asks for the platform, and only phones and the screens that use a plugin need the rest.
 */
function bridgePlatform(): string {
  const bridge = (globalThis as { Capacitor?: Partial<PhoneBridge> }).Capacitor;
  return bridge?.getPlatform?.() ?? 'web';
}

export const PHONE_BRIDGE = new InjectionToken<PhoneBridge>('PHONE_BRIDGE', {
  providedIn: 'root',
  factory: () => ({ getPlatform: bridgePlatform }),
});
