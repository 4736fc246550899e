import { TextFieldModule } from '@angular/cdk/text-field';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { map, startWith } from 'rxjs';

import {
  GAME_DESCRIPTION_MAX_LENGTH,
  GAME_LOCATION_MAX_LENGTH,
  GAME_NAME_MAX_LENGTH,
  GAME_TAGS_MAX_LENGTH,
} from '@tagrun/contracts/values';

import type { CreateGameForm } from './create-game-form';
import { GameFormDates } from './game-form-dates';

export type GameFormVariant = 'create' | 'settings';

type FormValues = ReturnType<CreateGameForm['getRawValue']>;

/** The wording that differs between the create screen and the settings form. */
const WORDING: Record<GameFormVariant, { start: string; host: string; private: string }> = {
  create: {
    start:
      'Setting an expected start/end date can be used to show the players when you want to start.',
    host: "If turned on, the hosts (like you) play with the rest and can't view the others target.",
    private: 'If turned on, only people who have the game code, can join',
  },
  settings: {
    start:
      'Setting an expected start/end date can be used to show the players when you want to start it.',
    host: "If turned on, the hosts play with the rest and can't view the others target.",
    private: 'If turned on, only people who have the invite code, can join',
  },
};

/**
 * The controls of a game's settings, shared by the create screen and the settings form. The
 * host owns the form group, decides what is locked and what a submit does.
 */
@Component({
  selector: 'app-game-form',
  imports: [
    GameFormDates,
    MatButtonModule,
    MatDividerModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    MatSlideToggleModule,
    ReactiveFormsModule,
    TextFieldModule,
  ],
  templateUrl: './game-form.html',
  styleUrl: './game-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameForm implements OnInit {
  private readonly destroyRef = inject(DestroyRef);

  readonly createGameForm = input.required<CreateGameForm>();
  readonly variant = input<GameFormVariant>('create');
  readonly is_dev = input(false);
  readonly is_loading = input(false);
  readonly submitLabel = input.required<string>();
  /** The submit button is off while a request runs and, on the settings form, once ended. */
  readonly submitDisabled = input(false);
  readonly minDatePicker = input<Date>(new Date());

  readonly submitted = output<void>();

  protected readonly limits = {
    name: GAME_NAME_MAX_LENGTH,
    description: GAME_DESCRIPTION_MAX_LENGTH,
    location: GAME_LOCATION_MAX_LENGTH,
    tags: GAME_TAGS_MAX_LENGTH,
  };
  protected readonly wording = computed(() => WORDING[this.variant()]);

  /** Follows the form, so the counter and the date part redraw however a value changes. */
  protected readonly values = signal<FormValues | null>(null);

  ngOnInit(): void {
    this.followForm();
  }

  protected submit(): void {
    if (this.submitDisabled() || this.is_loading()) return;
    this.submitted.emit();
  }

  private followForm(): void {
    const form = this.createGameForm();
    form.valueChanges
      .pipe(
        startWith(null),
        map(() => form.getRawValue()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((values) => this.values.set(values));
  }
}
