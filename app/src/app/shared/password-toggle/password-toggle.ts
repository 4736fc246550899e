import { Directive, model } from '@angular/core';

/**
 * The eye button at the end of a password input. Every password input of the account screens
 * has one, and they must all read the same to assistive technology: a toggle keeps one name and
 * says by its pressed state whether the password shows.
 */
@Directive({
  selector: 'button[appPasswordToggle]',
  host: {
    type: 'button',
    'aria-label': 'Show password',
    '[attr.aria-pressed]': 'shown()',
    '(click)': 'shown.set(!shown())',
  },
})
export class PasswordToggle {
  readonly shown = model.required<boolean>();
}
