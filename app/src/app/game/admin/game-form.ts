import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

import {
  GAME_DESCRIPTION_MAX_LENGTH,
  GAME_LOCATION_MAX_LENGTH,
  GAME_NAME_MAX_LENGTH,
  GAME_TAGS_MAX_LENGTH,
} from '@tagrun/contracts/values';

import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { Switch } from '../../shared/switch/switch';
import type {
  ControlErrors,
  CreateGameForm,
  GameFormControl,
  GameFormControlName,
} from './create-game-form';
import { GameFormDates } from './game-form-dates';

export type GameFormVariant = 'create' | 'settings';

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

/** A switch of the form: which flag it moves, and what it says. */
interface FlagRow {
  readonly name: FlagName;
  readonly icon: string;
  readonly label: string;
  readonly note: string;
  readonly developerOnly?: boolean;
}

type FlagName =
  | 'gameIsRespawn'
  | 'gameIsAdminPlaying'
  | 'gameIsAutoAccepted'
  | 'gameIsInvitable'
  | 'gameIsPrivate';

/** The description box is never shorter than three lines and grows with its text. */
const DESCRIPTION_MIN_ROWS = 3;

/**
 * The controls of a game's settings, shared by the create screen and the settings form. The
 * host owns the controls, decides what is locked and what a submit does.
 */
@Component({
  selector: 'app-game-form',
  imports: [
    AccountField,
    AccountInput,
    GameFormDates,
    MatIconModule,
    MatProgressSpinnerModule,
    Switch,
  ],
  templateUrl: './game-form.html',
  styleUrl: './game-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameForm {
  readonly createGameForm = input.required<CreateGameForm>();
  readonly variant = input<GameFormVariant>('create');
  readonly is_dev = input(false);
  readonly is_loading = input(false);
  readonly submitLabel = input.required<string>();
  /** The submit button is off while a request runs and, on the settings form, once ended. */
  readonly submitDisabled = input(false);
  readonly minDatePicker = input<Date>(new Date());
  /** What the server said of the controls after a refused send, shown at each control. */
  readonly serverErrors = input<ControlErrors>({});

  readonly submitted = output<void>();

  protected readonly limits = {
    name: GAME_NAME_MAX_LENGTH,
    description: GAME_DESCRIPTION_MAX_LENGTH,
    location: GAME_LOCATION_MAX_LENGTH,
    tags: GAME_TAGS_MAX_LENGTH,
  };
  protected readonly descriptionRows = DESCRIPTION_MIN_ROWS;
  protected readonly wording = computed(() => WORDING[this.variant()]);
  /** The game's switches in the form's order; hosting and invitations only in developer mode. */
  protected readonly flagRows = computed(() => {
    const wording = this.wording();
    const rows: FlagRow[] = [
      {
        name: 'gameIsRespawn',
        icon: 'all_inclusive',
        label: 'Keep playing?',
        note: 'If you want a player to keep playing after being eliminated, turn this on. This way you can keep playing.',
      },
      {
        name: 'gameIsAdminPlaying',
        icon: 'admin_panel_settings',
        label: 'Can the host play?',
        note: wording.host,
        developerOnly: true,
      },
      {
        name: 'gameIsAutoAccepted',
        icon: 'done_all',
        label: 'Players are automatically accepted.',
        note: 'If turned on, all the players that join are automatically accepted',
      },
      {
        name: 'gameIsInvitable',
        icon: 'send',
        label: 'Can other players invite people?',
        note: 'If turned on, other players can invite people to join to game.',
        developerOnly: true,
      },
      { name: 'gameIsPrivate', icon: 'lock', label: 'Is the game private?', note: wording.private },
    ];
    return this.is_dev() ? rows : rows.filter((row) => !row.developerOnly);
  });

  /** A field's fault shows once it was left or the form was sent, as in Material's fields. */
  protected readonly sent = signal(false);
  protected readonly nameLeft = signal(false);
  /** The name is required and, like every text, no longer than its limit; a locked one is never at fault. */
  protected readonly nameRefused = computed(() => {
    const name = this.createGameForm().gameName;
    const faulty = name.value() === '' || name.value().length > this.limits.name;
    return !name.disabled() && faulty && (this.sent() || this.nameLeft());
  });

  private readonly description = viewChild<ElementRef<HTMLTextAreaElement>>('description');
  private readonly formElement = viewChild.required<ElementRef<HTMLFormElement>>('gameForm');

  constructor() {
    afterNextRender(() => this.fitDescription());
    // A refusal can name a field far above the button on a phone: bring the first one to the user.
    afterRenderEffect(() => {
      if (Object.keys(this.serverErrors()).length > 0) this.focusFirstRefused();
    });
  }

  protected serverLines(name: GameFormControlName): readonly string[] {
    return this.serverErrors()[name] ?? [];
  }

  protected refusedByServer(name: GameFormControlName): boolean {
    return this.serverLines(name).length > 0;
  }

  protected typed(control: GameFormControl<string>, event: Event): void {
    control.change((event.target as HTMLInputElement | HTMLTextAreaElement).value);
  }

  protected describe(event: Event): void {
    this.typed(this.createGameForm().gameDescription, event);
    this.fitDescription();
  }

  protected submit(event: Event): void {
    event.preventDefault();
    this.sent.set(true);
    if (this.submitDisabled() || this.is_loading()) return;
    this.submitted.emit();
  }

  /** In the form's order: a text field marked invalid, or a switch the server refused. */
  private focusFirstRefused(): void {
    const first = this.formElement().nativeElement.querySelector<HTMLElement>(
      '[aria-invalid="true"], .switch.refused [role="switch"]',
    );
    if (!first) return;
    first.scrollIntoView({ block: 'center' });
    first.focus({ preventScroll: true });
  }

  /** The box as high as its text, at least its three rows. */
  private fitDescription(): void {
    const box = this.description()?.nativeElement;
    if (!box) return;
    box.style.height = 'auto';
    box.style.height = `${box.scrollHeight + box.offsetHeight - box.clientHeight}px`;
  }
}
