import { Injectable, inject } from '@angular/core';

import { Notices } from '../../shared/notices';

/** What a refused host action shows when the server's reply says nothing of its own. */
export const UNKNOWN_CHANGE_ERROR = 'Unknown error changing player';

const ANSWER_NOTICE = { action: 'close', duration: 3000 };

/**
 * The `message` of a failed request's body, or null. Unlike the shared `messageOf`, it never
 * falls back to the HTTP client's own text ("Http failure response for …"), which would tell a
 * host nothing.
 */
export function serverMessageOf(failure: unknown): string | null {
  const body = (failure as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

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
