import { DestroyRef, Injectable, type WritableSignal, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Observable } from 'rxjs';

import type { GameStoryReply } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';
import { gamePath } from '../shared/game-path';

@Injectable({ providedIn: 'root' })
export class GameStoryHttpService {
  private readonly api = inject(ApiClient);

  /** An ended game's eliminations and players; the server refuses it before the end (403). */
  getGameStory(code: string): Observable<GameStoryReply> {
    return this.api.get<GameStoryReply>(`${gamePath(code)}/story`, () => [
      '[getGameStory] with code: ',
      code,
    ]);
  }

  /**
   * Fetches the story into `story` for as long as the screen lives. A refusal or failure leaves
   * it as it was: the error handler has recorded it, and a story is something extra, never a
   * reason for a notice.
   */
  loadInto(code: string, story: WritableSignal<GameStoryReply | null>, destroyRef: DestroyRef) {
    this.getGameStory(code)
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({ next: (reply) => story.set(reply), error: () => undefined });
  }
}
