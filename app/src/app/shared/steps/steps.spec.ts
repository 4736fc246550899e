/*
 * Exercises the step control through a small host with three steps, as a keyboard, mouse and
 * screen reader user meets it. `open` renders the host, applies the linear setting and the first
 * step's completion, and returns helpers that look up the headers anew on each call. Selection and
 * focus are checked separately, because moving the focus along the headers does not open a step.
 */
import { Component, signal } from '@angular/core';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { Step, Steps } from './steps';

/**
 * The first panel holds a button that calls `next()`, so a test can change the step from inside
 * the panel that is about to be hidden.
 */
@Component({
  imports: [Step, Steps],
  template: `
    <app-steps #steps [linear]="linear()" aria-label="Trip" (selectionChange)="seen.push($event)">
      <app-step label="Where" [completed]="whereDone()">
        <button type="button" (click)="steps.next()">On to when</button>
      </app-step>
      <app-step label="When"><p>Pick a day</p></app-step>
      <app-step label="Who"><p>Bring friends</p></app-step>
    </app-steps>
  `,
})
class Trip {
  readonly linear = signal(false);
  readonly whereDone = signal<boolean | undefined>(undefined);
  /**
   * Collects each index the control emits, so a test can also prove that nothing extra was
   * emitted.
   */
  readonly seen: number[] = [];
}

async function open(linear = false, whereDone?: boolean) {
  const view = await render(Trip);
  view.fixture.componentInstance.linear.set(linear);
  view.fixture.componentInstance.whereDone.set(whereDone);
  // Both signals are set after the first render, so the page has to settle before the headers are
  // read.
  await view.fixture.whenStable();
  // A plain text must match the whole accessible name; a pattern also finds a header whose name
  // has gained a prefix.
  const tab = (name: string | RegExp) => screen.getByRole('tab', { name });
  const selected = () =>
    screen.getAllByRole('tab').find((header) => header.getAttribute('aria-selected') === 'true')
      ?.textContent;
  return { view, tab, selected, user: userEvent.setup({ delay: null }) };
}

describe('Steps', () => {
  it('draws a named tab list whose tabs control panels named by them, one panel shown', async () => {
    const { tab } = await open();
    expect(screen.getByRole('tablist', { name: 'Trip' })).toBeTruthy();
    const headers = screen.getAllByRole('tab');
    expect(headers.map((header) => header.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
    expect(headers.every((header) => header.getAttribute('aria-setsize') === '3')).toBe(true);
    // Only one header is in the tab order; the arrow keys reach the others.
    expect(headers.map((header) => header.tabIndex)).toEqual([0, -1, -1]);
    const panel = document.getElementById(tab('Where').getAttribute('aria-controls')!)!;
    expect(panel.getAttribute('role')).toBe('tabpanel');
    expect(panel.getAttribute('aria-labelledby')).toBe(tab('Where').id);
    // Hidden panels stay in the document, so `inert` is what keeps their content out of reach of
    // focus.
    expect(panel.hasAttribute('inert')).toBe(false);
    const hidden = document.getElementById(tab('When').getAttribute('aria-controls')!)!;
    expect(hidden.hasAttribute('inert')).toBe(true);
  });

  it('moves the focus with the arrows, Home and End, and opens the focused step with Enter or Space', async () => {
    const { view, tab, selected, user } = await open();
    tab('Where').focus();
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement).toBe(tab('When'));
    // The arrow has moved the focus only; the first step stays selected until Enter.
    expect(selected()).toContain('Where');
    await user.keyboard('{Enter}');
    await view.fixture.whenStable();
    expect(selected()).toContain('When');
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(tab('Who'));
    // From the last header the focus wraps round to the first.
    await user.keyboard('{ArrowRight}');
    // A pattern is needed here: the first step has been left, so its name is now "Editable Where".
    expect(document.activeElement).toBe(tab(/Where/));
    // Starting on the first header: left wraps to the last, Home returns to the first, and left
    // wraps to the last again.
    await user.keyboard('{ArrowLeft}{Home}{ArrowLeft}');
    expect(document.activeElement).toBe(tab('Who'));
    await user.keyboard(' ');
    await view.fixture.whenStable();
    expect(selected()).toContain('Who');
    // Two steps were opened, indexes 1 and 2; the many focus moves between them must not emit.
    expect(view.fixture.componentInstance.seen).toEqual([1, 2]);
  });

  it('names a step left behind as editable, and moves the focus with the selection from inside', async () => {
    const { view, tab, user } = await open();
    // The click puts the focus inside the first panel, which then becomes hidden, so the focus has
    // to move on to the new step's header.
    await user.click(screen.getByRole('button', { name: 'On to when' }));
    await view.fixture.whenStable();
    expect(tab('Editable Where')).toBeTruthy();
    expect(document.activeElement).toBe(tab('When'));
    expect(tab('When').getAttribute('aria-selected')).toBe('true');
  });

  it('in a linear run opens no step before the ones ahead of it are done', async () => {
    const { view, tab, selected, user } = await open(true, false);
    expect(tab('When').getAttribute('aria-disabled')).toBe('true');
    // Neither a click on a header nor a call of `next()` may pass the first step while it is not
    // completed.
    await user.click(tab('Who'));
    await user.click(screen.getByRole('button', { name: 'On to when' }));
    await view.fixture.whenStable();
    expect(selected()).toContain('Where');
    // Completing the first step opens the way to the second only, not to the third.
    view.fixture.componentInstance.whereDone.set(true);
    await view.fixture.whenStable();
    await user.click(tab('Who'));
    await view.fixture.whenStable();
    // "When" was never left, so "Who" stays closed; "When" opens.
    expect(selected()).toContain('Where');
    await user.click(tab('When'));
    await view.fixture.whenStable();
    expect(selected()).toContain('When');
  });
});
