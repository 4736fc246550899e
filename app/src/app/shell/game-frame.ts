import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { first } from 'rxjs';

import { GAME_FRAME_ID } from './game-frame-id';

/**
 * The game page and the target screen paint first as a frame drawn from the page itself, before
 * any script has run. It lies over the app, so the app lays out beneath it as if it were not
 * there; it goes once the first route has drawn, which then shows in its place without anything
 * moving. A first navigation that fails takes it away too: the reload offer must not be hidden.
 * Loaded only when the page shows a frame: the render hook's code would otherwise weigh on every
 * start, the sign-in screen's included.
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
    const removeAfterRender = (): void => {
      afterNextRender(() => frame.remove(), { injector: this.injector });
    };
    // This code may arrive after the first navigation has already ended.
    if (this.router.currentNavigation() === null) {
      removeAfterRender();
      return;
    }
    this.router.events
      .pipe(
        first((event) => event instanceof NavigationEnd || event instanceof NavigationError),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(removeAfterRender);
  }
}
