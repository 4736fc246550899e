import { inject } from '@angular/core';

import { LocalStore } from '../../core/local-store';

/** Developer mode, unlocked on the profile screen; both forms read it once, when they open. */
export const SHOW_DEV_KEY = 'show_dev';

export const GAME_CREATE_TUTORIAL_COMPLETED_KEY = 'game_create_tutorial_completed';

export function readDeveloperMode(): boolean {
  return inject(LocalStore).getFlag(SHOW_DEV_KEY);
}
