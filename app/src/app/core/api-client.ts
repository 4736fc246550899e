import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, tap } from 'rxjs';

import { DEPLOYMENT_SETTINGS } from './deployment-settings';
import { errorHandlerService } from './error-handler';

/** The console line a call writes on success, as the arguments of `console.log`. */
export type Trace<T> = (reply: T) => readonly unknown[];

export interface CallOptions {
  /**
   * False for the one call whose failure must not reach the log book: the upload of that very
   * book. Every other failure is recorded there on its way back to the screen.
   */
  recordFailure?: boolean;
  /** Request headers of this call alone, beside the bearer token every call carries. */
  headers?: Record<string, string>;
}

/**
 * The one way the app calls its game server: the address is taken relative to the deployment's
 * `apiUrl`, a success writes the operation's trace, and a failure passes the shared error
 * handler (which records it and raises it again unchanged, so the caller decides what to show).
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  get<T>(path: string, trace: Trace<T>, options: CallOptions = {}): Observable<T> {
    const { headers } = options;
    return this.traced(this.http.get<T>(this.apiUrl + path, { headers }), trace, options);
  }

  /** `body` may be a plain record (sent as JSON) or a `FormData` (sent as multipart). */
  post<T>(path: string, body: unknown, trace: Trace<T>, options: CallOptions = {}): Observable<T> {
    const { headers } = options;
    return this.traced(this.http.post<T>(this.apiUrl + path, body, { headers }), trace, options);
  }

  private traced<T>(request: Observable<T>, trace: Trace<T>, options: CallOptions): Observable<T> {
    const logged = request.pipe(tap((reply) => console.log(...trace(reply))));
    if (options.recordFailure === false) return logged;
    return logged.pipe(catchError((e: unknown) => this.errors.handleError(e)));
  }
}
