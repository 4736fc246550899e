import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatMenu, MatMenuTrigger } from '@angular/material/menu';
import type { MatMenuTrigger as LoadedMenuTrigger } from '@angular/material/menu';

import { EMPTY_IMAGE_URL } from './empty-image';
import { FlagValue, TextValue, flagOr, textOr } from '../input-transforms';

type MenuTrigger = Pick<LoadedMenuTrigger, 'focus' | 'openMenu'>;

const MENU_ITEM_SELECTOR = '[role="menuitem"]:not([disabled]):not([aria-disabled="true"])';

/** A list row: image, title, optional settings menu and content slots. */
@Component({
  selector: 'tagrun-card-small',
  imports: [MatCardModule, MatButtonModule, MatIconModule, MatMenu, MatMenuTrigger],
  templateUrl: './tagrun-card-small.html',
  styleUrl: './tagrun-card-small.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A static title="…" would otherwise stay on the host and show as a tooltip.
  host: { '[attr.title]': 'null' },
})
export class TagrunCardSmall {
  private readonly injector = inject(Injector);

  readonly imgUrl = input<string, TextValue>('', { transform: textOr('') });
  readonly imgAlt = input<string, TextValue>('', { transform: textOr('') });
  readonly imgRound = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly imgShadow = input<boolean, FlagValue>(true, { transform: flagOr(true) });
  readonly title = input<string, TextValue>('', { transform: textOr('') });
  readonly titleRobotFont = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly showSettings = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly backgroundImage = input<string, TextValue>('', { transform: textOr('') });
  readonly backgroundImageGradient = input<boolean, FlagValue>(false, { transform: flagOr(false) });
  readonly cardFocus = input<boolean, FlagValue>(false, { transform: flagOr(false) });

  /** Follows `imgUrl`; a failed load swaps in the empty picture, and a new `imgUrl` starts over. */
  protected readonly shownImgUrl = linkedSignal(() => this.imgUrl());
  protected readonly backgroundCss = computed(() => {
    const url = this.backgroundImage();
    // Quoted and escaped so an address cannot end the url() and add declarations.
    return url ? `url("${url.replace(/["\\\n]/g, (c) => encodeURIComponent(c))}")` : null;
  });

  private readonly menuItems = viewChild<ElementRef<HTMLElement>>('menuItems');
  // Only the type: the class itself must stay in the menu's own chunk.
  private readonly menuTrigger = viewChild<MenuTrigger>('menuTrigger');
  /** Set by the first press of the settings button; brings the menu's code. */
  protected readonly menuWanted = signal(false);

  constructor() {
    // The real button takes the stand-in's place and focus, and opens for the press that asked.
    let opened = false;
    afterRenderEffect(() => {
      const trigger = this.menuTrigger();
      if (trigger && !opened) {
        opened = true;
        trigger.focus();
        trigger.openMenu();
      }
    });
  }

  protected replaceFailedImage(): void {
    // Only once: if the empty picture fails as well, the browser's broken image stays.
    if (this.shownImgUrl() !== EMPTY_IMAGE_URL) {
      this.shownImgUrl.set(EMPTY_IMAGE_URL);
    }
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
