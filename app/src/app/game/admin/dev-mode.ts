import { inject } from '@angular/core';

import { LocalStore } from '../../core/local-store';

/** Developer mode, unlocked on the profile screen; both forms read it once, when they open. */
export const SHOW_DEV_KEY = 'show_dev';

export function readDeveloperMode(): boolean {
  return inject(LocalStore).getFlag(SHOW_DEV_KEY);
}
