/*
 * Covers how values are encoded in the persistent store, what unreadable or missing texts turn
 * into, and what survives a clearing. Each test seeds a fresh in-memory storage through setUp and
 * compares the raw texts with what the store reports.
 */
import { TestBed } from '@angular/core/testing';

import { BROWSER_STORAGE, LOG_BOOK_KEY, LocalStore } from './local-store';
import { MemoryStorage } from './testing/memory-storage';

describe('LocalStore', () => {
  let storage: MemoryStorage;
  let store: LocalStore;

  function setUp(initial: Record<string, string> = {}): void {
    storage = new MemoryStorage(initial);
    TestBed.configureTestingModule({
      providers: [{ provide: BROWSER_STORAGE, useValue: storage }],
    });
    store = TestBed.inject(LocalStore);
  }

  it.each([
    ['a text', 'Alice'],
    ['a number', 7],
    ['null', null],
    ['undefined', undefined],
    ['a flag', true],
  ])('ignores a record write of %s, keeping what was stored', (_case, value) => {
    // The seeded record proves that a refused write leaves the old text alone. Null needs its own
    // check in the store, since typeof null is also 'object'.
    setUp({ user: '{"id":1}' });
    store.setRecord('user', value);
    expect(storage.getItem('user')).toBe('{"id":1}');
  });

  it('stores records and lists as JSON and reads them back', () => {
    setUp();
    store.setRecord('user', { id: 1, name: 'Ann Lee' });
    store.setRecord('players', [{ id: 2 }]);

    expect(storage.getItem('user')).toBe('{"id":1,"name":"Ann Lee"}');
    expect(store.getRecord('players')).toEqual([{ id: 2 }]);
  });

  it('reads a missing or undecodable record as none', () => {
    // Parsing '{broken' throws, and getRecord turns that into the same null as a missing key, so
    // callers cannot tell the two apart.
    setUp({ game: '{broken' });
    expect(store.getRecord('game')).toBeNull();
    expect(store.getRecord('missing')).toBeNull();
  });

  it('counts a flag as set only for the text "true"', () => {
    // The comparison is exact, so '1' and 'TRUE' do not count, and neither does 'e', which is
    // never stored.
    setUp({ a: 'true', b: '1', c: 'TRUE' });
    store.setFlag('d', true);
    expect(['a', 'b', 'c', 'd', 'e'].map((key) => store.getFlag(key))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it('clears everything but the log book, whose text survives unchanged', () => {
    setUp({ [LOG_BOOK_KEY]: '["[info] a "]', access_token: 't', user: '{}', platform: 'web' });
    store.clearExceptLogBook();
    expect(storage.snapshot()).toEqual({ [LOG_BOOK_KEY]: '["[info] a "]' });
  });

  it('does not invent a log book when clearing a store without one', () => {
    // With no book to save, nothing may be written back; storing the null would leave a "null"
    // text under the log key.
    setUp({ access_token: 't' });
    store.clearExceptLogBook();
    expect(storage.snapshot()).toEqual({});
  });
});
