import { inject } from '@angular/core';

import { LocalStore } from './local-store';

/** Developer mode, unlocked on the profile screen by tapping the user name. */
export const SHOW_DEV_KEY = 'show_dev';

/** Screens read it once, when they open: unlocking does not change a screen already shown. */
export function readDeveloperMode(): boolean {
  return inject(LocalStore).getFlag(SHOW_DEV_KEY);
}
