/*
 * Checks the link filter by itself, then the service that feeds it with opened links. A fake
 * plugin supplies the launch link and later taps, and a catch-all route accepts whatever address
 * the service navigates to, so the router's URL shows the outcome. The platform name decides
 * whether the plugin's loader is called at all.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { PHONE_BRIDGE } from '../core/phone-bridge';
import { AppLinks, OPENED_LINKS, gameAddressOf } from './app-links';

@Component({ template: '' })
class Blank {}

/** The app plugin as a phone reports links: the launch link, then links while running. */
class FakeOpenedLinks {
  /**
   * Left undefined, it stands for a start without a link. Set it before `follow()`, which asks for
   * it once.
   */
  launchUrl: string | undefined;
  private listener: ((event: { url: string }) => void) | undefined;

  async getLaunchUrl() {
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }
  async addListener(_event: 'appUrlOpen', listener: (event: { url: string }) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }
  /**
   * A tap made before `follow()` has registered its listener is lost, because nothing is queued.
   */
  tap(url: string): void {
    this.listener?.({ url });
  }
}

describe('gameAddressOf', () => {
  // Only the path is returned, so a query and fragment drop off while a trailing slash stays.
  it.each([
    ['https://play.example.org/game/AB12', '/game/AB12'],
    ['https://play.example.org/game/AB12/', '/game/AB12/'],
    ['https://play.example.org/game/AB12?utm=x#top', '/game/AB12'],
    ['https://play.example.org/game/', null],
    ['https://play.example.org/game/AB12/settings', null],
    ['https://play.example.org/auth/login', null],
    ['not a link', null],
  ])('%s → %s', (link, address) => {
    expect(gameAddressOf(link)).toBe(address);
  });
});

describe('AppLinks', () => {
  function setUp(platform: string, links: FakeOpenedLinks) {
    // The token holds a loader, not the plugin itself, so the spy can count loads or make one
    // fail.
    const load = vi.fn(() => Promise.resolve(links));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        { provide: PHONE_BRIDGE, useValue: { getPlatform: () => platform } },
        { provide: OPENED_LINKS, useValue: load },
      ],
    });
    return { load, router: TestBed.inject(Router), appLinks: TestBed.inject(AppLinks) };
  }

  // `follow()` does not wait for the navigation it starts; a timer task lets the pending promises
  // run before the URL is read.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each(['android', 'ios'])(
    'on %s opens the game of the link that started the app, then of links tapped later',
    async (platform) => {
      const links = new FakeOpenedLinks();
      links.launchUrl = 'https://play.example.org/game/AB12';
      const { router, appLinks } = setUp(platform, links);
      await appLinks.follow();
      await settle();
      expect(router.url).toBe('/game/AB12');

      links.tap('https://play.example.org/game/CD34');
      await settle();
      expect(router.url).toBe('/game/CD34');

      // A link outside the game path yields null, so the previous game stays open.
      links.tap('https://play.example.org/user/profile');
      await settle();
      expect(router.url).toBe('/game/CD34');
    },
  );

  it('stays where it is when the app was started without a link', async () => {
    const { router, appLinks } = setUp('android', new FakeOpenedLinks());
    await router.navigateByUrl('/game');
    await appLinks.follow();
    await settle();
    expect(router.url).toBe('/game');
  });

  it('never loads the plugin on the web, where links open the page itself', async () => {
    const { load, appLinks } = setUp('web', new FakeOpenedLinks());
    await appLinks.follow();
    expect(load).not.toHaveBeenCalled();
  });

  it('starts all the same when the plugin fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const links = new FakeOpenedLinks();
    const { load, appLinks } = setUp('ios', links);
    // The rejection is caught and logged inside `follow()`, which therefore still resolves.
    load.mockRejectedValueOnce(new Error('plugin missing'));
    await expect(appLinks.follow()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalled();
  });
});
