/*
 * Sends the requests that concern a single team: fetching it with its players, joining it and
 * leaving it. Both services build their addresses with `teamPath` and return the client's
 * observable for the caller to subscribe to.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import type { TeamChangeReply, TeamReply } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';
import { gamePath } from '../shared/game-path';

/**
 * The id is encoded so that a slash or question mark in it stays within its own path segment.
 */
function teamPath(code: string, teamId: string): string {
  return `${gamePath(code)}/team/${encodeURIComponent(teamId)}`;
}

@Injectable({ providedIn: 'root' })
export class getTeamHttpService {
  private readonly api = inject(ApiClient);

  getTeamById(code: string, teamId: string): Observable<TeamReply> {
    return this.api.get<TeamReply>(teamPath(code, teamId), () => [
      '[getTeamById] with code: ',
      code,
      'team id: ',
      teamId,
    ]);
  }
}

@Injectable({ providedIn: 'root' })
export class teamPlayerGameHttpService {
  private readonly api = inject(ApiClient);

  /** The server moves a player who is in another team, so a switch is this one call. */
  joinTeam(code: string, teamId: string): Observable<Partial<TeamChangeReply>> {
    // The reply type is partial, so callers must cope with a missing team or game.
    return this.api.post<Partial<TeamChangeReply>>(`${teamPath(code, teamId)}/join`, {}, () => [
      '[joinTeam] with code: ',
      code,
      'team id: ',
      teamId,
    ]);
  }

  /**
   * The reply is typed as unknown: callers learn that the leave succeeded and must derive the new
   * player count themselves.
   */
  leaveTeam(code: string, teamId: string): Observable<unknown> {
    return this.api.post<unknown>(`${teamPath(code, teamId)}/leave`, {}, () => [
      '[leaveTeam] with code: ',
      code,
      'team id: ',
      teamId,
    ]);
  }
}
