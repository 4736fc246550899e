import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import type { CreateGameForm } from './create-game-form';

/**
 * The expected start and end of a game, each a date and an hour, in the game's settings form.
 * A part of its own so that the date picker loads when a host switches the dates on.
 */
@Component({
  selector: 'app-game-form-dates',
  imports: [MatDatepickerModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule],
  providers: [provideNativeDateAdapter()],
  templateUrl: './game-form-dates.html',
  styleUrl: './game-form-dates.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameFormDates {
  readonly form = input.required<CreateGameForm>();
  readonly minDate = input<Date>(new Date());
}
