/*
 * Checks which file names get the year-long immutable cache header and which are revalidated.
 */
import { describe, expect, test } from 'vitest';
import { cacheControlFor } from './static-app.js';

describe('cacheControlFor', () => {
  test('a lazy chunk of a merged build is hashed like every other bundle', () => {
    // Lower-case letters keep this name out of the general hash pattern; only the chunk pattern
    // matches.
    expect(cacheControlFor('/srv/app/chunk-DvoH-VNJ.js')).toBe(
      'public, max-age=31536000, immutable',
    );
    expect(cacheControlFor('/srv/app/chunk-Br8W5qQU.js.br')).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  test('a picture whose name only looks long is revalidated', () => {
    // "portrait" has eight letters, but not capitals.
    expect(cacheControlFor('/srv/app/assets/images/player-portrait.png')).toBe('no-cache');
    expect(cacheControlFor('/srv/app/chunk-notes.txt')).toBe('no-cache');
  });
});
