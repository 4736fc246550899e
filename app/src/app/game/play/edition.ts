import { Injectable, inject } from '@angular/core';

import type { EditionSettings } from '@tagrun/contracts';

import { LocalStore } from '../../core/local-store';
import { isSet } from './game-records';

/** "true" while the server confirmed at the last check that this deployment is an edition. */
export const EDITION_FLAG_KEY = 'isProfessionalGame';
/** The organiser's display settings of the edition's fixed game. */
export const EDITION_SETTINGS_KEY = 'gameProfessionalSettings';

/** The stored display settings of an edition's fixed game; an older store may lack any of them. */
export type EditionDisplaySettings = Partial<EditionSettings>;

export type EditionShowFlag =
  'show_invitation_code' | 'show_tag_location' | 'show_tag_respawn' | 'show_tag_date' | 'show_tags';

/** Outside edition mode everything is shown; inside, only what the organiser switched on. */
export function allowedByEdition(
  settings: EditionDisplaySettings | null | undefined,
  flag: EditionShowFlag,
): boolean {
  return !settings || isSet(settings[flag]);
}

@Injectable({ providedIn: 'root' })
export class EditionSettingsStore {
  private readonly store = inject(LocalStore);

  read(): EditionDisplaySettings | null {
    const settings = this.store.getRecord<EditionDisplaySettings>(EDITION_SETTINGS_KEY);
    return settings && typeof settings === 'object' ? settings : null;
  }
}
