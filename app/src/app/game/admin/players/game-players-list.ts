import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';

import type { Id } from '@tagrun/contracts';

import { CurrentGame } from '../../../core/current-game';
import { PendingCards, cardPages } from '../../../shared/cards/card-pages';
import { LazyMenu } from '../../../shared/cards/lazy-menu';
import type { MenuEntry } from '../../../shared/cards/menu-entry';
import { isHostOf, isSet, sameGameCode, sameId } from '../../shared/game-records';
import type { PlayerView } from '../../shared/game-views';
import { GamePlayerItem } from './game-player-item';

export type PlayerFilter = 'all' | 'not_accepted' | 'accepted';

function filtered(players: readonly PlayerView[], filter: PlayerFilter): PlayerView[] {
  if (filter === 'all') return [...players];
  const accepted = filter === 'accepted';
  return players.filter((player) => isSet(player.is_accepted) === accepted);
}

function withReplaced(players: readonly PlayerView[], changed: PlayerView): PlayerView[] {
  return players.map((player) => (sameId(player.id, changed.id) ? changed : player));
}

/** A card's height on a phone and its gap, kept free per card not drawn. */
const ROW_HEIGHT_PX = 125;

/**
 * The players in the order handed in, never sorted. The filter is applied when a list arrives, a
 * filter is chosen or a card leaves, but not when a card changes: a player accepted under
 * "Show unaccepted" stays in view until the host looks again. Cards are drawn a page at a time as
 * they scroll near (`cardPages`).
 */
@Component({
  selector: 'app-game-players-list',
  imports: [GamePlayerItem, LazyMenu, PendingCards],
  template: `
    @if (showsFilter()) {
      <div class="filter-row">
        <tagrun-lazy-menu
          [items]="filterItems"
          icon="filter_list"
          label="Filter players"
          xPosition="before"
        />
      </div>
    }
    @for (player of cards.shown(); track player.id) {
      <app-game-player-item
        [player]="player"
        [gameCode]="gameCode()"
        (removed)="onRemoved($event)"
        (changed)="onChanged($event)"
      />
    }
    @if (cards.pendingHeight()) {
      <div class="pending-cards" [tagrunPendingCards]="cards"></div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    /* A card off screen is neither laid out nor painted; the margin keeps the card's shadow. */
    app-game-player-item {
      content-visibility: auto;
      contain-intrinsic-size: auto 117px;
      overflow-clip-margin: 8px;
    }
    .filter-row {
      display: flex;
      justify-content: flex-end;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamePlayersList {
  readonly players = input<PlayerView[] | null | undefined>();
  /** The code of the game the list shows; none means the stored game. */
  readonly gameCode = input<string | null>(null);

  private readonly currentGame = inject(CurrentGame);
  /** Only an administrator of the shown game, when it is the stored one, filters the players. */
  protected readonly showsFilter = computed(() => {
    const game = this.currentGame.game();
    const code = this.gameCode();
    const membership = this.currentGame.user_game();
    if (code !== null && !sameGameCode(game?.code, code)) return false;
    return isSet(membership?.is_admin) && isHostOf(game, membership);
  });
  protected readonly filterOption = signal<PlayerFilter>('all');
  protected readonly filterItems: readonly MenuEntry[] = [
    { label: 'Show all', icon: 'all_inclusive', run: () => this.showAllPlayers() },
    { label: 'Show unaccepted', icon: 'close', run: () => this.filterPlayersByNotAccepted() },
    { label: 'Show accepted', icon: 'done', run: () => this.filterPlayersByAccepted() },
  ];
  /** The handed list as this screen knows it: cards that left are gone, changed ones replaced. */
  private readonly known = linkedSignal<PlayerView[]>(() => [...(this.players() ?? [])]);
  protected readonly players_sorted = linkedSignal<PlayerView[]>(() =>
    filtered(this.known(), this.filterOption()),
  );
  protected readonly cards = cardPages(this.players_sorted, ROW_HEIGHT_PX);

  protected showAllPlayers(): void {
    this.choose('all');
  }

  protected filterPlayersByNotAccepted(): void {
    this.choose('not_accepted');
  }

  protected filterPlayersByAccepted(): void {
    this.choose('accepted');
  }

  protected onRemoved(id: Id): void {
    this.known.update((players) => players.filter((player) => !sameId(player.id, id)));
  }

  /** Kept without filtering again, so the changed card stays where the host tapped it. */
  protected onChanged(changed: PlayerView): void {
    const shown = this.players_sorted();
    this.known.set(withReplaced(this.known(), changed));
    this.players_sorted.set(withReplaced(shown, changed));
  }

  private choose(filter: PlayerFilter): void {
    this.filterOption.set(filter);
    this.players_sorted.set(filtered(this.known(), filter));
  }
}
