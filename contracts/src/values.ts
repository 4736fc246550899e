// Values that the server and the app must agree on. This entry imports nothing, so the app can
// import it at run time without pulling the schema library into its bundle; the schemas in the
// other files are built from these same values.

// ---- Codes

/** Game codes and elimination codes have this many characters. */
export const CODE_LENGTH = 4;

// ---- Text limits of a game's settings

export const GAME_NAME_MAX_LENGTH = 256;
export const GAME_DESCRIPTION_MAX_LENGTH = 2048;
export const GAME_LOCATION_MAX_LENGTH = 256;
export const GAME_TAGS_MAX_LENGTH = 256;

// ---- Accounts

/** Longest user name the sign-up and profile forms accept. */
export const USERNAME_MAX_LENGTH = 20;
/** Shortest password the server accepts (the forms may check less; the server decides). */
export const PASSWORD_MIN_LENGTH = 8;
/** Longest password the server accepts: long passphrases pass, but hashing stays bounded. */
export const PASSWORD_MAX_LENGTH = 256;
/** Largest picture upload, in bytes (the app refuses larger files before sending them). */
export const AVATAR_MAX_BYTES = 4_000_000;

// ---- Banners

/**
 * The names a game's `banner_url` may hold. Each has a picture
 * "/assets/images/backgrounds/gradient-{name}.svg" in the app; a new game gets one at random.
 */
export const BANNER_GRADIENTS = [
  'sunset',
  'fire',
  'citrus',
  'forest',
  'ocean',
  'sky',
  'violet',
  'berry',
  'night',
  'steel',
] as const;
export type BannerGradient = (typeof BANNER_GRADIENTS)[number];
export const DEFAULT_BANNER_GRADIENT: BannerGradient = 'sunset';

// ---- The change check

/** The change check's whole reply when nothing changed since the device's last full reply. */
export const GAME_UP_TO_DATE_MESSAGE = 'Game is up to date';

// ---- A game's state

export type GameState = 'not_started' | 'running' | 'paused' | 'ended';

/** The fields a game's state is read from; other servers may send '' for a missing date. */
export interface GameStateFields {
  started_at?: string | null;
  ended_at?: string | null;
  is_started?: number | boolean | string | null;
}

function hasDateText(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Ended wins over everything; a started game is running or paused by `is_started`. */
export function gameStateOf(game: GameStateFields | null | undefined): GameState {
  if (!game) return 'not_started';
  if (hasDateText(game.ended_at)) return 'ended';
  if (!hasDateText(game.started_at)) return 'not_started';
  return game.is_started === 1 || game.is_started === true ? 'running' : 'paused';
}

// ---- Actions and answers (their types come with the schemas: `GameStateSetting`, …)

/** The state changes of "/game/{code}/admin/{setting}". */
export const GAME_STATE_SETTINGS = ['start', 'stop', 'pause', 'resume', 'reset'] as const;

/** The developer actions of "/game/{code}/dev/{action}". */
export const GAME_DEV_ACTIONS = [
  'addPlayers',
  'removePlayers',
  'hardReset',
  'restartGameAfterEnd',
] as const;

/** The player actions an administrator can apply, in the order the app lists them. */
export const PLAYER_ACTIONS = [
  'accept',
  'unaccept',
  'make_admin',
  'remove_admin',
  'ban',
  'unban',
  'remove',
] as const;

/** The answers of the elimination request. */
export const TAGRUN_RESPONSE_STATES = [
  'new_target',
  'game_ended',
  'wrong_code',
  'target_not_found',
] as const;
