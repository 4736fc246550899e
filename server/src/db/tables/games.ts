import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Game tables. Flags are integers 0/1 and date-times ISO 8601 UTC texts (they sort as text), so
// the same queries run on SQLite and PostgreSQL. `games.changed_at` is milliseconds since the
// epoch (bigint: PostgreSQL's driver hands it back as text, read it through Number()).

/** A flag column: 0 or 1. */
export type FlagColumn = number;

export interface GamesTable {
  id: Generated<number>;
  /** Four characters from the code alphabet, stored upper-case, unique. */
  code: string;
  name: string;
  description: string;
  location_name: string | null;
  tags: string | null;
  /** The name of one of the app's gradient pictures. */
  banner_url: string;
  expected_start_at: string | null;
  expected_end_at: string | null;
  /** Set at the start; stays while paused; cleared by a reset. */
  started_at: string | null;
  ended_at: string | null;
  /** 1 while running; 0 before the start and while paused. */
  is_started: FlagColumn;
  is_respawn: FlagColumn;
  is_private: FlagColumn;
  is_inviteable: FlagColumn;
  is_auto_accepted: FlagColumn;
  is_admin_playing: FlagColumn;
  is_official: FlagColumn;
  /** 1 at creation, one up with every saved change of the settings: a save edited from another
   * version is refused. */
  settings_version: Generated<number>;
  creator_id: number;
  created_at: string;
  /** Server time (ms) of the last write touching the game, its members, ring or teams: the
   * change check compares the client's date with it. */
  changed_at: ColumnType<number, number, number>;
}

/**
 * A user's membership of a game. Leaving or being removed deletes the row; a ban keeps it, and a
 * ban of someone who has left adds one back with `is_active` 0 (game/membership.ts).
 */
export interface UserGamesTable {
  id: Generated<number>;
  game_id: number;
  user_id: number;
  joined_at: string;
  is_active: FlagColumn;
  is_admin: FlagColumn;
  is_creator: FlagColumn;
  is_banned: FlagColumn;
  is_accepted: FlagColumn;
  /** Unique within the game; whoever eliminates this member types it. Never sent to others. */
  elimination_code: string;
  color: string;
  team_id: number | null;
  /** 1 once eliminated in a game without respawn: out of the ring for good (until a reset). */
  is_out: FlagColumn;
  /** Kept equal to the member's closed assignments with `is_eliminated` 1 (as hunter / victim). */
  targets_eliminated_count: number;
  times_eliminated_count: number;
}

/** One hunter-to-victim assignment; the open ones (date_end null) form the game's ring. */
export interface TargetAssignmentsTable {
  id: Generated<number>;
  game_id: number;
  hunter_id: number;
  victim_id: number;
  date_start: string;
  date_end: string | null;
  /** 1 when closed by a checked code (or an administrator's elimination). */
  is_validated: FlagColumn;
  is_eliminated: FlagColumn;
}

export interface TeamsTable {
  id: Generated<number>;
  game_id: number;
  name: string;
  description: string;
  /** A file path relative to the site's base address. */
  icon_url: string;
  created_at: string;
}

/** The game's log, oldest first by id. `kind` and `user_id` let the rules count a hunter's wrong
 * codes (the throttle) without parsing messages. */
export interface GameLogsTable {
  id: Generated<number>;
  game_id: number;
  created_at: string;
  kind: string;
  /** The member the line is about (the actor, e.g. the hunter of a wrong code), if any. */
  user_id: number | null;
  message: string;
}

/** The organiser's display settings of a game that an edition deployment is fixed to. */
export interface EditionSettingsTable {
  game_id: number;
  organisor_name: string;
  organisor_icon_url: string;
  show_invitation_code: FlagColumn;
  show_tag_location: FlagColumn;
  show_tag_respawn: FlagColumn;
  show_tag_date: FlagColumn;
  show_tags: FlagColumn;
  show_teams_score_during: FlagColumn;
  show_teams_statistics_during: FlagColumn;
  show_players: FlagColumn;
}

export interface GameTables {
  games: GamesTable;
  user_games: UserGamesTable;
  target_assignments: TargetAssignmentsTable;
  teams: TeamsTable;
  game_logs: GameLogsTable;
  edition_settings: EditionSettingsTable;
}

export type GameRow = Selectable<GamesTable>;
export type NewGameRow = Insertable<GamesTable>;
export type GameUpdate = Updateable<GamesTable>;
export type UserGameRow = Selectable<UserGamesTable>;
export type NewUserGameRow = Insertable<UserGamesTable>;
export type TargetAssignmentRow = Selectable<TargetAssignmentsTable>;
export type TeamRow = Selectable<TeamsTable>;
export type GameLogRow = Selectable<GameLogsTable>;
export type EditionSettingsRow = Selectable<EditionSettingsTable>;
