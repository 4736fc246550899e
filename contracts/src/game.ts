import { Type, type Static, type TSchema } from 'typebox';
import { Flag, OneOf, Ref, SharedRecord } from './common.js';
import {
  GAME_DEV_ACTIONS,
  GAME_STATE_SETTINGS,
  GAME_UP_TO_DATE_MESSAGE,
  TAGRUN_RESPONSE_STATES,
} from './values.js';
import { User } from './user.js';

// Records of a game as game servers send them. The app reads records from any game server, so
// the types admit every form a server may use: flags as 0/1 or booleans, ids as numbers or their
// decimal text, counts as numbers or numeric texts. This server sends integers, 0/1 flags and
// ISO 8601 UTC date-time texts.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** An id: a whole number, or its decimal text (compare loosely). */
export const Id = Type.Union([Type.Integer(), Type.String()]);
export type Id = Static<typeof Id>;

/** A count or score: a number, or a numeric text (convert before summing). */
export const Count = Type.Union([Type.Number(), Type.String()]);
export type Count = Static<typeof Count>;

/** A date-time text in the server's form (this server: ISO 8601 UTC with milliseconds). */
export const DateTime = Type.String();
export type DateTime = Static<typeof DateTime>;

/** A player's public name and picture: a game's creator on its card, a player in a result. */
export const PlayerSummary = SharedRecord('PlayerSummary', {
  name: Type.String(),
  username: Type.String(),
  avatar_url_small: Nullable(Type.String()),
});
export type PlayerSummary = Static<typeof PlayerSummary>;

/** One game. A game is ended when `ended_at` is set, running when `started_at` is set and
 * `is_started` is set, paused when `started_at` is set and `is_started` is not, else not started. */
export const Game = SharedRecord('Game', {
  id: Id,
  code: Type.String(),
  name: Type.String(),
  description: Type.String(),
  location_name: Type.Optional(Nullable(Type.String())),
  tags: Type.Optional(Nullable(Type.String())),
  /** Names one of the app's gradient pictures: "/assets/images/backgrounds/gradient-{banner_url}.svg". */
  banner_url: Type.String(),
  expected_start_at: Type.Optional(Nullable(DateTime)),
  expected_end_at: Type.Optional(Nullable(DateTime)),
  started_at: Type.Optional(Nullable(DateTime)),
  ended_at: Type.Optional(Nullable(DateTime)),
  created_at: Type.Optional(DateTime),
  is_started: Flag,
  is_respawn: Flag,
  is_private: Flag,
  is_inviteable: Flag,
  is_auto_accepted: Flag,
  is_admin_playing: Flag,
  /** Starts at 1 and goes up by one with every saved change of the settings; a save sends the
   * version it was edited from (`If-Match`, see `UpdateGameHeaders`). This server always sends
   * it; a game stored by an older app build may lack it. */
  settings_version: Type.Optional(Type.Integer({ minimum: 1 })),
  /** This server sends a JSON boolean; some servers send 1. */
  is_official: Type.Optional(Flag),
  player_count: Count,
  targets_eliminated_count: Count,
  creators: Type.Optional(Nullable(Ref(PlayerSummary))),
  /** Only in the entries of the ended-games list: the signed-in user took part. */
  joined: Type.Optional(Flag),
});
export type Game = Static<typeof Game>;

/** The signed-in user's membership of one game. */
export const UserGame = SharedRecord('UserGame', {
  user_id: Id,
  game_id: Id,
  joined_at: DateTime,
  is_active: Flag,
  is_admin: Flag,
  is_creator: Flag,
  is_banned: Flag,
  is_accepted: Flag,
  /** The member's own code, which whoever eliminates them must type. */
  elimination_code: Type.String(),
  color: Type.String(),
  team_id: Type.Optional(Nullable(Id)),
});
export type UserGame = Static<typeof UserGame>;

/** A member of a game as every member sees them (never with an elimination code). */
export const Player = SharedRecord('Player', {
  id: Id,
  name: Type.String(),
  username: Type.String(),
  avatar_url_small: Nullable(Type.String()),
  team_id: Type.Optional(Nullable(Id)),
  is_accepted: Flag,
  is_banned: Flag,
  is_admin: Flag,
  is_creator: Flag,
});
export type Player = Static<typeof Player>;

/** A team of a game with the sums of its members' figures. */
export const Team = SharedRecord('Team', {
  id: Id,
  name: Type.String(),
  description: Type.String(),
  /** A file path relative to the site's base address. */
  icon_url: Type.String(),
  players_count: Count,
  targets_eliminated_count: Count,
  times_eliminated_count: Count,
  score: Count,
});
export type Team = Static<typeof Team>;

/** A player whom the signed-in user hunts. */
export const Target = SharedRecord('Target', {
  name: Type.String(),
  username: Type.String(),
  avatar_url: Nullable(Type.String()),
  avatar_url_small: Type.Optional(Nullable(Type.String())),
  /** The target's team icon, relative to the site's base address. */
  team_icon_url: Type.Optional(Nullable(Type.String())),
});
export type Target = Static<typeof Target>;

/** One player's figures; results travel in ranking order, the first entry is rank 1. */
export const Result = SharedRecord('Result', {
  usergame: Type.Object({
    user: Ref(PlayerSummary),
    team_id: Type.Optional(Nullable(Id)),
  }),
  targets_eliminated_count: Count,
  times_eliminated_count: Count,
  /** 20 × eliminations − 15 × times eliminated. */
  score: Count,
});
export type Result = Static<typeof Result>;

