import { signal } from '@angular/core';

import type { Game } from '@tagrun/contracts';

import type { FieldErrors } from '../../shared/server-errors';
import { hasDate, isSet } from '../shared/game-records';
import type { EditedGame, GameSettings } from './game-settings-model';

/**
 * One value of the game form. `change` is the user's edit: it is written and told to whoever
 * follows the control, so a value the user never touched is never written back.
 */
export class GameFormControl<T> {
  readonly value;
  readonly disabled = signal(false);
  private readonly followers: ((value: T) => void)[] = [];

  constructor(initial: T) {
    this.value = signal(initial);
  }

  change(value: T): void {
    this.value.set(value);
    for (const follower of this.followers) follower(value);
  }

  follow(follower: (value: T) => void): void {
    this.followers.push(follower);
  }
}

const control = <T>(value: T) => new GameFormControl(value);

/** The controls of `createGameForm`, in the order both screens show them. */
export function buildCreateGameForm(values: GameSettings) {
  return {
    gameName: control(values.name),
    gameDescription: control(values.description),
    gameLocation: control(values.location_name),
    gameTags: control(values.tags),
    setstartdate: control(false),
    gameExpectedStart: control(values.expected_start_at),
    gameExpectedStartHour: control(values.expected_start_at_hour),
    gameExpectedEnd: control(values.expected_end_at),
    gameEndHour: control(values.expected_end_at_hour),
    gameIsRespawn: control(values.is_respawn),
    gameIsAdminPlaying: control(values.is_admin_playing),
    gameIsAutoAccepted: control(values.is_auto_accepted),
    gameIsInvitable: control(values.is_inviteable),
    gameIsPrivate: control(values.is_private),
  };
}

export type CreateGameForm = ReturnType<typeof buildCreateGameForm>;
export type GameFormControlName = keyof CreateGameForm;

/** The request's field names, as the server's `errors` name them, and the control of each. */
const CONTROL_OF_FIELD: Readonly<Partial<Record<string, GameFormControlName>>> = {
  name: 'gameName',
  description: 'gameDescription',
  location_name: 'gameLocation',
  tags: 'gameTags',
  expected_start_at: 'gameExpectedStart',
  expected_end_at: 'gameExpectedEnd',
  is_respawn: 'gameIsRespawn',
  is_admin_playing: 'gameIsAdminPlaying',
  is_auto_accepted: 'gameIsAutoAccepted',
  is_inviteable: 'gameIsInvitable',
  is_private: 'gameIsPrivate',
};

/** What the server said of each control; fields the form has no control for are left out. */
export type ControlErrors = Partial<Record<GameFormControlName, readonly string[]>>;

export function controlErrorsOf(errors: FieldErrors | null): ControlErrors {
  const byControl: ControlErrors = {};
  for (const [field, lines] of Object.entries(errors ?? {})) {
    const control = CONTROL_OF_FIELD[field];
    if (control) byControl[control] = [...(byControl[control] ?? []), ...lines];
  }
  return byControl;
}

/** The create screen's values as its form holds them (disabled or hidden controls included). */
export function settingsFromForm(form: CreateGameForm): GameSettings {
  return {
    name: form.gameName.value(),
    description: form.gameDescription.value(),
    location_name: form.gameLocation.value(),
    tags: form.gameTags.value(),
    expected_start_at: form.gameExpectedStart.value(),
    expected_start_at_hour: form.gameExpectedStartHour.value(),
    expected_end_at: form.gameExpectedEnd.value(),
    expected_end_at_hour: form.gameEndHour.value(),
    is_admin_playing: form.gameIsAdminPlaying.value(),
    is_auto_accepted: form.gameIsAutoAccepted.value(),
    is_inviteable: form.gameIsInvitable.value(),
    is_private: form.gameIsPrivate.value(),
    is_respawn: form.gameIsRespawn.value(),
  };
}

function dateOf(value: unknown): Date | null {
  if (!hasDate(value)) return null;
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The settings form's values from the record: a typed hour the record still holds wins, else
 * the hour of the stored date, so the field shows when the game is planned.
 */
export function formValuesOfGame(game: EditedGame): GameSettings {
  const start = dateOf(game.expected_start_at);
  const end = dateOf(game.expected_end_at);
  return {
    name: game.name ?? '',
    description: game.description ?? '',
    location_name: game.location_name ?? '',
    tags: game.tags ?? '',
    expected_start_at: start,
    expected_start_at_hour: game.expected_start_at_hour ?? start?.getHours() ?? null,
    expected_end_at: end,
    expected_end_at_hour: game.expected_end_at_hour ?? end?.getHours() ?? null,
    is_respawn: isSet(game.is_respawn),
    is_admin_playing: isSet(game.is_admin_playing),
    is_auto_accepted: isSet(game.is_auto_accepted),
    is_inviteable: isSet(game.is_inviteable),
    is_private: isSet(game.is_private),
  };
}

/**
 * Which controls the settings form locks: all but Tags once ended, "Keep playing?" and "Can the
 * host play?" once started.
 */
export function lockedControls(
  game: Pick<Game, 'started_at' | 'ended_at'>,
): (keyof CreateGameForm)[] {
  if (hasDate(game.ended_at)) {
    return [
      'gameName',
      'gameDescription',
      'gameLocation',
      'setstartdate',
      'gameExpectedStart',
      'gameExpectedStartHour',
      'gameExpectedEnd',
      'gameEndHour',
      'gameIsRespawn',
      'gameIsAdminPlaying',
      'gameIsAutoAccepted',
      'gameIsInvitable',
      'gameIsPrivate',
    ];
  }
  // The server fixes who is in the ring at the start, so both choices close with it.
  return hasDate(game.started_at) ? ['gameIsRespawn', 'gameIsAdminPlaying'] : [];
}
