import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The contact panel of the information page; the ways to reach us stand in the about text. */
@Component({
  selector: 'app-general-contact',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GeneralContact {}
