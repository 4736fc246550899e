import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { EditionGameReply, EditionInfoReply } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';

/** Another server may leave either field out; the check reads a missing one as "no edition". */
export type EditionGameAnswer = Partial<EditionGameReply>;
export type EditionInfoAnswer = Partial<EditionInfoReply>;

function editionPath(code: string): string {
  return `/professional/${encodeURIComponent(code)}`;
}

/** The two edition endpoints; both answer before anyone has signed in. */
@Injectable({ providedIn: 'root' })
export class getProfessionalGameInfoHttpService {
  private readonly api = inject(ApiClient);

  getProfessionalGamebyGameCode(code: string): Observable<EditionGameAnswer> {
    return this.api.get<EditionGameAnswer>(editionPath(code), () => [
      '[getGamebyGameCode] with code: ',
      code,
    ]);
  }

  getProfessionalGameInfo(code: string): Observable<EditionInfoAnswer> {
    return this.api.get<EditionInfoAnswer>(`${editionPath(code)}/info`, () => [
      '[getGamebyGameCode] with code: ',
      code,
    ]);
  }
}
