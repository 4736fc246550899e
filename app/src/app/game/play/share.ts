import { Injectable, InjectionToken, inject } from '@angular/core';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { LocalStore } from '../../core/local-store';
import { PLATFORM_KEY } from '../../core/phone-bridge';
import { AppWindow } from '../../core/app-window';

export interface GameInvitation {
  title: string;
  text: string;
  url: string;
}

/** The page address up to its last "/": from "/game/info" or "/game/ABCD" that is "/game". */
export function webShareLink(href: string, code: string): string {
  return `${href.substring(0, href.lastIndexOf('/'))}/${code}`;
}

export function invitationFor(name: string, code: string, link: string): GameInvitation {
  return {
    title: `Tagrun game: ${name}`,
    text: `I invited you to play tagrun. Follow the link or use the code ${code} to join the game! Link: ${link}`,
    url: link,
  };
}

export interface NativeShareSheet {
  share(options: GameInvitation & { dialogTitle: string }): Promise<unknown>;
}

/** The phone bridge's share sheet, loaded only where it is used so the web build skips it. */
export const NATIVE_SHARE_SHEET = new InjectionToken<() => Promise<NativeShareSheet>>(
  'NATIVE_SHARE_SHEET',
  { providedIn: 'root', factory: () => () => import('@capacitor/share').then((m) => m.Share) },
);

/**
 * Sends a game invitation through the browser's share operation or, in the Android and iOS apps,
 * the phone's share sheet; elsewhere there is nothing to share with.
 */
@Injectable({ providedIn: 'root' })
export class GameShare {
  private readonly store = inject(LocalStore);
  private readonly window = inject(AppWindow);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly loadShareSheet = inject(NATIVE_SHARE_SHEET);

  /**
   * The address a phone opens by scanning the invitation: the app's public address when the
   * build names one, else this site's own game page. A phone build without a public address has
   * nothing another phone could open (its own pages live at "localhost").
   */
  scanLink(code: string): string | null {
    if (this.settings.shareLinkBase) return `${this.settings.shareLinkBase}/game/${code}`;
    const platform = this.store.getText(PLATFORM_KEY) ?? '';
    return platform === 'android' || platform === 'ios'
      ? null
      : webShareLink(this.window.href(), code);
  }

  async shareGame(name: string, code: string): Promise<void> {
    const platform = this.store.getText(PLATFORM_KEY) ?? '';
    try {
      if (platform === 'web') {
        const invitation = invitationFor(name, code, webShareLink(this.window.href(), code));
        const share = this.window.navigatorShare();
        if (!share) throw new Error('Web share is not supported by this browser');
        await share(invitation);
      } else if (platform === 'android' || platform === 'ios') {
        const invitation = invitationFor(name, code, `${this.settings.shareLinkBase}/game/${code}`);
        const sheet = await this.loadShareSheet();
        await sheet.share({ ...invitation, dialogTitle: invitation.title });
      }
    } catch (error) {
      // A cancelled or refused share is the user's choice, not a failure worth a notice.
      console.error('[shareGame] sharing failed: ', error);
    }
  }
}
