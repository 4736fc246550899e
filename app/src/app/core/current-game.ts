import { Injectable, computed, inject, linkedSignal, signal } from '@angular/core';

import type { Game, Player, Result, Target, Team, UserGame } from '@tagrun/contracts';

import { EditionMode } from './edition-mode';
import { LocalStore } from './local-store';

/** The parts of a game reply as the server sends them; a missing or null part is absent. */
export interface GameParts {
  game?: Game | null;
  user_game?: UserGame | null;
  players?: Player[] | null;
  target?: Target | null;
  targets?: Target[] | null;
  results?: Result[] | null;
  teams?: Team[] | null;
}

export type GamePart = keyof GameParts;

type StoredParts = { [P in GamePart]-?: NonNullable<GameParts[P]> | null };

/**
 * Every key holds the current game's part only; there is no per-game keying. The order is the
 * order of a save.
 */
const PART_KEYS: Readonly<Record<GamePart, string>> = {
  game: 'game',
  user_game: 'userGame',
  players: 'players',
  target: 'game_targetVictim',
  targets: 'game_targetsVictim',
  results: 'game_results',
  teams: 'game_teams',
};
const PARTS = Object.keys(PART_KEYS) as GamePart[];
const LAST_REFRESH_KEY = 'game_last_refresh';
const TARGET_INDEX_KEY = 'indexOfTargetVictim';
const PENDING_ELIMINATION_KEY = 'game_pending_elimination';

/** An elimination code that found no network, kept until it can be sent. */
export interface PendingElimination {
  /** The code of the game it belongs to. */
  code: string;
  /** The target it was typed for. */
  target: Target;
  /** The typed code, upper-cased. */
  elimination_code: string;
}

function isPendingElimination(value: unknown): value is PendingElimination {
  const entry = (value ?? {}) as Partial<PendingElimination>;
  return (
    typeof entry.code === 'string' &&
    typeof entry.elimination_code === 'string' &&
    typeof entry.target?.username === 'string'
  );
}

function isGiven<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/**
 * The current game, held once for the whole app: the local store is read when the store is
 * first asked for (and again after a clearing of the whole store), every write goes to the store
 * and to the signals together, and screens read the signals.
 *
 * Besides the stored parts it holds what this run has announced: the published game, which
 * starts empty at every start even when a game is stored (the edition toolbar offers the target
 * only once a game was published), and the edition flag.
 *
 * The game's established names are faces of this one service and keep no state of their own:
 * `updateGameLocalstorageService` (`game-store.ts`, the whole-reply save) and
 * `gameObservableService` (`game-observable.ts`, the published game and flag as streams).
 */
@Injectable({ providedIn: 'root' })
export class CurrentGame {
  private readonly store = inject(LocalStore);
  private readonly edition = inject(EditionMode);

  private readonly parts = linkedSignal<number, StoredParts>({
    source: this.store.clearCount,
    computation: () => this.readParts(),
  });
  private readonly refreshedAt = linkedSignal({
    source: this.store.clearCount,
    computation: () => this.readLastRefresh(),
  });
  private readonly position = linkedSignal({
    source: this.store.clearCount,
    computation: () => this.readTargetIndex(),
  });
  private readonly pending = linkedSignal({
    source: this.store.clearCount,
    computation: () => this.readPendingElimination(),
  });
  private readonly publishedGame = signal<Game | null>(null);

  readonly game = computed(() => this.parts().game);
  readonly user_game = computed(() => this.parts().user_game);
  readonly players = computed(() => this.parts().players);
  readonly target = computed(() => this.parts().target);
  readonly targets = computed(() => this.parts().targets);
  readonly results = computed(() => this.parts().results);
  readonly teams = computed(() => this.parts().teams);
  /** Milliseconds of the last stored full reply; 0 when none was stored. */
  readonly lastRefresh = this.refreshedAt.asReadonly();
  /** The stored carousel position, or null when none is stored or it is not a whole number. */
  readonly targetIndex = this.position.asReadonly();
  /** The one elimination waiting for the network, whichever game it belongs to. */
  readonly pendingElimination = this.pending.asReadonly();
  readonly published = this.publishedGame.asReadonly();
  readonly isEdition = this.edition.isEdition;

