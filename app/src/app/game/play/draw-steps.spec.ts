/*
 * Draws a small component whose paragraphs appear step by step and checks what is visible after
 * each task. Under fake timers, advancing by 0 ms runs the pending step, and the change detection
 * after it draws the new paragraph.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { drawInSteps } from './draw-steps';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (ready()) {
      <p>card</p>
      @if (step() >= 1) {
        <p>figures</p>
      }
      @if (step() >= 2) {
        <p>tabs</p>
      }
    }
  `,
})
class Stepped {
  readonly ready = signal(false);
  /**
   * Called in a field initialiser because `drawInSteps` uses `inject` and so needs an injection
   * context.
   */
  readonly step = drawInSteps(2, () => this.ready());
}

describe('drawing in steps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits until ready, then adds one step a task after each rendering, and stops at the last', async () => {
    const fixture = TestBed.createComponent(Stepped);
    const shown = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    // Until `ready` holds, the effect returns early and no step is scheduled.
    expect(shown()).toEqual([]);

    fixture.componentInstance.ready.set(true);
    fixture.detectChanges();
    expect(shown()).toEqual(['card']);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(shown()).toEqual(['card', 'figures']);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(shown()).toEqual(['card', 'figures', 'tabs']);

    // Step 2 is the last, so a long wait neither raises the count to 3 nor leaves a timer behind.
    await vi.advanceTimersByTimeAsync(1000);
    fixture.detectChanges();
    expect(fixture.componentInstance.step()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
