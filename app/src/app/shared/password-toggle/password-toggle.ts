import { Directive, model } from '@angular/core';

/**
 * The eye button at the end of a password input. Every password input of the account screens
 * has one, and they must all read the same to assistive technology.
 */
@Directive({
  selector: 'button[appPasswordToggle]',
  host: {
    type: 'button',
    'aria-label': 'Hide password',
    '[attr.aria-pressed]': 'shown()',
    '(click)': 'shown.set(!shown())',
  },
})
export class PasswordToggle {
  readonly shown = model.required<boolean>();
}
