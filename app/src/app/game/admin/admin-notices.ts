import { Injectable, inject } from '@angular/core';

import { Notices } from '../../shared/notices';
import { serverMessageOf } from '../../shared/server-errors';

/** What a refused host action shows when the server's reply says nothing of its own. */
export const UNKNOWN_CHANGE_ERROR = 'Unknown error changing player';

const ANSWER_NOTICE = { action: 'close', duration: 3000 };

/** The host's actions on players and targets answer in one kind of notice. */
@Injectable({ providedIn: 'root' })
export class AdminNotices {
  private readonly notices = inject(Notices);

  answered(message: string): void {
    this.notices.show(message, ANSWER_NOTICE);
  }

  refused(failure: unknown, fallback = UNKNOWN_CHANGE_ERROR): void {
    this.answered(serverMessageOf(failure) ?? fallback);
  }
}
