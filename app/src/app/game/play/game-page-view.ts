import type {
  Game,
  GameStoryReply,
  Player,
  Result,
  Target,
  Team,
  UserGame,
} from '@tagrun/contracts';

import { bannerGradientUrl } from '../../shared/banner-gradients';
import type { EditionDisplaySettings } from '../../shell/edition/edition-settings';
import {
  hasDate,
  isNonEmptyList,
  isOff,
  isSet,
  sameId,
  tagsArrayOf,
  toCount,
} from '../shared/game-records';
import type { GameView, PlayerView } from '../shared/game-views';
import type { PageTab } from './page-tabs';

// What the game page shows when, as plain functions of the data: the page only wires its signals
// to them, so every rule can be read in one place and tested without rendering the page.

export type GameTab = 'results' | 'teams' | 'players';

/**
 * The game the page shows: the stored one, once the page took the store and only while it is
 * the game the page is about. Before that the page shows its frame and nothing of any game.
 */
export function shownGame(
  stored: Game | null,
  pageCode: string,
  tookStore: boolean,
): GameView | null {
  if (!tookStore || !stored || stored.code !== pageCode) return null;
  return { ...stored, tagsArray: tagsArrayOf(stored.tags) };
}

/** Each player in a team with an icon carries that icon, under the server's address. */
export function withTeamIcons(
  players: PlayerView[] | null,
  teams: Team[] | null,
  serverUrl: string,
): PlayerView[] | null {
  if (!players || !teams) return players;
  return players.map((player) => {
    const team = teams.find((entry) => sameId(entry.id, player.team_id));
    return team?.icon_url ? { ...player, team_icon_url: serverUrl + team.icon_url } : player;
  });
}

/**
 * The news of being out, from what the reply tells the player: their own line of the ranking
 * counts the times they were eliminated, and the open targets say whether they still hunt. Who
 * eliminated them is not in it (the eliminations are secret until the end), so it is never
 * named. In a keep-playing game the player is back at once with a new code (`back`); in any other
 * game an eliminated player has no target left (`out`).
 */
export type EliminationNews = 'out' | 'back';

/**
 * The news in words: that the player is out, then what comes next. The hunter is named only
 * once the game has ended, when its eliminations are readable by its members.
 */
export function eliminationNewsText(news: EliminationNews, hunterName: string | null): string {
  const out = hunterName
    ? `You have been eliminated by ${hunterName}.`
    : 'You have been eliminated.';
  return news === 'out'
    ? `${out} You can still follow the game and its results here.`
    : `${out} This game keeps you playing: you are back in with a new elimination code.`;
}

/** Who eliminated this player last, from an ended game's eliminations (oldest first). */
export function lastHunterOf(
  story: Pick<GameStoryReply, 'eliminations'> | null,
  username: string | null,
): string | null {
  if (!story || !username) return null;
  const own = story.eliminations.filter((event) => event.victim.username === username);
  return own.at(-1)?.hunter.name ?? null;
}

/** The signed-in member's user name, found among the players by the membership's user id. */
export function ownUsername(
  member: UserGame | null,
  players: readonly Player[] | null,
): string | null {
  if (!member) return null;
  return players?.find((player) => sameId(player.id, member.user_id))?.username ?? null;
}

export function eliminationNews(data: {
  game: Game | null;
  user_game: UserGame | null;
  players: readonly Player[] | null;
  results: readonly Result[] | null;
  target: Target | null;
  targets: readonly Target[] | null;
}): EliminationNews | null {
  const { game, user_game: member } = data;
  if (!game || !member || !hasDate(game.started_at)) return null;
  const username = ownUsername(member, data.players);
  const own = username
    ? data.results?.find((result) => result.usergame?.user?.username === username)
    : undefined;
  if (toCount(own?.times_eliminated_count) === 0) return null;
  const hunts = !!data.target || isNonEmptyList(data.targets);
  if (isSet(game.is_respawn)) return hunts && !hasDate(game.ended_at) ? 'back' : null;
  return hunts ? null : 'out';
}

