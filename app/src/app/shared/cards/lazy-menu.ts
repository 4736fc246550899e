import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, input, signal } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

import type { MenuEntry } from './menu-entry';
import { MenuPanel } from './menu-panel';

/**
 * A menu button whose menu (the overlay with Material's menu, some 15 kB) comes with its first
 * press: until then a button that looks the same and has the same name stands in, and the menu
 * opens once it is there. An icon button when `icon` is set, else a whole-row button drawing the
 * `content` template.
 */
@Component({
  selector: 'tagrun-lazy-menu',
  imports: [MatIconModule, MenuPanel, NgTemplateOutlet],
  template: `
    <!-- A chunk of its own, so that the build keeps only the parts of the menu it uses. -->
    @defer (when wanted()) {
      <tagrun-menu-panel
        [items]="items()"
        [icon]="icon()"
        [label]="label()"
        [inheritColor]="inheritColor()"
        [xPosition]="xPosition()"
        [content]="content()"
      />
    } @placeholder {
      @if (icon(); as icon) {
        <button
          type="button"
          class="standard-icon-button"
          [class.inherit-color]="inheritColor()"
          [attr.aria-label]="label() || null"
          aria-haspopup="menu"
          aria-expanded="false"
          (click)="wanted.set(true)"
        >
          <mat-icon>{{ icon }}</mat-icon>
        </button>
      } @else {
        <button
          type="button"
          class="row-trigger"
          [attr.aria-label]="label() || null"
          aria-haspopup="menu"
          aria-expanded="false"
          (click)="wanted.set(true)"
        >
          <ng-container [ngTemplateOutlet]="content()" />
        </button>
      }
    }
  `,
  styleUrl: './menu-trigger.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.row-menu]': '!icon()' },
})
export class LazyMenu {
  readonly items = input.required<readonly MenuEntry[]>();
  readonly icon = input('');
  /** The button's accessible name; a row button without it is named by its content. */
  readonly label = input('');
  readonly inheritColor = input(false);
  readonly xPosition = input<'before' | 'after'>('after');
  readonly content = input<TemplateRef<unknown> | null>(null);

  protected readonly wanted = signal(false);
}
