import { ChangeDetectionStrategy, Component, type Injector, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialog,
  MatDialogContent,
} from '@angular/material/dialog';

/** A text with one button that closes it. */
@Component({
  selector: 'app-message-dialog',
  imports: [MatButtonModule, MatDialogActions, MatDialogClose, MatDialogContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-dialog-content>{{ text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close cdkFocusInitial>OK</button>
    </mat-dialog-actions>
  `,
})
export class MessageDialog {
  protected readonly text = inject<string>(MAT_DIALOG_DATA);
}

/** Shows the text; loaded when there is one to show, so the dialog's code stays off the screen. */
export function openMessageDialog(injector: Injector, text: string): void {
  injector.get(MatDialog).open(MessageDialog, { data: text });
}
