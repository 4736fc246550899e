import { FormControl, FormGroup, Validators } from '@angular/forms';

import type { Game } from '@tagrun/contracts';
import {
  GAME_DESCRIPTION_MAX_LENGTH,
  GAME_LOCATION_MAX_LENGTH,
  GAME_NAME_MAX_LENGTH,
  GAME_TAGS_MAX_LENGTH,
} from '@tagrun/contracts/values';

import { hasDate, isSet } from '../play/game-records';
import type { EditedGame, GameSettings } from './game-settings-model';

function text(value: string, max: number, required = false): FormControl<string> {
  const validators = [Validators.maxLength(max), ...(required ? [Validators.required] : [])];
  return new FormControl(value, { nonNullable: true, validators });
}

function flag(value: boolean): FormControl<boolean> {
  return new FormControl(value, { nonNullable: true });
}

function hour(value: number | null): FormControl<number | null> {
  return new FormControl(value, [Validators.min(0), Validators.max(23)]);
}

/** The controls of `createGameForm`, in the order both screens show them. */
export function buildCreateGameForm(values: GameSettings) {
  return new FormGroup({
    gameName: text(values.name, GAME_NAME_MAX_LENGTH, true),
    gameDescription: text(values.description, GAME_DESCRIPTION_MAX_LENGTH),
    gameLocation: text(values.location_name, GAME_LOCATION_MAX_LENGTH),
    gameTags: text(values.tags, GAME_TAGS_MAX_LENGTH),
    setstartdate: flag(false),
    gameExpectedStart: new FormControl<Date | null>(values.expected_start_at),
    gameExpectedStartHour: hour(values.expected_start_at_hour),
    gameExpectedEnd: new FormControl<Date | null>(values.expected_end_at),
    gameEndHour: hour(values.expected_end_at_hour),
    gameIsRespawn: flag(values.is_respawn),
    gameIsAdminPlaying: flag(values.is_admin_playing),
    gameIsAutoAccepted: flag(values.is_auto_accepted),
    gameIsInvitable: flag(values.is_inviteable),
    gameIsPrivate: flag(values.is_private),
  });
}

export type CreateGameForm = ReturnType<typeof buildCreateGameForm>;

/** The create screen's values as its form holds them (disabled or hidden controls included). */
export function settingsFromForm(form: CreateGameForm): GameSettings {
  const value = form.getRawValue();
  return {
    name: value.gameName,
    description: value.gameDescription,
    location_name: value.gameLocation,
    tags: value.gameTags,
    expected_start_at: value.gameExpectedStart,
    expected_start_at_hour: value.gameExpectedStartHour,
    expected_end_at: value.gameExpectedEnd,
    expected_end_at_hour: value.gameEndHour,
    is_admin_playing: value.gameIsAdminPlaying,
    is_auto_accepted: value.gameIsAutoAccepted,
    is_inviteable: value.gameIsInvitable,
    is_private: value.gameIsPrivate,
    is_respawn: value.gameIsRespawn,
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
): (keyof CreateGameForm['controls'])[] {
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
