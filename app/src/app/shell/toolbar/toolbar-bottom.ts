/*
 * Feeds the bottom navigation from two sources: finished navigations decide which button is
 * highlighted, and the published game decides whether the target button shows. The goTo methods
 * only ask the router for an address; the highlight changes afterwards, when NavigationEnd arrives
 * and the address is read again.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';

import { gameStateOf } from '@tagrun/contracts/values';

import { CurrentGame } from '../../core/current-game';
import { type RouteLink, routeLinkFor } from './route-link';

/** The signed-in area's bottom navigation; an edition deployment never offers other games. */
@Component({
  selector: 'app-toolbar-bottom',
  imports: [MatButtonModule, MatIconModule],
  templateUrl: './toolbar-bottom.html',
  styleUrl: './toolbar-bottom.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolbarBottom {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly currentGame = inject(CurrentGame);

  /**
   * Router events are not replayed, so the initial value covers an address reached before this
   * component existed. The path is read at NavigationEnd, when the address already stands at its
   * new value.
   */
  protected readonly route_link = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => routeLinkFor(this.location.path())),
    ),
    { initialValue: routeLinkFor(this.location.path()) },
  );
  protected readonly isProfessionalGame = this.currentGame.isEdition;
  /** The published game, not the stored one: nothing is on offer before this run announced it. */
  protected readonly game = this.currentGame.published;
  protected readonly showTargetButton = computed(() => {
    const state = gameStateOf(this.game());
    return state === 'running' || state === 'paused';
  });

  /**
   * Takes several links because one button may stand for more than one: with 'info' and 'target'
   * passed, it is true at '/game/target'.
   */
  protected isHighlighted(...links: RouteLink[]): boolean {
    return links.includes(this.route_link());
  }

  protected goToGames(): void {
    void this.router.navigateByUrl('/game/home');
  }

  protected goToGame(): void {
    void this.router.navigateByUrl('/game/');
  }

  protected goToInfo(): void {
    void this.router.navigateByUrl('/game/info');
  }

  protected goToProfile(): void {
    void this.router.navigateByUrl('/user');
  }
}
