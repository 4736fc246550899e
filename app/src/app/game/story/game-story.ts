import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

import type { GameStoryReply } from '@tagrun/contracts';

import { EliminationChain } from './elimination-chain';
import { GameTimeline } from './game-timeline';
import { GameStoryHttpService } from './story-http';
import { fastestEliminations, formatDuration, joinNames, longestSurvival } from './story-figures';

/**
 * The recap of an ended game, under its ranking: what stood out, who eliminated whom and the
 * night on a time line. It shows nothing until the server tells the story, and nothing at all
 * when it will not (before the end, or to someone who did not play).
 */
@Component({
  selector: 'app-game-story',
  imports: [EliminationChain, GameTimeline, MatIconModule],
  templateUrl: './game-story.html',
  styleUrl: './game-story.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameStory implements OnInit {
  private readonly http = inject(GameStoryHttpService);
  private readonly destroyRef = inject(DestroyRef);

  readonly code = input.required<string>();

  protected readonly story = signal<GameStoryReply | null>(null);

  protected readonly survival = computed(() => {
    const story = this.story();
    const survival = story && longestSurvival(story);
    if (!survival) return null;
    const duration = formatDuration(survival.survivedMs);
    return {
      names: joinNames(survival.players.map((p) => p.name)),
      detail: survival.toTheEnd ? `never eliminated in ${duration}` : `lasted ${duration}`,
    };
  });

  protected readonly fastest = computed(() => {
    const story = this.story();
    const fastest = story && fastestEliminations(story);
    if (!fastest) return null;
    return {
      catches: fastest.events.map((e) => `${e.hunter.name} caught ${e.victim.name}`),
      detail: `in ${formatDuration(fastest.huntMs)}`,
    };
  });

  protected readonly gameLength = computed(() => {
    const story = this.story();
    if (!story?.started_at) return null;
    return formatDuration(Date.parse(story.ended_at) - Date.parse(story.started_at));
  });

  ngOnInit(): void {
    this.http.loadInto(this.code(), this.story, this.destroyRef);
  }
}
