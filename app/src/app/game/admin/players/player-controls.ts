import type { Game, Id, Player, PlayerAction, User, UserGame } from '@tagrun/contracts';
import { gameStateOf } from '@tagrun/contracts/values';

import { isSet, sameGameCode, sameId } from '../../shared/game-records';

/**
 * The game a card shows: the one named (a team's page names its game), or else the stored one.
 * Rights come from the stored membership, so a card knows them only for the stored game.
 */
export function shownGameOf(
  stored: Game | null,
  named: string | null,
): { code: string; game: Game | null } | null {
  if (named === null) return stored ? { code: stored.code, game: stored } : null;
  return { code: named, game: sameGameCode(stored?.code, named) ? stored : null };
}

/** Who looks at a player card, as the stored user and membership say. */
export interface Viewer {
  userId: Id | null;
  /**
   * Taken from the membership without comparing its game. Menu and buttons go by this flag, the
   * status icon by `administersGame`.
   */
  isAdmin: boolean;
  isCreator: boolean;
  /** An administrator whose membership is that of the stored game. */
  administersGame: boolean;
}

/**
 * Each argument may be null: without a user the id is null, and without a membership all flags are
 * false.
 */
export function viewerOf(
  user: Pick<User, 'id'> | null,
  membership: Pick<UserGame, 'is_admin' | 'is_creator' | 'game_id'> | null,
  game: Pick<Game, 'id'> | null,
): Viewer {
  const isAdmin = isSet(membership?.is_admin);
  return {
    userId: user?.id ?? null,
    isAdmin,
    isCreator: isSet(membership?.is_creator),
    administersGame: isAdmin && !!game && sameId(game.id, membership?.game_id),
  };
}

export interface StatusIcon {
  icon: string;
  label: string;
  tone: 'accepted' | 'waiting' | 'banned' | 'admin';
}

/**
 * Label and action are separate on purpose to the reader: "Reject" sends `unaccept`.
 */
export interface ActionControl {
  label: string;
  action: PlayerAction;
}

export interface MenuControl extends ActionControl {
  icon: string;
}

/**
 * What a card offers. A running game puts the actions in the card's menu (the profile link always
 * ends it); before the start and while paused they are buttons, the rarer ones behind
 * "More settings"; an ended game offers none.
 */
export interface PlayerControls {
  /**
   * Null when the viewer does not administer the stored game, and for a creator who lacks the
   * admin flag.
   */
  status: StatusIcon | null;
  menu: MenuControl[];
  showsMenu: boolean;
  showsButtons: boolean;
  buttons: ActionControl[];
  moreButtons: ActionControl[];
}

/**
 * A card without anything of the hosts': for a game whose membership the app does not hold, so
 * whose rights it cannot tell.
 */
export const PLAIN_CONTROLS: PlayerControls = {
  status: null,
  menu: [],
  showsMenu: false,
  showsButtons: false,
  buttons: [],
  moreButtons: [],
};

const ACCEPTED: StatusIcon = { icon: 'verified', label: 'Icon user accepted', tone: 'accepted' };
const WAITING: StatusIcon = { icon: 'schedule', label: 'Icon user waiting', tone: 'waiting' };
const BANNED: StatusIcon = { icon: 'error_outline', label: 'Icon user banned', tone: 'banned' };
const ADMIN: StatusIcon = {
  icon: 'admin_panel_settings',
  label: 'Icon user is admin',
  tone: 'admin',
};

/** One icon per card: a host sees an administrator as such, and a ban before an old acceptance. */
function statusOf(player: Player): StatusIcon | null {
  if (isSet(player.is_admin)) return ADMIN;
  // Reached only without the admin flag; a creator who has it already got the admin icon.
  if (isSet(player.is_creator)) return null;
  if (isSet(player.is_banned)) return BANNED;
  return isSet(player.is_accepted) ? ACCEPTED : WAITING;
}

/**
 * Gives a list of one or none, to be spread into a literal so that the entries keep their written
 * order.
 */
function when<T>(shown: boolean, control: T): T[] {
  return shown ? [control] : [];
}

export function playerControlsOf(
  player: Player,
  viewer: Viewer,
  game: Pick<Game, 'started_at' | 'ended_at' | 'is_started'>,
): PlayerControls {
  const accepted = isSet(player.is_accepted);
  const banned = isSet(player.is_banned);
  const admin = isSet(player.is_admin);
  // A player with `is_accepted` 0 and `is_banned` 1 is not waiting, so the ban has to be lifted
  // before "Accept" appears.
  const waiting = !accepted && !banned;
  const changesAdmins = viewer.isCreator;
  const state = gameStateOf(game);

  const showsMenu = state === 'running' && viewer.isAdmin;
  // Nobody gets buttons on their own card, and an administrator gets none on another
  // administrator's; the creator does.
  const showsButtons =
    (state === 'not_started' || state === 'paused') &&
    !sameId(player.id, viewer.userId) &&
    ((viewer.isAdmin && !admin) || viewer.isCreator);

  // For a paused game, a creator and an accepted player without the admin flag, `buttons` is
  // "Reject" and `moreButtons` is "Ban", "Make admin", "Remove". "Remove" sits in the first list
  // for waiting players and in the second for accepted ones, so it never appears twice.
  return {
    status: viewer.administersGame ? statusOf(player) : null,
    showsMenu,
    menu: showsMenu
      ? [
          ...when(waiting, { label: 'Accept', icon: 'how_to_reg', action: 'accept' as const }),
          ...when(!admin && changesAdmins && accepted, {
            label: 'Make admin',
            icon: 'admin_panel_settings',
            action: 'make_admin' as const,
          }),
          ...when(admin && changesAdmins, {
            label: 'Remove admin',
            icon: 'admin_panel_settings',
            action: 'remove_admin' as const,
          }),
          { label: 'Remove', icon: 'person_remove', action: 'remove' },
        ]
      : [],
    showsButtons,
    buttons: showsButtons
      ? [
          ...when(waiting, { label: 'Accept', action: 'accept' as const }),
          ...when(waiting, { label: 'Remove', action: 'remove' as const }),
          ...when(accepted, { label: 'Reject', action: 'unaccept' as const }),
        ]
      : [],
    moreButtons: showsButtons
      ? [
          ...when(!banned, { label: 'Ban', action: 'ban' as const }),
          ...when(banned, { label: 'Unban', action: 'unban' as const }),
          ...when(!admin && changesAdmins && accepted, {
            label: 'Make admin',
            action: 'make_admin' as const,
          }),
          ...when(admin && changesAdmins, {
            label: 'Remove admin',
            action: 'remove_admin' as const,
          }),
          ...when(accepted, { label: 'Remove', action: 'remove' as const }),
        ]
      : [],
  };
}
