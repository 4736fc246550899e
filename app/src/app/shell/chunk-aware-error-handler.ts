import { type ErrorHandler, Injectable, inject } from '@angular/core';

import { ReloadNotice } from './reload-notice';

/** The browsers' wordings for a lazily loaded file that is no longer on the server. */
const FAILED_CHUNK =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Loading chunk [\w-]+ failed/i;

export function isFailedChunkLoad(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return FAILED_CHUNK.test(message);
}

/**
 * Last resort for errors no screen handled. After a new release an open app still asks for the
 * old release's lazy files, which are gone; instead of a blank screen the user gets a reload.
 */
@Injectable()
export class ChunkAwareErrorHandler implements ErrorHandler {
  private readonly reloadNotice = inject(ReloadNotice);
  private offered = false;

  handleError(error: unknown): void {
    console.error(error);
    if (!isFailedChunkLoad(error) || this.offered) return;
    this.offered = true;
    void this.reloadNotice.offer('A new version of Tagrun is available.');
  }
}
