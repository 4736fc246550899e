/*
 * Checks the lines that loggingService adds to the log book by reading the book back from an
 * in-memory storage that stands in for the browser's. Storage and injector are set up anew for
 * each test, so an expected array is the whole book, in the order written.
 */
import { TestBed } from '@angular/core/testing';

import { BROWSER_STORAGE, LOG_BOOK_KEY } from './local-store';
import { LogLevel, loggingService } from './logging';
import { MemoryStorage } from './testing/memory-storage';

describe('loggingService', () => {
  let storage: MemoryStorage;
  let logging: loggingService;

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [{ provide: BROWSER_STORAGE, useValue: storage }],
    });
    logging = TestBed.inject(loggingService);
  });

  // A missing key reads as an empty book, so JSON.parse never gets null.
  const book = () => JSON.parse(storage.getItem(LOG_BOOK_KEY) ?? '[]') as string[];

  it('writes "[<level>] <message> " with a trailing blank, info when no level is given', () => {
    logging.log(LogLevel.DEBUG, 'x');
    logging.log(undefined, 'started');
    // The message defaults to empty, which leaves two blanks after the bracket.
    logging.log(LogLevel.WARN);
    logging.log(LogLevel.ERROR, 'Load image failed');

    expect(book()).toEqual([
      '[debug] x ',
      '[info] started ',
      '[warn]  ',
      '[error] Load image failed ',
    ]);
  });

  it('appends ready lines as given', () => {
    logging.saveLogLineToLocalStorage('[ERROR] (500) a - b c:1');
    logging.saveLogLineToLocalStorage();
    expect(book()).toEqual(['[ERROR] (500) a - b c:1', '']);
  });
});
