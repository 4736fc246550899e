/*
 * Drives cardPages and PendingCards together through a small host component, with a fake viewport
 * in place of real scrolling. The host lists 45 numbers at a row height of 100, so the tests can
 * work out both the drawn cards and the height kept free. Each test sets up the viewport before it
 * creates the list, because PendingCards makes its IntersectionObserver right after its first
 * rendering.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CARDS_PER_PAGE, PendingCards, cardPages } from './card-pages';
import { fakeViewport } from './testing';

@Component({
  imports: [PendingCards],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (item of cards.shown(); track item) {
      <p class="card">{{ item }}</p>
    }
    @if (cards.pendingHeight()) {
      <div class="pending-cards" [tagrunPendingCards]="cards"></div>
    }
  `,
})
class LongList {
  readonly items = signal(Array.from({ length: 45 }, (_, i) => i + 1));
  readonly cards = cardPages(this.items, 100);
}

async function openList() {
  const fixture = TestBed.createComponent(LongList);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    drawn: () => element.querySelectorAll('.card').length,
    // Looked up afresh on each call, so it turns null once pendingHeight reaches 0 and the host
    // drops the element.
    standIn: () => element.querySelector<HTMLElement>('.pending-cards'),
  };
}

describe('cards drawn in pages', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the undrawn cards’ height free and draws one page each time the stand-in comes near', async () => {
    const viewport = fakeViewport();
    const { fixture, drawn, standIn } = await openList();
    expect(drawn()).toBe(CARDS_PER_PAGE);
    // With 5 of 45 cards drawn, 40 rows of 100 px stay free: 4000px, then 3500px after the next
    // page.
    expect(standIn()!.style.height).toBe(`${(45 - CARDS_PER_PAGE) * 100}px`);

    expect(viewport.scrollTo(standIn()!)).toBe(true);
    await fixture.whenStable();
    expect(drawn()).toBe(2 * CARDS_PER_PAGE);
    expect(standIn()!.style.height).toBe(`${(45 - 2 * CARDS_PER_PAGE) * 100}px`);
  });

  it('goes on drawing while the stand-in stays near, and stops with the last card', async () => {
    const viewport = fakeViewport();
    const { fixture, drawn, standIn } = await openList();
    const element = standIn()!;
    viewport.holdOnScreen(element);
    // Eight more pages of 5 complete the 45 cards; the limit of 45 turns only ends the loop if
    // drawing stalls.
    for (let turn = 0; turn < 45 && standIn(); turn++) await fixture.whenStable();
    expect(drawn()).toBe(45);
    expect(standIn()).toBeNull();
    viewport.release(element);
  });

  it('keeps how far it reached when a new list comes in', async () => {
    const viewport = fakeViewport();
    const { fixture, drawn, standIn } = await openList();
    viewport.scrollTo(standIn()!);
    await fixture.whenStable();
    const reached = 2 * CARDS_PER_PAGE;
    // 15 cards with 10 already drawn leave 5 rows, hence 500px; the later list of exactly 10
    // leaves none.
    fixture.componentInstance.items.set(Array.from({ length: reached + 5 }, (_, i) => i + 100));
    await fixture.whenStable();
    expect(drawn()).toBe(reached);
    expect(standIn()!.style.height).toBe('500px');
    fixture.componentInstance.items.set(Array.from({ length: reached }, (_, i) => i + 100));
    await fixture.whenStable();
    expect(drawn()).toBe(reached);
    expect(standIn()).toBeNull();
  });
});
