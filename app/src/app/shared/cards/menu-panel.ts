import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  TemplateRef,
  afterNextRender,
  input,
  viewChild,
} from '@angular/core';
import { MatDivider } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';

import type { MenuEntry } from './menu-entry';

/**
 * The real menu button with Material's menu of the given rows. `LazyMenu` builds it on the first
 * press of its stand-in, so it takes the stand-in's place and focus and opens at once.
 */
@Component({
  selector: 'tagrun-menu-panel',
  imports: [MatDivider, MatIconModule, MatMenu, MatMenuItem, MatMenuTrigger, NgTemplateOutlet],
  template: `
    @if (icon(); as icon) {
      <button
        type="button"
        class="standard-icon-button"
        [class.inherit-color]="inheritColor()"
        [attr.aria-label]="label() || null"
        [matMenuTriggerFor]="menu"
      >
        <mat-icon>{{ icon }}</mat-icon>
      </button>
    } @else {
      <button
        type="button"
        class="row-trigger"
        [attr.aria-label]="label() || null"
        [matMenuTriggerFor]="menu"
      >
        <ng-container [ngTemplateOutlet]="content()" />
      </button>
    }
    <mat-menu #menu="matMenu" [xPosition]="xPosition()">
      @for (item of items(); track $index) {
        @if (item.dividerBefore) {
          <mat-divider />
        }
        @if (item.href; as href) {
          <a mat-menu-item [href]="href" [disabled]="!!item.disabled">
            <mat-icon>{{ item.icon }}</mat-icon>
            <span>{{ item.label }}</span>
          </a>
        } @else {
          <button mat-menu-item type="button" [disabled]="!!item.disabled" (click)="item.run?.()">
            <mat-icon>{{ item.icon }}</mat-icon>
            <span>{{ item.label }}</span>
          </button>
        }
      }
    </mat-menu>
  `,
  styleUrl: './menu-trigger.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.row-menu]': '!icon()' },
})
export class MenuPanel {
  readonly items = input.required<readonly MenuEntry[]>();
  readonly icon = input('');
  /**
   * An empty label becomes null in the template, which removes aria-label altogether; an empty
   * attribute is not left behind.
   */
  readonly label = input('');
  readonly inheritColor = input(false);
  readonly xPosition = input<'before' | 'after'>('after');
  /**
   * Drawn only when `icon` is empty; null leaves the row button without content.
   */
  readonly content = input<TemplateRef<unknown> | null>(null);

  /**
   * Just one of the two button branches exists at a time, so the query finds a single trigger.
   * Reading it before the view is built would throw.
   */
  private readonly trigger = viewChild.required(MatMenuTrigger);

  constructor() {
    // The trigger can be used only after rendering. The button takes the focus before the menu
    // opens, so that the menu can then move it on to a row.
    afterNextRender(() => {
      this.trigger().focus();
      this.trigger().openMenu();
    });
  }
}
