/*
 * Pins the edges of readMore: the exact limit, the defaults, repeated blanks, line breaks and
 * missing text.
 */
import { readMore } from './read-more';

function words(count: number): string {
  return Array.from({ length: count }, (_, i) => `w${i + 1}`).join(' ');
}

describe('readMore', () => {
  it('keeps a text of exactly the limit and cuts one word more to the limit and the suffix', () => {
    expect(readMore(words(40), 40)).toBe(words(40));
    expect(readMore(words(41), 40)).toBe(`${words(40)}...`);
  });

  it('defaults to 20 words, counts runs of blanks as words and treats a missing text as empty', () => {
    expect(readMore(words(21))).toBe(`${words(20)}...`);
    // The two blanks split this into 'a', '' and 'b'; the first two join to 'a ', then the suffix
    // follows.
    expect(readMore('a  b', 2)).toBe('a ...');
    expect(readMore('one\ntwo three', 2, ' more')).toBe('one\ntwo three');
    expect(readMore(undefined)).toBe('');
    expect(readMore(null, 0)).toBe('...');
  });
});
