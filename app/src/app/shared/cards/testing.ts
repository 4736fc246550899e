/**
 * jsdom has no IntersectionObserver, which `@defer (on viewport)` needs: this stand-in records
 * what the page watches and reports an element on screen when a test scrolls to it.
 */
export function fakeViewport() {
  const observers = new Set<FakeIntersectionObserver>();

  class FakeIntersectionObserver {
    readonly watched = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {
      observers.add(this);
    }
    observe(target: Element): void {
      this.watched.add(target);
    }
    unobserve(target: Element): void {
      this.watched.delete(target);
    }
    disconnect(): void {
      observers.delete(this);
    }
    report(target: Element): void {
      const entry = { target, isIntersecting: true } as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    }
  }

  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  return {
    /** What scrolling the element into view tells the page; false when nothing watched it. */
    scrollTo(target: Element): boolean {
      const watching = [...observers].filter((observer) => observer.watched.has(target));
      for (const observer of watching) observer.report(target);
      return watching.length > 0;
    },
  };
}
