import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';

import { LocalStore } from '../../core/local-store';
import { gameObservableService } from './game-observable';
import { isNonEmptyList, isSet } from './game-records';
import { GameStore, IS_PROFESSIONAL_GAME_KEY } from './game-store';

/** "/game": draws nothing and sends a returning player where the store says they belong. */
@Component({
  selector: 'app-game',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class GameEntry implements OnInit {
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly gameStore = inject(GameStore);
  private readonly observable = inject(gameObservableService);
  private readonly destroyRef = inject(DestroyRef);
  private isProfessionalGame = false;

  ngOnInit(): void {
    this.followEditionFlag();
    this.forward();
  }

  private followEditionFlag(): void {
    this.observable.isProfessionalGame$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((flag) => (this.isProfessionalGame = flag));
  }

  private forward(): void {
    let destination: string;
    try {
      destination = this.destination();
    } catch (error) {
      console.log('[game] could not read the stored game, going home', error);
      destination = '/game/home';
    }
    void this.router.navigateByUrl(destination, { replaceUrl: true });
  }

  private destination(): string {
    const game = this.gameStore.getGame();
    const userGame = this.gameStore.getUserGame();
    if (game && userGame) {
      const hasTarget = !!this.gameStore.getTarget() || isNonEmptyList(this.gameStore.getTargets());
      const running = isSet(game.is_started);
      console.log('[game] member of', game.code, { hasTarget, running });
      return hasTarget && running ? '/game/target' : '/game/info';
    }
    if (this.isProfessionalGame) {
      console.log('[game] edition without a stored membership, opening its game');
      return '/game/info';
    }
    console.log('[game] no stored membership, going home');
    this.store.remove(IS_PROFESSIONAL_GAME_KEY);
    return '/game/home';
  }
}
