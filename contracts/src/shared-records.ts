import { ErrorBody, MessageReply } from './common.js';
import { EditionSettings } from './game-admin.js';
import {
  AssignmentPerson,
  EliminationEvent,
  FullGameReply,
  Game,
  GameData,
  GameLogEntry,
  Player,
  PlayerSummary,
  Result,
  Target,
  TargetAssignment,
  Team,
  UserGame,
} from './game.js';
import { AuthReply, PlayerStatistics, PublicPlayer, User } from './user.js';

/**
 * Every record with an `$id`: the server registers each once, so the replies that refer to them
 * resolve, and the API document lists each under its own name.
 */
export const SHARED_RECORDS = [
  ErrorBody,
  MessageReply,
  User,
  PublicPlayer,
  PlayerStatistics,
  AuthReply,
  PlayerSummary,
  Game,
  UserGame,
  Player,
  Team,
  Target,
  Result,
  AssignmentPerson,
  TargetAssignment,
  GameLogEntry,
  EliminationEvent,
  GameData,
  FullGameReply,
  EditionSettings,
];
