import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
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
