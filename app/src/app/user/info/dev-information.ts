import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What developers need to see of the device's state; its content arrives with the information pages. */
@Component({
  selector: 'app-dev-information',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevInformation {}
