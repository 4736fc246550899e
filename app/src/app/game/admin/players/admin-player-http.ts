import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { Id, PlayerAction, PlayerActionReply } from '@tagrun/contracts';
import { PLAYER_ACTIONS } from '@tagrun/contracts/values';

import { ApiClient } from '../../../core/api-client';
import { gamePath } from '../../shared/game-path';

export const UNKNOWN_PLAYER_ACTION = 'The change is not in the array of acceptable changes';

function isPlayerAction(action: string): action is PlayerAction {
  return (PLAYER_ACTIONS as readonly string[]).includes(action);
}

@Injectable({ providedIn: 'root' })
export class updateAdminPlayerGameHttpService {
  private readonly api = inject(ApiClient);

  /**
   * Applies one of the player actions. Any other name is a mistake in the calling code, raised
   * before anything is sent: the server would only answer with a 404 for a path it does not know.
   */
  changePlayerSettings(code: string, playerId: Id, action: string): Observable<PlayerActionReply> {
    if (!isPlayerAction(action)) throw new Error(UNKNOWN_PLAYER_ACTION);
    return this.api.post<PlayerActionReply>(
      `${gamePath(code)}/admin/${action}`,
      { player_id: playerId },
      () => ['[changePlayerSettings] with code: ', code, 'player: ', playerId, 'action: ', action],
    );
  }
}
