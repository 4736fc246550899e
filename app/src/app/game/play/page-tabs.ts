import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  input,
  linkedSignal,
  output,
  viewChildren,
} from '@angular/core';

import { opensTab, tabListFocusMove } from '../../shared/tab-list-keys';

export interface PageTab<K extends string = string> {
  readonly key: K;
  readonly label: string;
}

let nextId = 0;

/**
 * Tabs over one panel, with the roles and keys of a tab list: the open tab is the one in the
 * page's tab order, the arrow keys move between the tabs (round the ends), Home and End go to
 * the first and the last, Enter and Space open the one in focus. The caller decides what the
 * panel shows for the open tab. Drawn like Material's stretched tab links, which cost the page
 * their whole module (its pagination, ink bar and focus handling) for three fixed labels.
 */
@Component({
  selector: 'app-page-tabs',
  template: `
    <div class="tab-bar" role="tablist">
      @for (tab of tabs(); track tab.key; let index = $index) {
        <button
          #tab
          class="tab"
          type="button"
          role="tab"
          [id]="tabId(tab.key)"
          [class.open]="tab.key === selected()"
          [attr.aria-selected]="tab.key === selected()"
          [attr.aria-controls]="panelId"
          [tabIndex]="index === focusIndex() ? 0 : -1"
          (focus)="focusIndex.set(index)"
          (keydown)="onKeydown($event)"
          (click)="opened.emit(tab.key)"
        >
          {{ tab.label }}
        </button>
      }
    </div>
    <div role="tabpanel" [id]="panelId" [attr.aria-labelledby]="openTabId()">
      <ng-content />
    </div>
  `,
  styleUrl: './page-tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageTabs<K extends string = string> {
  private readonly idPrefix = `page-tabs-${nextId++}`;

  readonly tabs = input.required<readonly PageTab<K>[]>();
  readonly selected = input<K | null>(null);
  readonly opened = output<K>();

  private readonly tabButtons = viewChildren<ElementRef<HTMLButtonElement>>('tab');

  protected readonly panelId = `${this.idPrefix}-panel`;
  private readonly selectedIndex = computed(() =>
    this.tabs().findIndex((tab) => tab.key === this.selected()),
  );
  /** The tab the tab order reaches: the open one, until the arrow keys move on. */
  protected readonly focusIndex = linkedSignal(() => Math.max(this.selectedIndex(), 0));
  protected readonly openTabId = computed(() => {
    const key = this.selected();
    return key !== null && this.selectedIndex() >= 0 ? this.tabId(key) : null;
  });

  protected tabId(key: string): string {
    return `${this.idPrefix}-${key}`;
  }

  protected onKeydown(event: KeyboardEvent): void {
    const count = this.tabs().length;
    if (count === 0) return;
    const current = this.focusIndex();
    if (opensTab(event.key)) {
      // Handled here rather than by the button's own click, which a key event sent by
      // assistive software does not always bring.
      event.preventDefault();
      this.opened.emit(this.tabs()[current]!.key);
      return;
    }
    const target = tabListFocusMove(event.key, current, count);
    if (target === undefined) return;
    event.preventDefault();
    this.focusIndex.set(target);
    this.tabButtons()[target]?.nativeElement.focus();
  }
}
