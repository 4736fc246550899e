import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Holds "web", "ios" or "android": detected once, then kept until the store is cleared. */
export const PLATFORM_KEY = 'platform';

/** The phone bridge's platform query; tests pretend to run elsewhere through this token. */
export interface PhoneBridge {
  getPlatform(): string;
}

export const PHONE_BRIDGE = new InjectionToken<PhoneBridge>('PHONE_BRIDGE', {
  providedIn: 'root',
  factory: () => ({ getPlatform: () => Capacitor.getPlatform() }),
});
