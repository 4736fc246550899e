/*
 * Checks the two ways the log book changes: appending a line, with its upper limit, and taking out
 * the lines an upload has delivered. Both parts seed the stored text, make one call and compare
 * what is left in the storage.
 */
import { TestBed } from '@angular/core/testing';

import { BROWSER_STORAGE, LOG_BOOK_KEY } from './local-store';
import { LogBook } from './log-book';
import { MemoryStorage } from './testing/memory-storage';

describe('LogBook', () => {
  // Numbered lines make it visible which end of the book was cut.
  const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index}`);

  // Passing null leaves the key out altogether, unlike the text 'null', which is a stored value
  // that decodes to null.
  function append(stored: string | null, line: string): unknown {
    const storage = new MemoryStorage(stored === null ? {} : { [LOG_BOOK_KEY]: stored });
    TestBed.configureTestingModule({
      providers: [{ provide: BROWSER_STORAGE, useValue: storage }],
    });
    TestBed.inject(LogBook).append(line);
    return JSON.parse(storage.getItem(LOG_BOOK_KEY) ?? 'null');
  }

  it.each([
    ['a missing book', null],
    ['a stored JSON null', 'null'],
    ['a text that is not a list', '"oops"'],
  ])('starts a new book from %s', (_case, stored) => {
    expect(append(stored, 'first')).toEqual(['first']);
  });

  it('grows a book of 100 lines to 101', () => {
    expect(append(JSON.stringify(lines(100)), 'new')).toEqual([...lines(100), 'new']);
  });

  // The limit is tested before the append: 101 is over 100, so one line goes and one comes, while
  // a book of exactly 100 still grows.
  it('keeps 101 lines once full, dropping the oldest', () => {
    expect(append(JSON.stringify(lines(101)), 'new')).toEqual([...lines(101).slice(1), 'new']);
  });

  describe('removeSent', () => {
    function afterUpload(sent: string[], current: string[] | null): unknown {
      const storage = new MemoryStorage(
        current === null ? {} : { [LOG_BOOK_KEY]: JSON.stringify(current) },
      );
      TestBed.configureTestingModule({
        providers: [{ provide: BROWSER_STORAGE, useValue: storage }],
      });
      TestBed.inject(LogBook).removeSent(JSON.stringify(sent));
      return storage.getItem(LOG_BOOK_KEY);
    }

    it.each<[string, string[], string[] | null, string | null]>([
      ['removes the book when nothing was added meanwhile', ['a', 'b'], ['a', 'b'], null],
      ['keeps lines appended during the upload', ['a', 'b'], ['a', 'b', 'c'], '["c"]'],
      [
        'keeps them when the append dropped sent lines',
        lines(101),
        [...lines(101).slice(2), 'x', 'y'],
        '["x","y"]',
      ],
      ['leaves a book that is already gone', ['a'], null, null],
    ])('%s', (_case, sent, current, expected) => {
      expect(afterUpload(sent, current)).toBe(expected);
    });
  });
});
