/*
 * Drives the tabs the way a page does, through a small host that owns the tab list and the open
 * key. A tap or key makes the tabs emit a key, the host stores it, and it comes back as the
 * selected tab and as the panel's text. Focus is held apart from that: arrow keys move it without
 * the host hearing of it.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { type PageTab, PageTabs } from './page-tabs';

const TABS: PageTab[] = [
  { key: 'results', label: 'Results' },
  { key: 'teams', label: 'Teams' },
  { key: 'players', label: 'Players' },
];

/** Opens what the tabs ask for, as the game page does. */
@Component({
  imports: [PageTabs],
  template: `
    <app-page-tabs [tabs]="tabs()" [selected]="open()" (opened)="open.set($event)">
      <p>Shows {{ open() }}</p>
    </app-page-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TabsHost {
  readonly tabs = signal<readonly PageTab[]>(TABS);
  /**
   * Starting on the middle tab leaves a neighbour on either side, so both arrows can be tested
   * before they wrap.
   */
  readonly open = signal<string | null>('teams');
}

async function draw() {
  const { fixture } = await render(TabsHost);
  return { host: fixture.componentInstance, fixture, user: userEvent.setup() };
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('PageTabs', () => {
  it('names the open tab as selected, puts only it in the tab order and labels the panel by it', async () => {
    await draw();
    expect(screen.getAllByRole('tab').map((t) => t.textContent?.trim())).toEqual([
      'Results',
      'Teams',
      'Players',
    ]);
    expect(tab('Teams').getAttribute('aria-selected')).toBe('true');
    expect(tab('Results').getAttribute('aria-selected')).toBe('false');
    // Only one tab has tabIndex 0, so the Tab key enters the list once and the arrow keys do the
    // rest.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
    const panel = screen.getByRole('tabpanel', { name: 'Teams' });
    expect(panel.textContent).toContain('Shows teams');
    expect(tab('Players').getAttribute('aria-controls')).toBe(panel.id);
  });

  it('opens a tab by a tap', async () => {
    const { user } = await draw();
    await user.click(tab('Players'));
    expect(screen.getByRole('tab', { name: 'Players', selected: true })).toBeTruthy();
    expect(screen.getByRole('tabpanel', { name: 'Players' }).textContent).toContain(
      'Shows players',
    );
  });

  // From Teams at index 1, two steps right go to 2 and then round to 0, Results. Two steps left go
  // to 0 and then round to 2, Players.
  it.each([
    { keys: ['{ArrowRight}'], focused: 'Players' },
    { keys: ['{ArrowRight}', '{ArrowRight}'], focused: 'Results' },
    { keys: ['{ArrowLeft}', '{ArrowLeft}'], focused: 'Players' },
    { keys: ['{End}'], focused: 'Players' },
    { keys: ['{Home}'], focused: 'Results' },
  ])('moves the focus by $keys round the ends, opening nothing', async ({ keys, focused }) => {
    const { user } = await draw();
    tab('Teams').focus();
    for (const key of keys) await user.keyboard(key);
    expect(document.activeElement).toBe(tab(focused));
    expect(tab(focused).tabIndex).toBe(0);
    // Focus and tab order have moved, but the host was told nothing, so Teams is still the
    // selected tab.
    expect(screen.getByRole('tab', { name: 'Teams', selected: true })).toBeTruthy();
  });

  it.each(['{Enter}', ' '])('opens the tab in focus with %s', async (key) => {
    const { user } = await draw();
    tab('Teams').focus();
    // Moves the focus to Results without opening it, so the key that follows is what opens the
    // tab.
    await user.keyboard('{ArrowLeft}');
    await user.keyboard(key);
    expect(screen.getByRole('tab', { name: 'Results', selected: true })).toBeTruthy();
    expect(screen.getByRole('tabpanel', { name: 'Results' })).toBeTruthy();
  });

  it('keeps the open tab in the tab order when a tab comes before it', async () => {
    const { host, fixture } = await draw();
    // Dropping Results shifts Teams from index 1 to 0. The focus position must follow the open tab
    // rather than keep its old number, or Players would take the place in the tab order.
    host.tabs.set(TABS.slice(1));
    fixture.detectChanges();
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1]);
    host.tabs.set(TABS);
    fixture.detectChanges();
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
  });
});
