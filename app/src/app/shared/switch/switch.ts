import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * An on/off switch drawn as Material's slide toggle: a `role="switch"` button whose
 * `aria-checked` tells its state, named and described by the caller's elements. Material's toggle
 * brings Angular's forms along for its value accessor, a sixth of a settings form's code.
 */
@Component({
  selector: 'app-switch',
  template: `
    <button
      type="button"
      role="switch"
      class="switch-track"
      [attr.aria-checked]="checked()"
      [attr.aria-labelledby]="labelledBy()"
      [attr.aria-describedby]="describedBy()"
      [disabled]="disabled()"
      (click)="changed.emit(!checked())"
    >
      <span class="switch-handle" aria-hidden="true"></span>
    </button>
  `,
  styleUrl: './switch.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Switch {
  readonly checked = input(false);
  readonly disabled = input(false);
  readonly labelledBy = input<string | null>(null);
  readonly describedBy = input<string | null>(null);
  /** The state the user moved the switch to. */
  readonly changed = output<boolean>();
}
