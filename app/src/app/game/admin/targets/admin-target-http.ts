/*
 * Builds the admin target requests of one game and sends them through ApiClient, two reads and one
 * elimination. Each path starts from gamePath, and each call also passes a function that returns
 * its log parts, so that array is built only if the function is called.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { EliminationCodeReply, Id, MessageReply, TargetAssignment } from '@tagrun/contracts';

import { ApiClient } from '../../../core/api-client';
import { gamePath } from '../../shared/game-path';

/** The assignments, or, from a server that will not list them, only a message. */
export interface TargetListReply {
  /**
   * Undefined when only a message came, which is different from an empty list.
   */
  targets?: TargetAssignment[];
  message?: string;
}

@Injectable({ providedIn: 'root' })
export class adminTargetHttpService {
  private readonly api = inject(ApiClient);

  getTargetsOfGame(code: string): Observable<TargetListReply> {
    return this.api.get<TargetListReply>(`${gamePath(code)}/admin/targets/list`, () => [
      '[getTargetsOfGame] with code: ',
      code,
    ]);
  }

  getEliminationCodeOfTarget(code: string, targetId: Id): Observable<EliminationCodeReply> {
    // Encoded so that an id containing a slash or a question mark stays one path segment.
    const path = `${gamePath(code)}/admin/targets/${encodeURIComponent(targetId)}/eliminationcode`;
    return this.api.get<EliminationCodeReply>(path, () => [
      '[getEliminationCodeOfTarget] with code: ',
      code,
      'target: ',
      targetId,
    ]);
  }

  eliminateTargetByAdmin(code: string, targetId: Id): Observable<MessageReply> {
    const path = `${gamePath(code)}/admin/targets/${encodeURIComponent(targetId)}/eliminateTarget`;
    // The body is empty because the path already names both game and target.
    return this.api.post<MessageReply>(path, {}, () => [
      '[eliminateTargetByAdmin] with code: ',
      code,
      'target: ',
      targetId,
    ]);
  }
}
