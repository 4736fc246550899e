import { Type, type Static } from 'typebox';
import { Flag, OneOf, Ref, SharedRecord } from './common.js';
import { PLAYER_ACTIONS } from './values.js';
import {
  DateTime,
  EliminationEvent,
  Game,
  GameCode,
  GameLogEntry,
  Player,
  PlayerSummary,
  Result,
  TargetAssignment,
  Team,
} from './game.js';

// Requests and replies of the game lists, game creation and administration, teams, results and
// edition endpoints. The records they carry (`Game`, `Player`, `Team`, …) live in game.ts.

/** The organiser's display settings of an edition's fixed game. */
export const EditionSettings = SharedRecord('EditionSettings', {
  gameCode: Type.String(),
  organisor_name: Type.String(),
  organisor_icon_url: Type.String(),
  show_invitation_code: Flag,
  show_tag_location: Flag,
  show_tag_respawn: Flag,
  show_tag_date: Flag,
  show_tags: Flag,
  show_teams_score_during: Flag,
  show_teams_statistics_during: Flag,
  show_players: Flag,
});
export type EditionSettings = Static<typeof EditionSettings>;

/** A date-time text (ISO 8601) or null: the planned start and end of a game. */
const PlannedDate = Type.Union([Type.String({ maxLength: 64 }), Type.Null()]);

/**
 * The editable settings of a game as the create and settings forms send them. Flags arrive as
 * true/false from a moved switch and as the server's own 0/1 otherwise; texts are checked for
 * length by the server so that an over-long field gets a message under its own name.
 */
export const GameSettingsBody = Type.Object({
  name: Type.String(),
  description: Type.Optional(Type.String()),
  location_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  tags: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  expected_start_at: Type.Optional(PlannedDate),
  expected_end_at: Type.Optional(PlannedDate),
  is_private: Type.Optional(Flag),
  is_admin_playing: Type.Optional(Flag),
  is_auto_accepted: Type.Optional(Flag),
  is_inviteable: Type.Optional(Flag),
  is_respawn: Type.Optional(Flag),
});
export type GameSettingsBody = Static<typeof GameSettingsBody>;

/** The settings form sends the game's id along with the settings. */
export const UpdateGameBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  ...GameSettingsBody.properties,
});
export type UpdateGameBody = Static<typeof UpdateGameBody>;

/** An entity tag of a game's settings: its `settings_version` in quotes, optionally weak. */
const SETTINGS_TAG = '(?:W/)?"[0-9]{1,9}"';

/**
 * A settings save names the `settings_version` it was edited from as an entity tag, `"3"` (a
 * weak `W/"3"` and a list of tags are taken too; `*` matches any version). A save from another
 * version answers 409 and changes nothing; a save without the header is not checked.
 */
export const UpdateGameHeaders = Type.Object({
  'if-match': Type.Optional(
    Type.String({
      pattern: `^[ \\t]*(?:\\*|${SETTINGS_TAG}(?:[ \\t]*,[ \\t]*${SETTINGS_TAG})*)[ \\t]*$`,
      maxLength: 256,
      description:
        'The `settings_version` the save was edited from, as an entity tag: `"3"` (also `W/"3"`, a list, or `*`).',
    }),
  ),
});
export type UpdateGameHeaders = Static<typeof UpdateGameHeaders>;

/** The player actions an administrator can apply, in the order the app lists them. */
export const PlayerAction = OneOf(PLAYER_ACTIONS);
export type PlayerAction = Static<typeof PlayerAction>;

export const PlayerActionBody = Type.Object({
  // Ids are 32-bit on PostgreSQL; a bound also keeps out what JSON reads as Infinity (1e309).
  player_id: Type.Union([
    Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
    Type.String({ pattern: '^[0-9]{1,12}$' }),
  ]),
});
export type PlayerActionBody = Static<typeof PlayerActionBody>;

export const EliminationCodeReply = Type.Object({ elimination_code: Type.String() });
export type EliminationCodeReply = Static<typeof EliminationCodeReply>;

export const GameLogsReply = Type.Object({ logs: Type.Array(Ref(GameLogEntry)) });
export type GameLogsReply = Static<typeof GameLogsReply>;

export const EditionInfoReply = Type.Object({ gameJson: Ref(EditionSettings) });
export type EditionInfoReply = Static<typeof EditionInfoReply>;

export const GameListReply = Type.Object({ games: Type.Array(Ref(Game)) });
export type GameListReply = Static<typeof GameListReply>;

/** Reply of a create or a settings update: the game as the lists show it. */
export const GameReply = Type.Object({ message: Type.String(), game: Ref(Game) });
export type GameReply = Static<typeof GameReply>;

/** Reply of a player action: the changed player, or null once the player left the game. */
export const PlayerActionReply = Type.Object({
  message: Type.String(),
  player: Type.Union([Ref(Player), Type.Null()]),
});
export type PlayerActionReply = Static<typeof PlayerActionReply>;

export const PlayerActionParams = Type.Object({
  code: GameCode,
  action: PlayerAction,
});
export type PlayerActionParams = Static<typeof PlayerActionParams>;

export const TargetAssignmentParams = Type.Object({
  code: GameCode,
  targetId: Type.String({
    pattern: '^[0-9]{1,12}$',
    description: 'The `id` of a TargetAssignment',
  }),
});
export type TargetAssignmentParams = Static<typeof TargetAssignmentParams>;

export const TargetAssignmentsReply = Type.Object({ targets: Type.Array(Ref(TargetAssignment)) });
export type TargetAssignmentsReply = Static<typeof TargetAssignmentsReply>;

export const TeamParams = Type.Object({
  code: GameCode,
  teamId: Type.String({ pattern: '^[0-9]{1,12}$', description: 'The `id` of a Team of the game' }),
});
export type TeamParams = Static<typeof TeamParams>;

/** A team's profile: the team with its figures and its members. */
export const TeamReply = Type.Object({ team: Ref(Team), players: Type.Array(Ref(Player)) });
export type TeamReply = Static<typeof TeamReply>;

/** Reply of a team join or leave: the team's new figures and, for a join, the game. */
export const TeamChangeReply = Type.Object({
  message: Type.String(),
  team: Ref(Team),
  game: Type.Optional(Ref(Game)),
});
export type TeamChangeReply = Static<typeof TeamChangeReply>;

export const ResultsReply = Type.Object({ results: Type.Array(Ref(Result)) });
export type ResultsReply = Static<typeof ResultsReply>;

/** How an ended game went: its eliminations oldest first, and everyone who played in it (the
 * ranking's players, in ranking order), so a player never eliminated can be told apart. */
export const GameStoryReply = Type.Object({
  started_at: Type.Union([DateTime, Type.Null()]),
  ended_at: DateTime,
  eliminations: Type.Array(Ref(EliminationEvent)),
  players: Type.Array(Ref(PlayerSummary)),
});
export type GameStoryReply = Static<typeof GameStoryReply>;

/** The fixed game of an edition, as its game card shows it. */
export const EditionGameReply = Type.Object({ game: Ref(Game) });
export type EditionGameReply = Static<typeof EditionGameReply>;