/** Name and picture of a hunter or victim in the administrators' target list. */
export const AssignmentPerson = SharedRecord('AssignmentPerson', {
  name: Type.String(),
  avatar_url_small: Nullable(Type.String()),
});
export type AssignmentPerson = Static<typeof AssignmentPerson>;

/** One hunter-to-victim assignment. Open while `date_end` is none; closed with `is_eliminated`
 * 1 by an elimination, closed with `is_eliminated` 0 when the ring was rearranged (a leave, a
 * removal, a ban, the victim's own elimination). */
export const TargetAssignment = SharedRecord('TargetAssignment', {
  id: Id,
  hunter_id: Id,
  victim_id: Id,
  game_id: Id,
  date_start: DateTime,
  date_end: Nullable(DateTime),
  is_validated: Flag,
  is_eliminated: Flag,
  hunter: Ref(AssignmentPerson),
  victim: Ref(AssignmentPerson),
});
export type TargetAssignment = Static<typeof TargetAssignment>;

/** One elimination of an ended game: the hunter's assignment from `hunt_started_at` closed with
 * the victim's elimination `at`. */
export const EliminationEvent = SharedRecord('EliminationEvent', {
  at: DateTime,
  hunt_started_at: DateTime,
  hunter: Ref(PlayerSummary),
  victim: Ref(PlayerSummary),
});
export type EliminationEvent = Static<typeof EliminationEvent>;

/** One line of a game's log, oldest first. */
export const GameLogEntry = SharedRecord('GameLogEntry', {
  id: Type.Optional(Id),
  created_at: DateTime,
  message: Type.String(),
});
export type GameLogEntry = Static<typeof GameLogEntry>;

/** What the server returns for a game fetch, a join and an administrator's change. A part that
 * is missing or null is absent for this user (the app removes its stored copy). */
export const GameData = SharedRecord('GameData', {
  game: Ref(Game),
  user_game: Type.Optional(Nullable(Ref(UserGame))),
  players: Type.Optional(Nullable(Type.Array(Ref(Player)))),
  target: Type.Optional(Nullable(Ref(Target))),
  /** All open targets of the user; when present it wins over `target`. */
  targets: Type.Optional(Nullable(Type.Array(Ref(Target)))),
  results: Type.Optional(Nullable(Type.Array(Ref(Result)))),
  teams: Type.Optional(Nullable(Type.Array(Ref(Team)))),
  message: Type.Optional(Type.String()),
});
export type GameData = Static<typeof GameData>;

/** The full reply of "/game/{code}" and of a changed "/game/{code}/check": `GameData` with the
 * signed-in user's record. */
export const FullGameReply = SharedRecord('FullGameReply', {
  ...GameData.properties,
  user: Type.Optional(Ref(User)),
});
export type FullGameReply = Static<typeof FullGameReply>;

// `EditionSettings` (the organiser's display settings) lives in game-admin.ts beside the edition
// endpoints.

/** A game's code as a path parameter; codes match case-insensitively. */
export const GameCode = Type.String({
  minLength: 1,
  maxLength: 32,
  description: 'The game’s code (four characters; letter case does not matter)',
});

/** Path parameters of every "/game/{code}/…" endpoint. */
export const GameCodeParams = Type.Object({ code: GameCode });
export type GameCodeParams = Static<typeof GameCodeParams>;

/** Query of "/game/{code}/check": the device's time of its last full reply, in milliseconds. */
export const GameCheckQuery = Type.Object({
  date: Type.Integer({
    minimum: 0,
    description:
      'When the device got its last full reply, in ms since the epoch (0: always reply in full)',
  }),
});
export type GameCheckQuery = Static<typeof GameCheckQuery>;

/** The change check's reply when nothing changed since the given date. */
export const GameUpToDateReply = Type.Object({
  message: Type.Literal(GAME_UP_TO_DATE_MESSAGE),
});
export type GameUpToDateReply = Static<typeof GameUpToDateReply>;

/** Reply of "/game/{code}/check": up to date, or the full reply. */
export const GameCheckReply = Type.Union([GameUpToDateReply, Ref(FullGameReply)]);
export type GameCheckReply = Static<typeof GameCheckReply>;

/** The state changes of "/game/{code}/admin/{setting}". */
export const GameStateSetting = OneOf(GAME_STATE_SETTINGS);
export type GameStateSetting = Static<typeof GameStateSetting>;

/** The developer actions of "/game/{code}/dev/{action}". */
export const GameDevAction = OneOf(GAME_DEV_ACTIONS);
export type GameDevAction = Static<typeof GameDevAction>;

/** Body of the elimination request "/game/{code}/tagrun". */
export const TagrunBody = Type.Object({
  /** The typed code, upper-cased by the app; compared case-insensitively. */
  elimination_code: Type.String({ maxLength: 32 }),
  /** The `username` of the target the code is meant for, or "" when there is none. */
  targetUserName: Type.String({ maxLength: 256 }),
});
export type TagrunBody = Static<typeof TagrunBody>;

export const TagrunResponseState = OneOf(TAGRUN_RESPONSE_STATES);
export type TagrunResponseState = Static<typeof TagrunResponseState>;

/** Reply of the elimination request; "new_target" carries the hunter's new `target`. */
export const TagrunReply = Type.Object({
  response_state: TagrunResponseState,
  target: Type.Optional(Nullable(Ref(Target))),
  message: Type.Optional(Type.String()),
});
export type TagrunReply = Static<typeof TagrunReply>;
