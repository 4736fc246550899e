/*
 * Checks the upload of the log book against a simulated server: the request it sends, the trace it
 * prints on success and how a failure travels. Each test subscribes first, then picks up the
 * pending request and answers it by hand, so replies arrive synchronously and can be compared at
 * once.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { errorHandlerService } from './error-handler';
import { BROWSER_STORAGE, LOG_BOOK_KEY } from './local-store';
import { LoggerHttpService } from './logger-http';
import { MemoryStorage } from './testing/memory-storage';

describe('LoggerHttpService', () => {
  const book = '["[info] a "]';
  let storage: MemoryStorage;
  let upload: LoggerHttpService;
  let server: HttpTestingController;

  beforeEach(() => {
    storage = new MemoryStorage({ [LOG_BOOK_KEY]: book });
    // The testing provider has to follow provideHttpClient, because the later provider replaces
    // the real backend.
    TestBed.configureTestingModule({
      providers: [
        { provide: BROWSER_STORAGE, useValue: storage },
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    upload = TestBed.inject(LoggerHttpService);
    server = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test that leaves behind a request it did not expect, such as a second upload.
  afterEach(() => server.verify());

  it('posts the book text, user id and device to "/logging/add" and traces success', () => {
    const replies: unknown[] = [];
    // The request goes out on subscription, so this has to come before expectOne.
    upload.sendAllLogs(book, '12', 'Mozilla/5.0').subscribe((reply) => replies.push(reply));

    const request = server.expectOne('/api/logging/add');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ logs: book, user_id: '12', device_info: 'Mozilla/5.0' });
    request.flush({ message: 'ok' });

    expect(replies).toEqual([{ message: 'ok' }]);
    expect(console.log).toHaveBeenCalledWith(
      '[sendAllLogs] user sending log: ',
      book,
      '12',
      'Mozilla/5.0',
    );
  });

  it('sends empty texts when called without values', () => {
    upload.sendAllLogs().subscribe();
    const request = server.expectOne('/api/logging/add');
    expect(request.request.body).toEqual({ logs: '', user_id: '', device_info: '' });
    request.flush({});
  });

  it('hands a failure to the caller only, so the book gains no line', () => {
    // The spy still calls through, so if the upload did use the handler, the stored book would
    // gain a line as well.
    const handleError = vi.spyOn(TestBed.inject(errorHandlerService), 'handleError');
    const failures: unknown[] = [];
    upload.sendAllLogs(book, '', 'ua').subscribe({ error: (error) => failures.push(error) });

    server
      .expectOne('/api/logging/add')
      .flush({ message: 'down' }, { status: 503, statusText: 'x' });

    expect(failures).toHaveLength(1);
    expect(handleError).not.toHaveBeenCalled();
    // Logging a failed upload would make the very book being uploaded grow with each failed
    // attempt; the text must stay exactly as seeded.
    expect(storage.getItem(LOG_BOOK_KEY)).toBe(book);
    // The trace belongs to success alone, so a failed upload prints none.
    expect(console.log).not.toHaveBeenCalled();
  });
});
