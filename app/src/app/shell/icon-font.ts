import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';

/** Every icon's name is plain ASCII; the cut font maps each name to its glyph. */
const ASCII = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i));
const ICON_FACE = '1em "Material Icons"';
const FIRST_TOUCH = ['pointerdown', 'keydown', 'focusin'];
const SIGN_IN_SCREEN = '/auth/login';

/**
 * The sign-in screen draws its one icon itself and comes without the icon font; every other
 * screen takes its icons from it. The font is fetched at once on a signed-in start, whose screens
 * are never the sign-in screen; otherwise when the user first touches the sign-in screen or
 * another screen opens. The next screen's icons then draw at once instead of showing their names
 * until the font arrives.
 */
@Injectable({ providedIn: 'root' })
export class IconFont {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  follow(signedIn: boolean): void {
    // An engine without the font loading API fetches the font when an icon first needs it.
    if (!this.document.fonts) return;
    const touched = new AbortController();
    const fetchOnce = (): void => {
      if (touched.signal.aborted) return;
      touched.abort();
      this.document.fonts.load(ICON_FACE, ASCII).catch(() => undefined);
    };
    if (signedIn) {
      fetchOnce();
      return;
    }
    for (const type of FIRST_TOUCH) {
      this.document.addEventListener(type, fetchOnce, { capture: true, signal: touched.signal });
    }
    this.destroyRef.onDestroy(() => touched.abort());
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        first((event) => !event.urlAfterRedirects.startsWith(SIGN_IN_SCREEN)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(fetchOnce);
  }
}
