import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import type { CreateGameForm, GameFormControl } from './create-game-form';

const hour = () => new FormControl<number | null>(null, [Validators.min(0), Validators.max(23)]);

/**
 * The expected start and end of a game, each a date and an hour, in the game's settings form.
 * A part of its own so that the date picker loads when a host switches the dates on. The date
 * picker's input and its checks of a typed day are made for Angular's forms, which come with it:
 * its controls start from the game form's values and hand every edit back to them.
 */
@Component({
  selector: 'app-game-form-dates',
  imports: [MatDatepickerModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule],
  providers: [provideNativeDateAdapter()],
  templateUrl: './game-form-dates.html',
  styleUrl: './game-form-dates.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameFormDates implements OnInit {
  private readonly destroyRef = inject(DestroyRef);

  readonly form = input.required<CreateGameForm>();
  readonly minDate = input<Date>(new Date());

  protected readonly dates = new FormGroup({
    gameExpectedStart: new FormControl<Date | null>(null),
    gameExpectedStartHour: hour(),
    gameExpectedEnd: new FormControl<Date | null>(null),
    gameEndHour: hour(),
  });

  ngOnInit(): void {
    const form = this.form();
    const dates = this.dates.controls;
    this.tie(dates.gameExpectedStart, form.gameExpectedStart);
    this.tie(dates.gameExpectedStartHour, form.gameExpectedStartHour);
    this.tie(dates.gameExpectedEnd, form.gameExpectedEnd);
    this.tie(dates.gameEndHour, form.gameEndHour);
  }

  private tie<T>(control: FormControl<T>, source: GameFormControl<T>): void {
    control.setValue(source.value());
    if (source.disabled()) control.disable();
    control.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => source.change(value));
  }
}
