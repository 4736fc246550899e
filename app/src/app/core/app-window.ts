import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, fromEvent, map } from 'rxjs';

/** The window facts screens depend on (visibility, network, address, reload, share), in one place so tests can stand in for them. */
@Injectable({ providedIn: 'root' })
export class AppWindow {
  private readonly document = inject(DOCUMENT);

  isHidden(): boolean {
    return this.document.visibilityState === 'hidden';
  }

  /** Every change of the app's visibility, to hidden or to visible. */
  visibilityChanges(): Observable<void> {
    return fromEvent(this.document, 'visibilitychange').pipe(map(() => undefined));
  }

  /** Every time the device finds its network again after losing it. */
  backOnline(): Observable<void> {
    const window = this.document.defaultView;
    return window ? fromEvent(window, 'online').pipe(map(() => undefined)) : EMPTY;
  }

  href(): string {
    return this.document.defaultView?.location.href ?? '';
  }

  /** A fresh start of the app: the start-up sequence then finds the cleared store. */
  reload(): void {
    this.document.defaultView?.location.reload();
  }

  navigatorShare(): ((data: ShareData) => Promise<void>) | null {
    const navigator = this.document.defaultView?.navigator;
    return navigator && typeof navigator.share === 'function'
      ? (data) => navigator.share(data)
      : null;
  }
}
