import { Injectable, inject, signal } from '@angular/core';

import type { EditionSettings } from '@tagrun/contracts';

import { LocalStore } from '../../core/local-store';

/** "true" while the server confirmed at the last check that this deployment is an edition. */
export const EDITION_FLAG_KEY = 'isProfessionalGame';
/** The organiser's display settings of the edition's fixed game. */
export const EDITION_SETTINGS_KEY = 'gameProfessionalSettings';

/** The stored display settings of an edition's fixed game; an older store may lack any of them. */
export type EditionDisplaySettings = Partial<EditionSettings>;

/**
 * The two edition keys of the local store; the fixed game itself is `CurrentGame`'s. Screens read
 * the settings as a signal: the start-up fetch often answers after the first screen is drawn, and
 * settings changed on the server must show on the start that fetched them.
 */
@Injectable({ providedIn: 'root' })
export class EditionSettingsStore {
  private readonly store = inject(LocalStore);
  private readonly stored = signal(this.readStore());

  /** The stored display settings, or null. */
  readonly settings = this.stored.asReadonly();

  /** What the server confirmed; the flag is what the next start's route table is chosen by. */
  confirm(settings: EditionSettings): void {
    this.store.setRecord(EDITION_SETTINGS_KEY, settings);
    this.store.setFlag(EDITION_FLAG_KEY, true);
    this.stored.set(settings);
  }

  forget(): void {
    this.store.remove(EDITION_FLAG_KEY);
    this.store.remove(EDITION_SETTINGS_KEY);
    this.stored.set(null);
  }

  private readStore(): EditionDisplaySettings | null {
    const settings = this.store.getRecord<EditionDisplaySettings>(EDITION_SETTINGS_KEY);
    return settings && typeof settings === 'object' && !Array.isArray(settings) ? settings : null;
  }
}
