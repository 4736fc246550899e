import type { Game, Player, Result, Team } from '@tagrun/contracts';

// The records as the screens show them: the server's records with the fields the app adds on
// its own copy. None of these fields travels to or from the server.

/** A game with its `tags` split at every comma, filled before the tags are shown. */
export type GameView = Game & { tagsArray?: string[] };

/** A player with the address of its team's icon, filled from the game's teams. */
export type PlayerView = Player & { team_icon_url?: string };

/** A team, marked when the signed-in player is one of its members. */
export type TeamView = Team & { playerIsInTeam?: boolean };

/** A ranking entry whose player carries the address of its team's icon. */
export type ResultView = Result & {
  usergame: Result['usergame'] & { team_icon_url?: string };
};
