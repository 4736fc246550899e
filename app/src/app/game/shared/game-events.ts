import { Injectable, InjectionToken, inject } from '@angular/core';
import { EMPTY, Observable, Subject, defer, map, startWith, switchMap, takeUntil } from 'rxjs';

import { AppWindow } from '../../core/app-window';
import { authenticationService } from '../../core/authentication';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { WORKER_BYPASS_HEADER, underOfflineWorker } from '../../core/network-only.interceptor';
import { gamePath } from './game-path';

/** The browser's `fetch`; tests hand in a fake that answers with a stream of their own frames. */
export const EVENT_STREAM_FETCH = new InjectionToken<typeof fetch>('EVENT_STREAM_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** One dispatched frame of an event stream. */
export interface StreamEvent {
  event: string;
  data: string;
}

/**
 * Reads server-sent event frames from text that arrives in arbitrary chunks: a frame may be
 * split anywhere, even between the two halves of a "\r\n".
 */
export class EventStreamParser {
  /** The last `retry:` the server asked for, in milliseconds. */
  retry: number | null = null;
  private pending = '';
  private event = '';
  private data: string[] = [];
  /** The last chunk ended in "\r", so a "\n" that opens the next one ends no second line. */
  private afterCarriageReturn = false;

  push(chunk: string): StreamEvent[] {
    let text = chunk;
    if (this.afterCarriageReturn && text.startsWith('\n')) text = text.slice(1);
    if (text === '') return [];
    this.afterCarriageReturn = text.endsWith('\r');
    const lines = (this.pending + text).split(/\r\n|\r|\n/);
    this.pending = lines.pop() ?? '';
    const events: StreamEvent[] = [];
    for (const line of lines) {
      const event = this.readLine(line);
      if (event) events.push(event);
    }
    return events;
  }

  private readLine(line: string): StreamEvent | null {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) this.retry = Number(value);
    return null;
  }

  private dispatch(): StreamEvent | null {
    const event = { event: this.event || 'message', data: this.data.join('\n') };
    const hadData = this.data.length > 0;
    this.event = '';
    this.data = [];
    return hadData ? event : null;
  }
}

/** The wait before the first reconnection when the server named none. */
const DEFAULT_RETRY_MS = 5000;
/** No wait grows beyond this, however long the server stays away. */
const MAX_RETRY_MS = 60_000;
/** Answers after which asking again cannot help: signed out, no member, no such game. */
const FINAL_STATUSES = new Set([401, 403, 404]);

/**
 * The wait before reconnection number `attempt` (0 for the first): anywhere between nothing and
 * an exponentially growing ceiling. The full spread keeps a crowd of phones that lost the same
 * server from all coming back in the same instant.
 */
export function reconnectDelay(attempt: number, retryMs: number, random = Math.random): number {
  const ceiling = Math.min(MAX_RETRY_MS, retryMs * 2 ** Math.min(attempt, 16));
  return Math.floor(random() * ceiling);
}

/**
 * The game's change notices, as a fetch-based event stream: the browser's EventSource cannot send
 * the bearer token. Only "the game changed" travels here; the screens answer it with their usual
 * change check, so nothing reaches them that a reply would not give.
 */
@Injectable({ providedIn: 'root' })
export class GameEvents {
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;
  private readonly auth = inject(authenticationService);
  private readonly window = inject(AppWindow);
  private readonly fetch = inject(EVENT_STREAM_FETCH);

  /**
   * Every moment the game may have changed: each notice, and each reconnection after a gap
   * (notices may have been missed meanwhile). Open only while the app is visible; it ends for
   * good on an answer that asking again cannot change, and closes when unsubscribed.
   */
  changes(code: string): Observable<void> {
    return defer(() => {
      const final = new Subject<void>();
      return this.window.visibilityChanges().pipe(
        startWith(undefined),
        map(() => this.window.isHidden()),
        switchMap((hidden) => (hidden ? EMPTY : this.connection(code, final))),
        takeUntil(final),
      );
    });
  }

  /** One stream, opened again after every loss until `final` says there is no point. */
  private connection(code: string, final: Subject<void>): Observable<void> {
    return new Observable<void>((subscriber) => {
      const parser = new EventStreamParser();
      let attempt = 0;
      let opened = false;
      let stopped = false;
      let controller: AbortController | null = null;
      let wait: ReturnType<typeof setTimeout> | undefined;

      const retryLater = () => {
        if (stopped) return;
        const delay = reconnectDelay(attempt++, parser.retry ?? DEFAULT_RETRY_MS);
        wait = setTimeout(() => void open(), delay);
      };

      const open = async () => {
        const token = this.auth.getToken();
        if (!token) return final.next();
        controller = new AbortController();
        try {
          const response = await this.fetch(`${this.apiUrl}${gamePath(code)}/events`, {
            headers: this.headers(token),
            cache: 'no-store',
            signal: controller.signal,
          });
          if (FINAL_STATUSES.has(response.status)) return final.next();
          if (!response.ok || !response.body) return retryLater();
          if (opened) subscriber.next();
          opened = true;
          attempt = 0;
          await this.read(response.body, parser, () => subscriber.next());
        } catch {
          // A lost network or a server gone mid-stream: both are worth another try.
        }
        retryLater();
      };

      void open();
      return () => {
        stopped = true;
        clearTimeout(wait);
        controller?.abort();
      };
    });
  }

  private headers(token: string): Record<string, string> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      Accept: 'text/event-stream',
    };
    // As for every call under the offline worker: a stream it held would never reach the page.
    if (underOfflineWorker()) headers[WORKER_BYPASS_HEADER] = 'true';
    return headers;
  }

  private async read(
    body: ReadableStream<Uint8Array>,
    parser: EventStreamParser,
    changed: () => void,
  ): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      for (const event of parser.push(decoder.decode(value, { stream: true }))) {
        if (event.event === 'changed') changed();
      }
    }
  }
}
