/*
 * Sends a host's create, update and delete requests as POSTs through the shared ApiClient. Bodies
 * come from createBody and updateBody, and the update and delete paths are built from the game's
 * code, so callers hand over plain settings or a game. Creating answers with the whole reply,
 * while updating unwraps the game from it.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type { Game, GameReply, MessageReply } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';
import { gamePath } from '../shared/game-path';
import { type EditedGame, type GameSettings, createBody, updateBody } from './game-settings-model';

@Injectable({ providedIn: 'root' })
export class createGameHttpService {
  private readonly api = inject(ApiClient);

  createGame(settings: GameSettings): Observable<GameReply> {
    const body = createBody(settings);
    return this.api.post<GameReply>('/game/create', body, (reply) => [
      '[createGame] with name: ',
      body.name,
      'code: ',
      reply?.game?.code,
    ]);
  }
}

@Injectable({ providedIn: 'root' })
export class updateAdminGameSettingsHttpService {
  private readonly api = inject(ApiClient);

  /**
   * Answers with the updated game record. The save names the version it was edited from, so
   * the server refuses it (409) when another host saved in between instead of losing a change.
   */
  updateGame(game: EditedGame): Observable<Game> {
    const version = game.settings_version;
    // The test is on the type, so version 0 still sends a header. Version 7 goes out as If-Match
    // "7", with the quotes an entity tag needs; without a numeric version the save carries no
    // condition.
    const headers = typeof version === 'number' ? { 'If-Match': `"${version}"` } : undefined;
    return this.api
      .post<GameReply>(
        `${gamePath(game.code)}/admin/update`,
        updateBody(game),
        () => ['[updateGame] with code: ', game.code],
        { headers },
      )
      .pipe(map((reply) => reply.game));
  }

  deleteGame(game: Pick<Game, 'code'>): Observable<MessageReply> {
    return this.api.post<MessageReply>(`${gamePath(game.code)}/admin/delete`, {}, () => [
      '[deleteGame] with code: ',
      game.code,
    ]);
  }
}
