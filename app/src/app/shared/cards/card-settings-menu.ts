import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenu, MatMenuTrigger } from '@angular/material/menu';

const MENU_ITEM_SELECTOR = '[role="menuitem"]:not([disabled]):not([aria-disabled="true"])';

/**
 * The settings button of a small card with its menu of the embedding screen's items. The card
 * builds it on the first press of its stand-in button, so it opens as soon as it is there.
 */
@Component({
  selector: 'tagrun-card-settings-menu',
  imports: [MatButtonModule, MatIconModule, MatMenu, MatMenuTrigger],
  template: `
    <button
      mat-icon-button
      type="button"
      class="settings-button"
      aria-label="Card settings button"
      [matMenuTriggerFor]="settingsMenu"
      (menuOpened)="focusFirstMenuItem()"
    >
      <mat-icon>more_vert</mat-icon>
    </button>
    <mat-menu #settingsMenu="matMenu" xPosition="before">
      <!-- eslint-disable-next-line @angular-eslint/template/interactive-supports-focus -- only forwards arrow keys of the focused item -->
      <div #menuItems class="menu-items" (keydown)="moveMenuFocus($event)">
        <ng-content />
      </div>
    </mat-menu>
  `,
  styles: `
    .settings-button {
      color: inherit;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CardSettingsMenu {
  private readonly injector = inject(Injector);
  private readonly trigger = viewChild.required(MatMenuTrigger);
  private readonly menuItems = viewChild<ElementRef<HTMLElement>>('menuItems');

  constructor() {
    // Takes the place and the focus of the stand-in that was pressed, and opens for that press.
    afterNextRender(() => {
      this.trigger().focus();
      this.trigger().openMenu();
    });
  }

  /*
   * The menu items come from the embedding screen, so the menu cannot see them for its own
   * arrow-key handling; the card moves the focus among them instead.
   */
  protected focusFirstMenuItem(): void {
    afterNextRender(() => this.menuItemElements()[0]?.focus(), { injector: this.injector });
  }

  protected moveMenuFocus(event: KeyboardEvent): void {
    const items = this.menuItemElements();
    if (!items.length) {
      return;
    }
    const current = items.indexOf(document.activeElement as HTMLElement);
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        next = (current + 1) % items.length;
        break;
      case 'ArrowUp':
        next = current <= 0 ? items.length - 1 : current - 1;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = items.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
    items[next].focus();
  }

  private menuItemElements(): HTMLElement[] {
    const host = this.menuItems()?.nativeElement;
    return host ? Array.from(host.querySelectorAll<HTMLElement>(MENU_ITEM_SELECTOR)) : [];
  }
}
