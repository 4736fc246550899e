import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  signal,
  untracked,
} from '@angular/core';
import { provideNativeDateAdapter } from '@angular/material/core';
import {
  MatDatepicker,
  MatDatepickerInput,
  type MatDatepickerInputEvent,
  MatDatepickerToggle,
} from '@angular/material/datepicker';

import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import type { CreateGameForm, GameFormControl } from './create-game-form';

const LAST_HOUR = 23;

/** The start or the end: a day with its hour, and what the user did to their fields. */
class DateHalf {
  /** The inputs start from the form's values and are never written again while one types. */
  readonly startDate: Date | null;
  readonly startHour: number | null;
  readonly dateLeft = signal(false);
  readonly hourLeft = signal(false);
  /** Whether the day's input holds typed text, which is no day when the value stays empty. */
  readonly hasText = signal(false);

  constructor(
    readonly heading: string,
    readonly dateLabel: string,
    readonly placeholder: string,
    readonly hourLabel: string,
    readonly date: GameFormControl<Date | null>,
    readonly hour: GameFormControl<number | null>,
  ) {
    this.startDate = date.value();
    this.startHour = hour.value();
  }
}

/**
 * The expected start and end of a game, each a day and an hour, in the game's settings form.
 * A part of its own so that Material's calendar loads when a host switches the dates on. Its
 * input is bound to the game form's controls directly: Angular's forms and Material's form field,
 * which the picker is usually paired with, would cost more than the calendar itself.
 */
@Component({
  selector: 'app-game-form-dates',
  imports: [AccountField, AccountInput, MatDatepicker, MatDatepickerInput, MatDatepickerToggle],
  providers: [provideNativeDateAdapter()],
  templateUrl: './game-form-dates.html',
  styleUrl: './game-form-dates.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameFormDates {
  readonly form = input.required<CreateGameForm>();
  readonly minDate = input<Date>(new Date());

  protected readonly lastHour = LAST_HOUR;
  // Built once per form: each half reads its controls' first values, and tracking those reads
  // would build the halves (and reset what the inputs hold) anew on every edit.
  protected readonly halves = computed(() => {
    const form = this.form();
    return untracked(() => [
      new DateHalf(
        'Start date & hour',
        'Start date',
        'start date',
        'Start Hour',
        form.gameExpectedStart,
        form.gameExpectedStartHour,
      ),
      new DateHalf(
        'End date & hour',
        'End Date',
        'end date',
        'End Hour',
        form.gameExpectedEnd,
        form.gameEndHour,
      ),
    ]);
  });
  private readonly firstDay = computed(() => {
    const min = this.minDate();
    return new Date(min.getFullYear(), min.getMonth(), min.getDate());
  });

  /** As in Material's fields, a fault shows once the field was left: no day, or one too early. */
  protected dateRefused(half: DateHalf): boolean {
    if (!half.dateLeft()) return false;
    const date = half.date.value();
    return date === null ? half.hasText() : date < this.firstDay();
  }

  protected hourRefused(half: DateHalf): boolean {
    const hour = half.hour.value();
    return half.hourLeft() && hour !== null && (hour < 0 || hour > LAST_HOUR);
  }

  /** A typed day that reads as one, a cleared or unreadable text as none, or a picked day. */
  protected datePicked(half: DateHalf, event: MatDatepickerInputEvent<Date>): void {
    half.date.change(event.value);
  }

  protected textTyped(half: DateHalf, event: Event): void {
    half.hasText.set((event.target as HTMLInputElement).value !== '');
  }

  /** An empty number field is no hour, as Angular's number inputs read it. */
  protected hourTyped(half: DateHalf, event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    half.hour.change(text === '' ? null : parseFloat(text));
  }
}
