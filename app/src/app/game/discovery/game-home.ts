import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';

import { GamesCurrentlyPlaying } from './games-currently-playing';

/** The home screen: the word mark, the ways to a game and the user's own games. */
@Component({
  selector: 'app-game-home',
  imports: [GamesCurrentlyPlaying, MatButtonModule, RouterLink],
  template: `
    <h1 class="word-mark">TAGRUN</h1>
    <nav class="actions" aria-label="Games">
      <a mat-flat-button class="big-button" routerLink="/game/create"
        >Create New Game<span aria-hidden="true">_</span></a
      >
      <a mat-stroked-button class="big-button" routerLink="/game/search"
        >Join game<span aria-hidden="true">_</span></a
      >
    </nav>
    <app-games-currently-playing />
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 12px 16px;
    }
    .word-mark {
      margin: 24px 16px 16px;
      text-align: center;
      font-family: var(--tagrun-display-font, 'Russo One', sans-serif);
      font-size: 3rem;
      font-weight: 400;
      letter-spacing: 0.08em;
    }
    .actions {
      display: grid;
      grid-template-columns: minmax(0, 1fr);
      gap: 12px;
      max-width: 640px;
      margin: 0 auto 8px;
    }
    .big-button {
      height: 56px;
      font-size: 1.15rem;
      font-family: var(--tagrun-display-font, 'Russo One', sans-serif);
      letter-spacing: 0.04em;
    }
    @media (min-width: 768px) {
      .actions {
        grid-template-columns: repeat(2, minmax(0, 1fr));
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameHome {}
