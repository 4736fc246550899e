import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Terms and conditions, privacy and cookies; its content arrives with the information pages. */
@Component({
  selector: 'app-legal',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Legal {}
