import { DOCUMENT } from '@angular/common';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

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
  private readonly snackBar = inject(MatSnackBar);
  private readonly document = inject(DOCUMENT);

  handleError(error: unknown): void {
    console.error(error);
    if (!isFailedChunkLoad(error)) return;
    this.snackBar
      .open('A new version of Tagrun is available.', 'Reload')
      .onAction()
      .subscribe(() => this.document.location.reload());
  }
}
