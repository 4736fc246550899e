import { Injectable, inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';

import { LogBook } from './log-book';

/** The server's error body; fields the app does not read travel along untouched. */
interface ServerErrorBody {
  message?: unknown;
  file?: unknown;
  line?: unknown;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "[ERROR] (<status>) <message> - <body message> <body file>:<body line>" */
export function errorLine(error: unknown): string {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as {
    status?: unknown;
    message?: unknown;
    error?: unknown;
  };
  const body = (
    typeof failure.error === 'object' && failure.error !== null ? failure.error : {}
  ) as ServerErrorBody;
  const status = failure.status === undefined ? 'undefined' : String(failure.status);
  return `[ERROR] (${status}) ${textOf(failure.message)} - ${textOf(body.message)} ${textOf(body.file)}:${textOf(body.line)}`;
}

/**
 * Every failed server call passes here on its way back to the screen that made it: the failure
 * is recorded in the log book and raised again unchanged, so the screen decides what to show.
 */
@Injectable({ providedIn: 'root' })
export class errorHandlerService {
  private readonly logBook = inject(LogBook);

  handleError(error: unknown): Observable<never> {
    // The line, not the object: a built app's console names an object by its minified class.
    const line = errorLine(error);
    console.error(line);
    this.logBook.append(line);
    return throwError(() => error);
  }
}
