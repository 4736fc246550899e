/**
 * jsdom has no IntersectionObserver, which `@defer (on viewport)` and the lists' stand-ins need:
 * this stand-in records what the page watches and reports an element on screen when a test
 * scrolls to it. An element a test holds on screen is reported again each time it is watched
 * anew, as a browser reports a newly watched element where it is.
 */
export function fakeViewport() {
  const observers = new Set<FakeIntersectionObserver>();
  const held = new Set<Element>();

  class FakeIntersectionObserver {
    readonly watched = new Set<Element>();
    constructor(private readonly callback: IntersectionObserverCallback) {
      observers.add(this);
    }
    observe(target: Element): void {
      this.watched.add(target);
      if (held.has(target)) queueMicrotask(() => this.watched.has(target) && this.report(target));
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
    /** Scrolls to the element and keeps it on screen until `release`. */
    holdOnScreen(target: Element): boolean {
      held.add(target);
      return this.scrollTo(target);
    },
    release(target: Element): void {
      held.delete(target);
    },
  };
}
