import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { DateAdapter, MAT_DATE_FORMATS, provideNativeDateAdapter } from '@angular/material/core';
import { MatIcon } from '@angular/material/icon';

import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import type { ControlErrors, CreateGameForm, GameFormControl } from './create-game-form';

const LAST_HOUR = 23;

/** The start or the end: a day with its hour, and what the user did to their fields. */
class DateHalf {
  /** The inputs start from the form's values and are never written again while one types. */
  readonly startText: string;
  readonly startHour: number | null;
  readonly dateLeft = signal(false);
  readonly hourLeft = signal(false);
  /** Whether the day's input holds typed text, which is no day when the value stays empty. */
  readonly hasText = signal(false);

  constructor(
    /** The day's control, as the server's lines name it. */
    readonly name: 'gameExpectedStart' | 'gameExpectedEnd',
    readonly heading: string,
    readonly dateLabel: string,
    readonly placeholder: string,
    readonly hourLabel: string,
    readonly date: GameFormControl<Date | null>,
    readonly hour: GameFormControl<number | null>,
    dayText: (day: Date | null) => string,
  ) {
    this.startText = dayText(date.value());
    this.startHour = hour.value();
  }
}

/** `YYYY-MM-DD` of a local day, the value of a date input. */
function dateInputValue(day: Date | null): string {
  if (!day) return '';
  const pad = (part: number) => String(part).padStart(2, '0');
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The expected start and end of a game, each a day and an hour, in the game's settings form.
 * A day is typed, as in Material's date input (read and written by Material's native date
 * adapter), or picked in the device's own calendar: a date input behind the calendar button
 * opens it, which on a phone is the picker its owner knows, and which costs this part nothing.
 * Material's calendar with its popup brought 50 kB to the create screen for a developer's switch.
 */
@Component({
  selector: 'app-game-form-dates',
  imports: [AccountField, AccountInput, MatIcon],
  providers: [provideNativeDateAdapter()],
  templateUrl: './game-form-dates.html',
  styleUrl: './game-form-dates.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameFormDates {
  private readonly days = inject<DateAdapter<Date>>(DateAdapter);
  private readonly dayFormats = inject(MAT_DATE_FORMATS);

  readonly form = input.required<CreateGameForm>();
  readonly minDate = input<Date>(new Date());
  /** What the server said of the days. */
  readonly serverErrors = input<ControlErrors>({});

  protected readonly lastHour = LAST_HOUR;
  // Built once per form: each half reads its controls' first values, and tracking those reads
  // would build the halves (and reset what the inputs hold) anew on every edit.
  protected readonly halves = computed(() => {
    const form = this.form();
    const dayText = (day: Date | null) => this.dayText(day);
    return untracked(() => [
      new DateHalf(
        'gameExpectedStart',
        'Start date & hour',
        'Start date',
        'start date',
        'Start Hour',
        form.gameExpectedStart,
        form.gameExpectedStartHour,
        dayText,
      ),
      new DateHalf(
        'gameExpectedEnd',
        'End date & hour',
        'End Date',
        'end date',
        'End Hour',
        form.gameExpectedEnd,
        form.gameEndHour,
        dayText,
      ),
    ]);
  });
  private readonly firstDay = computed(() => {
    const min = this.minDate();
    return new Date(min.getFullYear(), min.getMonth(), min.getDate());
  });
  /** The calendar offers no day before the first one. */
  protected readonly firstPickableDay = computed(() => dateInputValue(this.firstDay()));

  /** As in Material's fields, a fault shows once the field was left: no day, or one too early. */
  protected dateRefused(half: DateHalf): boolean {
    if (this.serverLines(half).length > 0) return true;
    if (!half.dateLeft()) return false;
    const date = half.date.value();
    return date === null ? half.hasText() : date < this.firstDay();
  }

  protected serverLines(half: DateHalf): readonly string[] {
    return this.serverErrors()[half.name] ?? [];
  }

  protected hourRefused(half: DateHalf): boolean {
    const hour = half.hour.value();
    return half.hourLeft() && hour !== null && (hour < 0 || hour > LAST_HOUR);
  }

  /** A text that reads as a day is that day; a cleared or unreadable one is none. */
  protected textTyped(half: DateHalf, event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    half.hasText.set(text !== '');
    const day = this.days.getValidDateOrNull(
      this.days.parse(text, this.dayFormats.parse.dateInput),
    );
    half.date.change(day);
  }

  /** On leaving, a day that was read is written the way the calendar writes it. */
  protected dayLeft(half: DateHalf, field: HTMLInputElement): void {
    half.dateLeft.set(true);
    const day = half.date.value();
    if (day) field.value = this.dayText(day);
  }

  protected openCalendar(half: DateHalf, calendar: HTMLInputElement): void {
    calendar.value = dateInputValue(half.date.value());
    try {
      calendar.showPicker();
    } catch {
      // A browser without showPicker() opens a date input's picker on its focus or click.
      calendar.focus();
      calendar.click();
    }
  }

  /** A picked day is its local midnight, as the hour field then sets it; cleared, it is none. */
  protected dayPicked(half: DateHalf, calendar: HTMLInputElement, field: HTMLInputElement): void {
    const [year, month, date] = calendar.value.split('-').map(Number);
    const day = calendar.value ? new Date(year!, month! - 1, date) : null;
    half.date.change(day);
    field.value = this.dayText(day);
    half.hasText.set(day !== null);
    half.dateLeft.set(true);
  }

  /** An empty number field is no hour, as Angular's number inputs read it. */
  protected hourTyped(half: DateHalf, event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    half.hour.change(text === '' ? null : parseFloat(text));
  }

  private dayText(day: Date | null): string {
    return day ? this.days.format(day, this.dayFormats.display.dateInput) : '';
  }
}
