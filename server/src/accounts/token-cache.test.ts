/*
 * Covers what the token cache drops and what it keeps. Each test fills a fresh cache through
 * `remember` and reads it back with `get`; the accounts are plain objects, so no token is signed
 * or verified.
 */
import { describe, expect, it } from 'vitest';
import { createTokenCache } from './token-cache.js';
import type { Account } from './tokens.js';

const account = (id: number, tokenId: string): Account => ({
  id,
  tokenId,
  issuedAt: new Date(0),
  expiresAt: new Date(3_600_000),
});

describe('the token cache', () => {
  it('drops its oldest entry when full, and only for a token it does not hold', () => {
    const cache = createTokenCache<Account>(2);
    cache.remember('a', account(1, 'ta'));
    cache.remember('b', account(2, 'tb'));
    // Holding 'b' again at the limit of 2 must evict nothing: without the cache's `has` check, 'a'
    // would be gone by the next line.
    cache.remember('b', account(2, 'tb'));
    expect(cache.get('a')?.tokenId).toBe('ta');
    cache.remember('c', account(3, 'tc'));
    expect([cache.get('a'), cache.get('b')?.tokenId, cache.get('c')?.tokenId]).toEqual([
      undefined,
      'tb',
      'tc',
    ]);
  });

  it("forgets an account's sessions but the kept one, and leaves other accounts alone", () => {
    const cache = createTokenCache<Account>();
    cache.remember('a1', account(1, 't1'));
    cache.remember('a2', account(1, 't2'));
    cache.remember('b', account(2, 'tb'));
    cache.forgetSessionsOf(1, 't2');
    expect([cache.get('a1'), cache.get('a2')?.tokenId, cache.get('b')?.tokenId]).toEqual([
      undefined,
      't2',
      'tb',
    ]);
    // Takes the token id 't2', not the token 'a2' it was stored under.
    cache.forget('t2');
    cache.forgetSessionsOf(1, null);
    expect([cache.get('a2'), cache.get('b')?.tokenId]).toEqual([undefined, 'tb']);
  });
});
