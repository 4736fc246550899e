/*
 * Puts one question to the user in a Material dialog and hands the answer back as an Observable.
 * The caller's text travels through MAT_DIALOG_DATA into the template, and the button pressed
 * closes the dialog with true or false.
 */
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
} from '@angular/material/dialog';
import { Observable } from 'rxjs';

/** A plain yes/no question. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [MatButtonModule, MatDialogActions, MatDialogClose, MatDialogContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-dialog-content>{{ question }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <!-- The safe answer has the focus, so a stray Enter or tap on open loses nothing. -->
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>No</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">Yes</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly question = inject<string>(MAT_DIALOG_DATA);
}

/** Opens the question; emits the dialog's answer (undefined when closed any other way). */
export function openConfirmDialog(
  injector: Injector,
  question: string,
): Observable<boolean | undefined> {
  // The dialog opens on the call itself, not on subscription. Nothing is emitted until it has
  // closed; the stream then gives one value and completes.
  return injector
    .get(MatDialog)
    .open<ConfirmDialog, string, boolean>(ConfirmDialog, { data: question, role: 'alertdialog' })
    .afterClosed();
}
