/**
 * Where a key moves the focus in a horizontal tab list of `count` tabs (the page's tabs, the
 * step headers): the arrow keys round the ends, Home and End to the first and the last tab;
 * `undefined` for a key that moves nothing.
 */
export function tabListFocusMove(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** Whether a key opens the tab in focus. */
export function opensTab(key: string): boolean {
  return key === 'Enter' || key === ' ';
}
