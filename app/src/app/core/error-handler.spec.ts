/*
 * Checks the one-line text built from a failure, then the handler that prints it, adds it to the
 * log book and raises the failure again. The first part calls the formatter directly with server
 * failures and a plain error; the second runs the service over a seeded log book.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { errorHandlerService, errorLine } from './error-handler';
import { BROWSER_STORAGE, LOG_BOOK_KEY } from './local-store';
import { MemoryStorage } from './testing/memory-storage';

/**
 * Angular composes the `message` of this error from the url, status and status text, while `error`
 * holds the reply body the formatter reads separately.
 */
function httpFailure(status: number, error: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ status, statusText: 'Failed', url: '/api/game/ABCD', error });
}

describe('errorLine', () => {
  const message = 'Http failure response for /api/game/ABCD: ';

  // Absent body fields become empty text but the separators stay, so a line without them ends in a
  // dash, two spaces and a colon. A missing status is written as the word undefined.
  it.each([
    [
      'a server fault with message, file and line',
      httpFailure(500, { message: 'Boom', file: 'GameController.php', line: 42 }),
      `[ERROR] (500) ${message}500 Failed - Boom GameController.php:42`,
    ],
    [
      'a failure whose body has none of the fields',
      httpFailure(404, { errors: {} }),
      `[ERROR] (404) ${message}404 Failed -  :`,
    ],
    [
      'a failure without a decoded body',
      httpFailure(503, null),
      `[ERROR] (503) ${message}503 Failed -  :`,
    ],
    [
      'an error that carries no HTTP status',
      new TypeError('x is undefined'),
      '[ERROR] (undefined) x is undefined -  :',
    ],
  ])('writes %s', (_case, failure, line) => {
    expect(errorLine(failure)).toBe(line);
  });
});

describe('errorHandlerService', () => {
  it('appends the line to the log book and raises the same failure again', async () => {
    const storage = new MemoryStorage({ [LOG_BOOK_KEY]: JSON.stringify(['[info] earlier ']) });
    TestBed.configureTestingModule({
      providers: [{ provide: BROWSER_STORAGE, useValue: storage }],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = httpFailure(409, { message: 'Already joined' });

    // Turns the outcome into a value: a normal emission would yield 'completed', a failure yields
    // the raised error itself, which `toBe` then compares by identity.
    const raised = await firstValueFrom(TestBed.inject(errorHandlerService).handleError(failure))
      .then(() => 'completed')
      .catch((error: unknown) => error);

    expect(raised).toBe(failure);
    expect(console.error).toHaveBeenCalledWith(
      '[ERROR] (409) Http failure response for /api/game/ABCD: 409 Failed - Already joined :',
    );
    // The earlier entry must stay first, with the new line added after it.
    expect(JSON.parse(storage.getItem(LOG_BOOK_KEY) ?? '')).toEqual([
      '[info] earlier ',
      '[ERROR] (409) Http failure response for /api/game/ABCD: 409 Failed - Already joined :',
    ]);
  });
});
