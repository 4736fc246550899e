import { DOCUMENT, Injectable, inject } from '@angular/core';

/** A message the user must acknowledge before going on (the browser's own alert dialog). */
@Injectable({ providedIn: 'root' })
export class BlockingAlert {
  private readonly document = inject(DOCUMENT);

  show(text: string): void {
    this.document.defaultView?.alert(text);
  }
}
