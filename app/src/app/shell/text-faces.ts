import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, first } from 'rxjs';

/** Plain ASCII, which nearly every text of the app is made of. */
const ASCII = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i));
/**
 * The weights the app's texts are set in, and the icons: the sign-in screen draws its one icon
 * itself, every other screen takes its icons from the font.
 */
const FACES = ['400 1em Roboto', '500 1em Roboto', '1em "Material Icons"'];
const FIRST_TOUCH = ['pointerdown', 'keydown', 'focusin'];
const SIGN_IN_SCREEN = '/auth/login';

/**
 * The sign-in screen comes with only the letters its own texts are set in
 * (scripts/cut-text-fonts.mjs) and no icon font; what the user types there and every other screen
 * need the rest. Both weights and the icons are fetched at once on a signed-in start, whose
 * screens are never the sign-in screen; otherwise when the user first touches the sign-in screen
 * (focusing an input comes before the first letter typed) or another screen opens. Text and icons
 * then draw in their own fonts instead of swapping them in.
 */
@Injectable({ providedIn: 'root' })
export class TextFaces {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  follow(signedIn: boolean): void {
    // An engine without the font loading API fetches each face when a text first needs it.
    if (!this.document.fonts) return;
    const touched = new AbortController();
    const fetchOnce = (): void => {
      if (touched.signal.aborted) return;
      touched.abort();
      for (const font of FACES) this.document.fonts.load(font, ASCII).catch(() => undefined);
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