  /** Stores each part that is given as a record or list; anything else leaves its key alone. */
  write(parts: GameParts): void {
    for (const part of PARTS) {
      if (part in parts) this.put(part, parts[part]);
    }
  }

  /**
   * A whole reply at once: a part the reply lacks must not outlive it in the store. Only the
   * game stays when the reply has none; a given game is also published.
   */
  save(parts: GameParts): void {
    for (const part of PARTS) {
      const value = parts[part];
      if (isGiven(value)) this.put(part, value);
      else if (part !== 'game') this.remove(part);
    }
    if (isGiven(parts.game)) this.publishedGame.set(parts.game);
  }

  remove(...parts: GamePart[]): void {
    for (const part of parts) this.store.remove(PART_KEYS[part]);
    this.parts.update((stored) => {
      const next = { ...stored };
      for (const part of parts) next[part] = null;
      return next;
    });
  }

  /**
   * Every game key, the published game included: for a game that no longer exists, whose
   * leftovers would send the next screen asking the server for it.
   */
  forget(): void {
    const code = this.game()?.code?.toUpperCase();
    this.remove(...PARTS);
    this.store.remove(LAST_REFRESH_KEY);
    this.refreshedAt.set(0);
    this.store.remove(TARGET_INDEX_KEY);
    this.position.set(null);
    // A code typed in another game still waits for its own game.
    if (code !== undefined && this.pending()?.code.toUpperCase() === code) {
      this.setPendingElimination(null);
    }
    this.publishedGame.set(null);
  }

  /**
   * An administrator's action returns the one changed player; only an existing entry with the
   * very same id is replaced, so a stale reply never adds a player to the list.
   */
  replacePlayer(player: Player): void {
    const players = this.players();
    if (!Array.isArray(players)) return;
    const index = players.findIndex((entry) => entry?.id === player.id);
    if (index < 0) return;
    this.put(
      'players',
      players.map((entry, at) => (at === index ? player : entry)),
    );
  }

  setLastRefresh(milliseconds: number): void {
    this.store.setText(LAST_REFRESH_KEY, String(milliseconds));
    this.refreshedAt.set(milliseconds);
  }

  setTargetIndex(index: number): void {
    this.store.setText(TARGET_INDEX_KEY, String(index));
    this.position.set(index);
  }

  /** Keeps one waiting elimination, replacing the one kept before; null forgets it. */
  setPendingElimination(entry: PendingElimination | null): void {
    if (entry === null) this.store.remove(PENDING_ELIMINATION_KEY);
    else if (!this.store.setRecord(PENDING_ELIMINATION_KEY, entry)) return;
    this.pending.set(entry);
  }

  /** Announces a game to this run's followers; the store is the caller's separate step. */
  publish(game: Game | null): void {
    this.publishedGame.set(game);
  }

  setEdition(flag: boolean): void {
    this.edition.set(flag);
  }

  private put(part: GamePart, value: unknown): void {
    if (!this.store.setRecord(PART_KEYS[part], value)) return;
    this.parts.update((stored) => ({ ...stored, [part]: value }));
  }

  private readParts(): StoredParts {
    const read = <T>(part: GamePart) => this.store.getRecord<T>(PART_KEYS[part]);
    return {
      game: read<Game>('game'),
      user_game: read<UserGame>('user_game'),
      players: read<Player[]>('players'),
      target: read<Target>('target'),
      targets: read<Target[]>('targets'),
      results: read<Result[]>('results'),
      teams: read<Team[]>('teams'),
    };
  }

  private readLastRefresh(): number {
    const value = Number(this.store.getText(LAST_REFRESH_KEY) ?? 0);
    return Number.isFinite(value) ? value : 0;
  }

  private readPendingElimination(): PendingElimination | null {
    const entry = this.store.getRecord<unknown>(PENDING_ELIMINATION_KEY);
    return isPendingElimination(entry) ? entry : null;
  }

  private readTargetIndex(): number | null {
    const text = this.store.getText(TARGET_INDEX_KEY);
    if (text === null || text.trim() === '') return null;
    const index = Number(text);
    return Number.isInteger(index) ? index : null;
  }
}
