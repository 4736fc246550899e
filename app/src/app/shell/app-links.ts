import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';

import { PHONE_BRIDGE } from '../core/phone-bridge';

/** The part of the phone bridge's app plugin that reports the links the app was opened with. */
export interface OpenedLinks {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(
    event: 'appUrlOpen',
    listener: (event: { url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plugin, loaded only in the phone apps so the web build never fetches it. */
export const OPENED_LINKS = new InjectionToken<() => Promise<OpenedLinks>>('OPENED_LINKS', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/app').then((m) => m.App),
});

/** The app's address of an invitation link `https://<host>/game/{code}`; null for any other link. */
export function gameAddressOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return /^\/game\/[^/]+\/?$/.test(url.pathname) ? url.pathname : null;
}

/**
 * An invitation link tapped on a phone with the app installed opens the app (App Links,
 * associated domains) instead of the browser; this takes the app to the invited game, whether
 * the link started the app or reached it while it was running.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly router = inject(Router);
  private readonly bridge = inject(PHONE_BRIDGE);
  private readonly loadOpenedLinks = inject(OPENED_LINKS);

  async follow(): Promise<void> {
    if (this.bridge.getPlatform() === 'web') return;
    try {
      const links = await this.loadOpenedLinks();
      await links.addListener('appUrlOpen', ({ url }) => this.open(url));
      const launch = await links.getLaunchUrl();
      if (launch) this.open(launch.url);
    } catch (error) {
      // Without the plugin the app still starts; only its links open on the start screen.
      console.error('[followAppLinks] opened links are not available: ', error);
    }
  }

  private open(link: string): void {
    const address = gameAddressOf(link);
    if (address) void this.router.navigateByUrl(address);
  }
}
