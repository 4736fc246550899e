import { Injectable, Injector, inject } from '@angular/core';
import { Observable, from, map, switchMap } from 'rxjs';

@Injectable({ providedIn: 'root' })
export class Confirmation {
  private readonly injector = inject(Injector);

  /**
   * True only when the user said yes; closing the dialog any other way declines. The dialog's
   * code (Material's dialog) comes with the first question, not with every screen that may ask.
   */
  ask(question: string): Observable<boolean> {
    return from(import('./confirm-dialog-view')).pipe(
      switchMap(({ openConfirmDialog }) => openConfirmDialog(this.injector, question)),
      map((answer) => answer === true),
    );
  }
}
