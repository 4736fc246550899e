import type { Game, GameSettingsBody, UpdateGameBody } from '@tagrun/contracts';

/** The values a new game is created with, in the order the form shows them. */
export interface GameSettings {
  name: string;
  description: string;
  location_name: string;
  tags: string;
  expected_start_at: Date | null;
  expected_start_at_hour: number | null;
  expected_end_at: Date | null;
  expected_end_at_hour: number | null;
  is_admin_playing: boolean;
  is_auto_accepted: boolean;
  is_inviteable: boolean;
  is_private: boolean;
  is_respawn: boolean;
}

export function newGameSettings(): GameSettings {
  return {
    name: '',
    description: '',
    location_name: '',
    tags: '',
    expected_start_at: null,
    expected_start_at_hour: 0,
    expected_end_at: null,
    expected_end_at_hour: 0,
    is_admin_playing: true,
    is_auto_accepted: false,
    is_inviteable: true,
    is_private: true,
    is_respawn: false,
  };
}

/**
 * The record the settings form edits in place: a game that also carries the typed hours. The
 * hours never travel: the update request merges them into the dates.
 */
export type EditedGame = Game & {
  expected_start_at_hour?: number | null;
  expected_end_at_hour?: number | null;
};

/** An hour field's value as a whole hour of the day; an empty or unreadable field is 0. */
export function hourOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const hour = Math.trunc(Number(value));
  return Number.isFinite(hour) ? Math.min(23, Math.max(0, hour)) : 0;
}

/** The picked day at the given hour, local time, on the full hour. */
export function atHour(day: Date, hour: unknown): Date {
  const merged = new Date(day.getTime());
  merged.setHours(hourOf(hour), 0, 0, 0);
  return merged;
}

/** The date-time text the server takes: ISO 8601 in UTC with milliseconds and "Z". */
export function dateText(date: Date | null | undefined): string | null {
  return date ? date.toISOString() : null;
}

/** The create request's body, keys in the server's order, the hours merged into the dates. */
export function createBody(settings: GameSettings): GameSettingsBody {
  const start = settings.expected_start_at
    ? atHour(settings.expected_start_at, settings.expected_start_at_hour)
    : null;
  const end = settings.expected_end_at
    ? atHour(settings.expected_end_at, settings.expected_end_at_hour)
    : null;
  return {
    name: settings.name,
    description: settings.description,
    location_name: settings.location_name,
    tags: settings.tags,
    expected_start_at: dateText(start),
    expected_end_at: dateText(end),
    is_private: settings.is_private,
    is_admin_playing: settings.is_admin_playing,
    is_auto_accepted: settings.is_auto_accepted,
    is_inviteable: settings.is_inviteable,
    is_respawn: settings.is_respawn,
  };
}

/** The update request's body: the id, then the create keys with the values the record holds. */
export function updateBody(game: EditedGame): UpdateGameBody {
  return {
    id: game.id,
    name: game.name,
    description: game.description,
    location_name: game.location_name ?? null,
    tags: game.tags ?? null,
    expected_start_at: game.expected_start_at ?? null,
    expected_end_at: game.expected_end_at ?? null,
    is_private: game.is_private,
    is_admin_playing: game.is_admin_playing,
    is_auto_accepted: game.is_auto_accepted,
    is_inviteable: game.is_inviteable,
    is_respawn: game.is_respawn,
  };
}
