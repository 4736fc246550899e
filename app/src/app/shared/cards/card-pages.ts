/**
 * A long list of cards is drawn in pages: the first at once, each further one only when its
 * stand-in scrolls near the screen (`@defer (on viewport)`). A thousand-player game otherwise
 * puts tens of thousands of elements and a thousand pictures on the page before anyone scrolls.
 * Each list sizes the stand-in by its own row height on a phone, so that the scroll bar roughly
 * keeps its length.
 */
export const CARDS_PER_PAGE = 10;

export interface CardPage<T> {
  /** Position of the page's first item in the whole list. */
  readonly start: number;
  readonly items: readonly T[];
}

export function cardPages<T>(items: readonly T[]): CardPage<T>[] {
  const pages: CardPage<T>[] = [];
  for (let start = 0; start < items.length; start += CARDS_PER_PAGE) {
    pages.push({ start, items: items.slice(start, start + CARDS_PER_PAGE) });
  }
  return pages;
}
