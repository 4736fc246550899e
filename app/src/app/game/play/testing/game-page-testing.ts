/*
 * Drives the game page in specs through a router and a seeded store. A spec opens the page at a
 * URL, gets the testbed's handles together with the routed screen, then presses buttons or waits
 * for later drawing; both end by settling the screen.
 */
import { TestBed } from '@angular/core/testing';
import type { Routes } from '@angular/router';
import { screen } from '@testing-library/angular';

import type { GameData } from '@tagrun/contracts';

import { gameObservableService } from '../../../core/game-observable';
import { GAME_PAGE_DRAW_STEPS, GamePage } from '../game-page';
import { gameTestbed, makeGame } from '../../shared/testing/game-fixtures';
import { Elsewhere, type RoutedScreen, openScreen } from '../../shared/testing/page-harness';

/**
 * The first match wins, so `game/search` and `game/info` must stay ahead of `game/:code`, which
 * would otherwise take them as codes.
 */
const routes: Routes = [
  { path: 'game/search', component: Elsewhere },
  { path: 'game/info', component: GamePage },
  { path: 'game/info/:code', component: GamePage },
  { path: 'game/:code', component: GamePage },
];

/** The game page at `url` over a store holding `initial`, in edition mode when asked. */
export async function openGamePage(
  url: string,
  initial: Record<string, string> = {},
  edition = false,
) {
  const bed = gameTestbed(initial);
  // The edition is set before navigation, so the page finds it already in place when created.
  const page = await openScreen(url, routes, bed.providers, () =>
    TestBed.inject(gameObservableService).updateProfessionalGame(edition),
  );
  return { ...bed, page };
}

export async function clickButton(page: RoutedScreen, name: string): Promise<void> {
  screen.getByRole('button', { name }).click();
  await page.settle();
}

export function fullReply(data: Partial<GameData> = {}) {
  return { game: makeGame(), ...data };
}

/** Lets the page draw its later steps (the card's blocks and figures, the tabs, the ranking). */
export async function drawInFull(page: RoutedScreen): Promise<void> {
  for (let step = 0; step < GAME_PAGE_DRAW_STEPS; step++) {
    // Under fake timers a `setTimeout` promise would not resolve by itself, so the fake clock is
    // advanced instead.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
    await page.settle();
  }
}
