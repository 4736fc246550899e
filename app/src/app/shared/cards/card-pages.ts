import {
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  type Signal,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

/**
 * A long list of cards is drawn in pages: the first at once, each further one when the stand-in
 * for the cards not drawn yet comes within 200 px of the screen. A thousand-player game otherwise
 * puts tens of thousands of elements and a thousand pictures on the page before anyone scrolls.
 * The one stand-in is sized by the list's own row height on a phone, so that the scroll bar
 * roughly keeps its length; one element and one observer per list, however long it is.
 */
export const CARDS_PER_PAGE = 5;

export interface CardPages<T> {
  /** The cards drawn so far, from the top. */
  readonly shown: Signal<readonly T[]>;
  /** The height the cards not drawn yet keep free; 0 once all are drawn. */
  readonly pendingHeight: Signal<number>;
  /** Draws one more page. */
  more(): void;
}

/** The drawn part of `items`; how far it reaches stays when a new list comes in. */
export function cardPages<T>(items: () => readonly T[], rowHeight: number): CardPages<T> {
  const count = signal(CARDS_PER_PAGE);
  return {
    shown: computed(() => items().slice(0, count())),
    pendingHeight: computed(() => Math.max(0, items().length - count()) * rowHeight),
    more: () => count.update((drawn) => drawn + CARDS_PER_PAGE),
  };
}

/**
 * The stand-in of a list's undrawn cards (`[tagrunPendingCards]="pages"`): it keeps their height
 * free and draws one more page when it comes within 200 px of the screen, and again after each
 * drawn page for as long as it stays that near (a tall screen, or a jump down the scroll bar), one
 * page per rendering.
 */
@Directive({
  selector: '[tagrunPendingCards]',
  host: { 'aria-hidden': 'true', '[style.height.px]': 'pages().pendingHeight()' },
})
export class PendingCards {
  readonly pages = input.required<CardPages<unknown>>({ alias: 'tagrunPendingCards' });

  constructor() {
    const element: HTMLElement = inject(ElementRef).nativeElement;
    const injector = inject(Injector);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          this.pages().more();
          // Watching afresh reports where the stand-in is once the new page is drawn.
          afterNextRender(
            () => {
              observer.unobserve(element);
              observer.observe(element);
            },
            { injector },
          );
        },
        { rootMargin: '200px' },
      );
      observer.observe(element);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
