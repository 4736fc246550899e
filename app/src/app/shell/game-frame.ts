import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { first } from 'rxjs';

/** The id the game addresses' page gives the frame it shows (scripts/preload-lazy-chunks.mjs). */
export const GAME_FRAME_ID = 'game-frame';

/**
 * The game page and the target screen paint first as a frame drawn from the page itself, before
 * any script has run. It lies over the app, so the app lays out beneath it as if it were not
 * there; it goes once the first route has drawn, which then shows in its place without anything
 * moving. A first navigation that fails takes it away too: the reload offer must not be hidden.
 */
@Injectable({ providedIn: 'root' })
export class GameFrame {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  removeOnceDrawn(): void {
    const frame = this.document.getElementById(GAME_FRAME_ID);
    if (!frame) return;
    this.router.events
      .pipe(
        first((event) => event instanceof NavigationEnd || event instanceof NavigationError),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => afterNextRender(() => frame.remove(), { injector: this.injector }));
  }
}
