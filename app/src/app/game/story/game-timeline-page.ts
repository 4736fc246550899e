/*
 * Loads the story of the given game once, when the page opens, and passes it on to the shared time
 * line. Nothing is drawn while the story signal is null, which covers both the wait for the reply
 * and a missing game.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';

import type { Game, GameStoryReply } from '@tagrun/contracts';

import { GameTimeline } from './game-timeline';
import { GameStoryHttpService } from './story-http';

/** The hosts' "Timeline" page of an ended game: the same time line as under the ranking. */
@Component({
  selector: 'app-game-timeline-page',
  imports: [GameTimeline],
  template: `
    @if (story(); as story) {
      <app-game-timeline [story]="story" />
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameTimelinePage implements OnInit {
  private readonly http = inject(GameStoryHttpService);
  private readonly destroyRef = inject(DestroyRef);

  readonly game = input<Game | null>();

  protected readonly story = signal<GameStoryReply | null>(null);

  ngOnInit(): void {
    // Read only here, so a game that arrives or changes after initialisation starts no load.
    const game = this.game();
    if (game) this.http.loadInto(game.code, this.story, this.destroyRef);
  }
}
