/*
 * Renders the counter row with chosen inputs and compares the exact texts of its columns. Most of
 * the tests concern the count-down: which start it measures from, what it shows for past, equal or
 * unreadable dates, and when it is measured again. Where the current time matters to the result,
 * the clock is faked or the date is set relative to now.
 */
import { render, screen } from '@testing-library/angular';

import { TagrunStaticsSmall } from './tagrun-statics-small';

/**
 * Texts are compared exactly, and an ordinary blank would not equal this one.
 */
const NBSP = '\u00a0';

async function renderWidget(inputs: Record<string, unknown>) {
  const view = await render(TagrunStaticsSmall, { inputs });
  // Queried anew on each call, so the same helper reads the current page after a rerender.
  const countdownColumn = () => view.container.querySelector('.countdown');
  const countdown = () => countdownColumn()?.querySelector('.statistic-number')?.textContent;
  return { ...view, countdownColumn, countdown };
}

describe('TagrunStaticsSmall', () => {
  // Gives the real clock back even when a test that faked it fails.
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, 'Player'],
    [0, 'Players'],
    [2, 'Players'],
  ])('labels a player count of %i "%s" and shows the number', async (playerCount, label) => {
    const { container } = await renderWidget({ playerCount });
    expect(container.querySelector('.statistic-label')?.textContent).toBe(NBSP + label);
    expect(container.querySelector('.statistic-number')?.textContent).toBe(NBSP + playerCount);
  });

  it('shows a column for 0 and hides the ones left null', async () => {
    await renderWidget({ targetsEliminatedCount: 0, score: 0 });
    expect(screen.getByText('Targets Eliminated')).toBeTruthy();
    expect(screen.getByText('Score')).toBeTruthy();
    expect(screen.queryByText('Times Eliminated')).toBeNull();
    expect(screen.queryByText(/Player/)).toBeNull();
    expect(document.querySelectorAll('.statistic-number')).toHaveLength(2);
  });

  // With no start date the distance runs from now: about -60 seconds, and a negative distance
  // counts as waiting.
  it('shows "wait" alone for a date in the past', async () => {
    const { countdown, countdownColumn } = await renderWidget({
      countdownDate: new Date(Date.now() - 60_000).toISOString(),
      countdownText: 'Starts in',
    });
    expect(countdown()).toBe(`${NBSP}wait`);
    expect(countdownColumn()?.querySelector('.countdown-unit.alone')).toBeTruthy();
    expect(countdownColumn()?.querySelector('.statistic-label')?.textContent).toBe('Starts in');
  });

  // The distance is 0 seconds, which is not negative, so it goes through the time calculator and
  // must not turn into "wait".
  it('shows "sec" alone when the date equals the start, and no label for an empty text', async () => {
    const moment = '2026-05-01T10:00:00.000Z';
    const { countdown, countdownColumn } = await renderWidget({
      countdownDate: moment,
      countdownStartDate: moment,
      countdownText: '',
    });
    expect(countdown()).toBe(`${NBSP}sec`);
    expect(countdownColumn()?.querySelector('.statistic-label')).toBeNull();
  });

  it('shows a duration from the start date whatever the current time', async () => {
    // Only `Date` is faked; real timers keep running for whatever rendering and waiting need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-01-01T00:00:00Z'));
    // From 10:00 to 12:00 is 7200 seconds, shown as 2 hours. Measured from the faked 2031 clock
    // the distance would be negative and show "wait".
    const { countdown } = await renderWidget({
      countdownStartDate: '2026-05-01T10:00:00.000Z',
      countdownDate: '2026-05-01T12:00:00.000Z',
      countdownText: 'Duration',
    });
    expect(countdown()).toBe(`${NBSP}2${NBSP}hour `);
    expect(screen.getByText('Duration')).toBeTruthy();
  });

  it('counts down to the date from the moment an input is replaced, never by itself', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const { countdown, rerender, fixture } = await renderWidget({
      countdownDate: '2026-05-01T10:03:00Z',
      playerCount: 3,
    });
    // At 10:00:00 the date 10:03:00 is 180 seconds away, hence 3 minutes.
    expect(countdown()).toBe(`${NBSP}3${NBSP}min `);

    vi.setSystemTime(new Date('2026-05-01T10:02:30Z'));
    // Only 30 seconds are left by now, but no input has changed, so change detection alone must
    // leave the old text.
    fixture.detectChanges();
    expect(countdown()).toBe(`${NBSP}3${NBSP}min `);

    // The date stays the same text and only the player count goes from 3 to 4. That is enough,
    // because the count-down reads every input and so depends on each of them.
    await rerender({
      inputs: { countdownDate: '2026-05-01T10:03:00Z', playerCount: 4 },
      partialUpdate: true,
    });
    expect(countdown()).toBe(`${NBSP}30${NBSP}sec`);
  });

  // "soon" parses to NaN, which would otherwise end up in the text.
  it('treats an unreadable date as not yet known', async () => {
    const { countdown } = await renderWidget({ countdownDate: 'soon' });
    expect(countdown()).toBe(`${NBSP}wait`);
  });
});
