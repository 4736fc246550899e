/*
 * Picks one of three pages from the stored game, membership and targets and goes there as soon as
 * the component starts. The choice is made once, from what the store holds at that moment, and a
 * read that throws leads home instead of leaving an empty screen.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';

import { CurrentGame } from '../../core/current-game';
import { LocalStore } from '../../core/local-store';
import { EDITION_FLAG_KEY } from '../../shell/edition/edition-settings';
import { isNonEmptyList, isSet } from '../shared/game-records';

/** "/game": draws nothing and sends a returning player where the store says they belong. */
@Component({
  selector: 'app-game',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class GameEntry implements OnInit {
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly currentGame = inject(CurrentGame);

  ngOnInit(): void {
    this.forward();
  }

  private forward(): void {
    let destination: string;
    try {
      destination = this.destination();
    } catch (error) {
      console.log('[game] could not read the stored game, going home', error);
      destination = '/game/home';
    }
    // Replaces the "/game" entry in the history; otherwise Back would return here and be forwarded
    // again.
    void this.router.navigateByUrl(destination, { replaceUrl: true });
  }

  private destination(): string {
    const game = this.currentGame.game();
    const userGame = this.currentGame.user_game();
    // Checked before edition mode, so a member in an edition can still land on the target screen.
    if (game && userGame) {
      const hasTarget = !!this.currentGame.target() || isNonEmptyList(this.currentGame.targets());
      const running = isSet(game.is_started);
      console.log('[game] member of', game.code, { hasTarget, running });
      return hasTarget && running ? '/game/target' : '/game/info';
    }
    if (this.currentGame.isEdition()) {
      console.log('[game] edition without a stored membership, opening its game');
      return '/game/info';
    }
    console.log('[game] no stored membership, going home');
    // Reached outside edition mode only, where a stored flag is a leftover.
    this.store.remove(EDITION_FLAG_KEY);
    return '/game/home';
  }
}
