import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The list of game guides; its content arrives with the information pages. */
@Component({
  selector: 'app-guides',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Guides {}
