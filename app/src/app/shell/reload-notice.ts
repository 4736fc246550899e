import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';

import { AppWindow } from '../core/app-window';

/**
 * Offers the user a reload in a short notice. The notice's code is fetched only when needed so
 * the first screen stays light; if even that fetch fails (its file went away with the old
 * release) the browser's own question takes over.
 */
@Injectable({ providedIn: 'root' })
export class ReloadNotice {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly window = inject(AppWindow);

  async offer(message: string): Promise<void> {
    let snackBar;
    try {
      const { MatSnackBar } = await import('@angular/material/snack-bar');
      snackBar = this.injector.get(MatSnackBar);
    } catch {
      if (this.document.defaultView?.confirm(`${message} Reload now?`)) this.window.reload();
      return;
    }
    snackBar
      .open(message, 'Reload')
      .onAction()
      .subscribe(() => this.window.reload());
  }
}
