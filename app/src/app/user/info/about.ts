import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What Tagrun is and how to reach its makers; its content arrives with the information pages. */
@Component({
  selector: 'app-about',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class About {}
