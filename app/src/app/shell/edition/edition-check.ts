import { Injectable, Injector, inject } from '@angular/core';

import { AppWindow } from '../../core/app-window';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { EditionMode } from '../../core/edition-mode';
import { LocalStore } from '../../core/local-store';
import { PLATFORM_KEY } from '../../core/phone-bridge';
import type { EditionEntry } from '../../../environments/deployment-settings';
import { EditionSettingsStore } from './edition-settings';

function hostNameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/**
 * Decides at start-up whether this deployment is fixed to one game: on the web by the host name
 * that serves the app, on the phones by the build's default edition. The flag is published at
 * once, so the toolbar narrows before the server has answered. What fetches the game is loaded
 * only when an edition matched: most deployments never need it in their first download.
 */
@Injectable({ providedIn: 'root' })
export class getProfessionalGameService {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly store = inject(LocalStore);
  private readonly editions = inject(EditionSettingsStore);
  private readonly editionMode = inject(EditionMode);
  private readonly appWindow = inject(AppWindow);
  private readonly injector = inject(Injector);

  /** Resolves once the fetch has been sent (if any); start-up does not wait for it. */
  checkIfProfessionalGame(): Promise<void> {
    const platform = this.store.getText(PLATFORM_KEY) ?? '';
    this.editionMode.set(false);
    let entry: EditionEntry | null | undefined;
    if (platform === 'web') {
      // Exact text, as the deployer wrote it: browsers report host names in lower case.
      const host = hostNameOf(this.appWindow.href());
      entry = this.settings.editions.find((candidate) => candidate.url.includes(host));
    } else if (platform === 'ios' || platform === 'android') {
      entry = this.settings.defaultEdition;
    } else {
      return Promise.resolve();
    }
    if (!entry?.gameCode) {
      this.editions.forget();
      return Promise.resolve();
    }
    this.editionMode.set(true);
    return this.getAllGameInfoAndSetInStorageByGamecode(entry.gameCode);
  }

  async getAllGameInfoAndSetInStorageByGamecode(code: string): Promise<void> {
    const { EditionFetch } = await import('./edition-fetch');
    this.injector.get(EditionFetch).fetch(code);
  }
}
