/*
 * Checks when `IconFont` asks the browser for the icon font: at once when signed in, otherwise at
 * the first touch or the first navigation away from sign-in, and no more than once. A stub stands
 * in for `document.fonts`, and a router harness opened on the sign-in screen supplies real
 * navigation events.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { IconFont } from './icon-font';

/**
 * The input gives the last test something to focus.
 */
@Component({ template: '<input aria-label="Email" />' })
class Screen {}

describe('IconFont', () => {
  let load: ReturnType<typeof vi.fn>;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    load = vi.fn(() => Promise.resolve([]));
    // Must be in place before `follow`, which returns early without `document.fonts`.
    // `configurable` lets the clean-up delete it again.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', component: Screen }])],
    });
    // The sign-in navigation is over before any test calls `follow`, so its end event is not seen.
    harness = await RouterTestingHarness.create('/auth/login');
  });

  afterEach(() => {
    delete (document as { fonts?: unknown }).fonts;
  });

  // Compares the text by length: codes 0x20 to 0x7e make 127 - 32 = 95 characters.
  const asked = () => load.mock.calls.map(([font, text]) => [font, (text as string).length]);

  it('asks for the icons at once on a signed-in start, and not again', async () => {
    TestBed.inject(IconFont).follow(true);
    expect(asked()).toEqual([['1em "Material Icons"', 95]]);
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }));
    await harness.navigateByUrl('/game/ABCD');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing while the sign-in screen is left untouched', async () => {
    TestBed.inject(IconFont).follow(false);
    await harness.navigateByUrl('/auth/login?returnTo=x');
    expect(load).not.toHaveBeenCalled();
  });

  it.each(['pointerdown', 'keydown', 'focusin'])(
    'asks for the icons in all of ASCII at the first %s, once',
    (type) => {
      TestBed.inject(IconFont).follow(false);
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      // The first event aborted the shared signal, which removed all three listeners.
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      expect(asked()).toEqual([['1em "Material Icons"', 95]]);
    },
  );

  it('asks when another screen opens, and not again at a touch after that', async () => {
    TestBed.inject(IconFont).follow(false);
    await harness.navigateByUrl('/game/ABCD');
    expect(load).toHaveBeenCalledTimes(1);
    harness.routeNativeElement?.querySelector('input')?.focus();
    await harness.navigateByUrl('/user/profile');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
