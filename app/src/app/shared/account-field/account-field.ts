import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ViewEncapsulation,
  computed,
  inject,
  input,
} from '@angular/core';

let nextId = 0;

/**
 * One labelled text input (or text box) of the account and game forms, drawn like Material's
 * outlined field with the theme's roles: the label above the box, the outline that thickens in the primary colour on
 * focus and turns to the error colour while the field is refused, the error lines (or else the
 * hint) under it. Angular's forms and Material's form field would cost the sign-in screen a fifth
 * of the first download and every other account screen half of its code, for a few text boxes.
 *
 * The input itself is the caller's, marked `appAccountInput`: it gets the label's id, its
 * `aria-invalid` and the messages as its description.
 */
@Component({
  selector: 'app-account-field',
  template: `
    @if (linesAbove()) {
      <ul class="account-field-errors account-field-errors-above" [id]="errorsAboveId">
        @for (line of lines(); track $index) {
          <li>{{ line }}</li>
        }
      </ul>
    }
    <label class="account-field-label" [id]="labelId" [for]="inputId"
      >{{ label() }}
      @if (required()) {
        <span class="account-field-required" aria-hidden="true"></span>
      }
    </label>
    <div class="account-field-box">
      <ng-content select="input, textarea" />
      <ng-content select="[appAccountFieldSuffix]" />
    </div>
    <div class="account-field-messages" [id]="messagesId">
      @if (!errorsAbove() && lines().length > 0) {
        <ul class="account-field-errors">
          @for (line of lines(); track $index) {
            <li>{{ line }}</li>
          }
        </ul>
      } @else if (!hintsOnlyWhileValid() || shownServerLines().length === 0) {
        <ng-content select="[appAccountFieldHint]" />
      }
    </div>
    <ul class="account-field-errors account-field-server-lines" [id]="serverLinesId">
      @for (line of shownServerLines(); track $index) {
        <li>{{ line }}</li>
      }
    </ul>
    <ng-content />
  `,
  styleUrl: './account-field.scss',
  // The input and the suffix button are the caller's elements, which a scoped style cannot reach;
  // every rule is under the field's own class instead.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'account-field', '[class.account-field-invalid]': 'invalid()' },
})
export class AccountField {
  readonly label = input.required<string>();
  /** The lines to show under the input; empty lines are the server's blanks and are skipped. */
  readonly errors = input<readonly string[]>([]);
  /** Lists `errors` above the label instead (the sign-in screen's layout); the hint stays under. */
  readonly errorsAbove = input(false);
  /** What the server said of the value, listed under the hint while the field has no line. */
  readonly serverLines = input<readonly string[]>([]);
  /** The hint gives way to the server's lines too (the profile form), not only to the field's. */
  readonly hintsOnlyWhileValid = input(false);
  /** Marks the label with Material's asterisk, which is no part of the field's name. */
  readonly required = input(false);
  /** Outlines the field in the error colour; by default whenever there is a line to show. */
  readonly refused = input<boolean | undefined>(undefined);

  readonly inputId = `account-field-${nextId++}`;
  /** For the controls beside the input that its label describes, as a calendar button. */
  readonly labelId = `${this.inputId}-label`;
  readonly messagesId = `${this.inputId}-messages`;
  readonly serverLinesId = `${this.inputId}-server`;
  readonly errorsAboveId = `${this.inputId}-errors`;
  protected readonly lines = computed(() => this.errors().filter((line) => line !== ''));
  /**
   * One message per invalid field: the field's own lines are about the value as it is now, the
   * server's about the value it was sent, so the server's only show while the field has none.
   */
  protected readonly shownServerLines = computed(() =>
    this.lines().length > 0 ? [] : this.serverLines().filter((line) => line !== ''),
  );
  // Only with lines: an empty list would still take a row of the field's layout.
  protected readonly linesAbove = computed(() => this.errorsAbove() && this.lines().length > 0);
  readonly describedBy = computed(() =>
    [...(this.linesAbove() ? [this.errorsAboveId] : []), this.messagesId, this.serverLinesId].join(
      ' ',
    ),
  );
  readonly invalid = computed(() => this.refused() ?? this.lines().length > 0);
}

/** The input of an `app-account-field`: tied to its label, its messages and its refusal. */
@Directive({
  selector: 'input[appAccountInput], textarea[appAccountInput]',
  host: {
    '[id]': 'field.inputId',
    '[attr.aria-describedby]': 'field.describedBy()',
    '[attr.aria-invalid]': 'field.invalid()',
  },
})
export class AccountInput {
  protected readonly field = inject(AccountField);
}