export interface GamePageData {
  game: GameView | null;
  user_game: UserGame | null;
  players: PlayerView[] | null;
  teams: Team[] | null;
  results: Result[] | null;
  target: Target | null;
  targets: Target[] | null;
  joinTutorialCompleted: boolean;
  /** The stored edition settings; null outside an edition or before they were confirmed. */
  edition: EditionDisplaySettings | null;
  developerAccountId: number | string | null;
}

export interface GamePageView {
  /** The join tutorial covers the page until the member has gone through it once. */
  showTutorial: boolean;
  bannerUrl: string;
  ended: boolean;
  endedAt: string | null;
  hasTargets: boolean;
  eliminationNews: EliminationNews | null;
  /**
   * The card's count and the statistics' "Players" count the same people: the game's own
   * `player_count`, its members who are not banned (the ranking leaves out hosts who do not play).
   */
  playerCount: number;
  /** Hosts reach the settings screen; a plain member of a running game a menu to leave. */
  isManager: boolean;
  showsLeaveMenu: boolean;
  showsJoinButton: boolean;
  showsLeaveButton: boolean;
  waitsForAcceptance: boolean;
  waitsForStart: boolean;
  canStillJoin: boolean;
  showsHostControls: boolean;
  showsDevTools: boolean;
  hasResults: boolean;
  /** The recap follows the ranking once the game ended, for its members only. */
  showsStory: boolean;
  showsPlayersTab: boolean;
  /** Fewer than five players cannot start a game: hosts are told so under the list. */
  showsPlayersBanner: boolean;
  /** The tabs this user sees, in their order. */
  tabs: PageTab<GameTab>[];
}

export function gamePageView(data: GamePageData): GamePageView {
  const { game, user_game: member } = data;
  const started = hasDate(game?.started_at);
  const ended = hasDate(game?.ended_at);
  const isCreator = isSet(member?.is_creator);
  const playerCount = toCount(game?.player_count);
  const hasResults = !!data.results?.length;
  const showsPlayersTab =
    !!member &&
    (isSet(member.is_admin) ||
      (!!data.players && isOff(member.is_admin) && isSet(data.edition?.show_players)));

  const tabs: PageTab<GameTab>[] = [];
  if (hasResults) tabs.push({ key: 'results', label: 'Results' });
  if (data.teams) tabs.push({ key: 'teams', label: 'Teams' });
  if (showsPlayersTab) tabs.push({ key: 'players', label: 'Players' });

  return {
    showTutorial: !!member && !data.joinTutorialCompleted,
    bannerUrl: bannerGradientUrl(game?.banner_url),
    ended,
    endedAt: game?.ended_at ?? null,
    hasTargets: !!data.target || isNonEmptyList(data.targets),
    eliminationNews: eliminationNews(data),
    playerCount,
    isManager: !!member && (isSet(member.is_admin) || isCreator),
    showsLeaveMenu:
      !!member && isOff(member.is_admin) && isOff(member.is_creator) && isSet(game?.is_started),
    showsJoinButton: !member,
    showsLeaveButton: !!member && !started && !ended && !isCreator,
    waitsForAcceptance: !!member && isOff(member.is_accepted),
    waitsForStart:
      !!member && hasDate(member.joined_at) && isSet(member.is_accepted) && !isCreator && !started,
    canStillJoin: !member && isSet(game?.is_started),
    showsHostControls: isCreator && !ended,
    showsDevTools: sameId(member?.user_id, data.developerAccountId),
    hasResults,
    showsStory: ended && !!member,
    showsPlayersTab,
    showsPlayersBanner: playerCount !== 0 && playerCount < 5,
    tabs,
  };
}

/**
 * The open tab after the tabs changed: it stays open when tabs come or go beside it; when it
 * goes itself, the tab now at its place opens (the first one at the start).
 */
export function tabAfterChange(
  keys: readonly GameTab[],
  previous: { tab: GameTab | null; keys: readonly GameTab[] } | undefined,
): GameTab | null {
  const before = previous?.tab;
  if (before && keys.includes(before)) return before;
  const place = before ? previous.keys.indexOf(before) : 0;
  return keys[Math.min(place, keys.length - 1)] ?? null;
}
