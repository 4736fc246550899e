import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  booleanAttribute,
  computed,
  contentChildren,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';

import { opensTab, tabListFocusMove } from '../tab-list-keys';

let nextId = 0;

/** How a step's header draws its circle: its number, or the pencil once done and left. */
type StepState = 'number' | 'edit';

/**
 * The steps of a screen drawn as Material's horizontal stepper with its labels under the
 * circles: a tab list of step headers over the steps' panels, every panel drawn at once and all
 * but the selected one hidden and inert. The headers take focus in turn with the arrow keys,
 * Home and End, and open their step with Enter or Space. Material's stepper brings Angular's
 * forms along for its step controls, which these screens never use: a quarter of their code.
 */
@Component({
  selector: 'app-steps',
  imports: [MatIcon],
  template: `
    <div
      class="steps-headers"
      role="tablist"
      aria-orientation="horizontal"
      [attr.aria-label]="ariaLabel()"
    >
      @for (step of steps(); track step; let index = $index) {
        <div
          class="step-header"
          role="tab"
          [id]="step.headerId"
          [attr.tabindex]="focusIndex() === index ? 0 : -1"
          [attr.aria-posinset]="index + 1"
          [attr.aria-setsize]="steps().length"
          [attr.aria-selected]="selectedIndex() === index"
          [attr.aria-controls]="step.panelId"
          [attr.aria-disabled]="navigable(index) ? null : true"
          [class.step-header-selected]="selectedIndex() === index"
          (click)="select(index)"
          (keydown)="keydown($event)"
          (focus)="focusIndex.set(index)"
        >
          <span class="step-icon" [class.step-icon-active]="state(index) === 'edit'">
            @if (state(index) === 'edit') {
              <span class="step-hidden-text">Editable</span>
              <mat-icon aria-hidden="true">{{ editIcon }}</mat-icon>
            } @else {
              <span aria-hidden="true">{{ index + 1 }}</span>
            }
          </span>
          <span class="step-label">{{ step.label() }}</span>
        </div>
      }
    </div>
    <ng-content />
  `,
  styleUrl: './steps.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Steps {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Each step opens only once every step before it is done. */
  readonly linear = input(false, { transform: booleanAttribute });
  readonly ariaLabel = input<string | null>(null, { alias: 'aria-label' });
  /** The index of the step newly selected, however it was reached. */
  readonly selectionChange = output<number>();

  readonly steps = contentChildren(Step);
  readonly selectedIndex = signal(0);
  /** The header that takes the focus when the tab list is entered. */
  protected readonly focusIndex = signal(0);
  protected readonly editIcon = 'create';

  next(): void {
    this.select(Math.min(this.selectedIndex() + 1, this.steps().length - 1));
  }

  previous(): void {
    this.select(Math.max(this.selectedIndex() - 1, 0));
  }

  /** Opens a step if it may be opened; the step left is marked as visited either way. */
  select(index: number): void {
    const steps = this.steps();
    steps[this.selectedIndex()]?.left.set(true);
    if (index === this.selectedIndex() || !this.open(index)) return;
    this.selectionChange.emit(index);
    this.selectedIndex.set(index);
    this.focusIndex.set(index);
    // The focus follows the selection when it was inside the steps (a Next button in a step).
    if (this.host.nativeElement.contains(document.activeElement)) this.header(index)?.focus();
  }

  protected navigable(index: number): boolean {
    return !this.linear() || this.selectedIndex() === index || this.steps()[index]!.done();
  }

  protected state(index: number): StepState {
    return this.selectedIndex() !== index && this.steps()[index]!.done() ? 'edit' : 'number';
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = tabListFocusMove(event.key, this.focusIndex(), this.steps().length);
    if (opensTab(event.key)) {
      event.preventDefault();
      this.select(this.focusIndex());
    } else if (target !== undefined) {
      event.preventDefault();
      this.focusIndex.set(target);
      this.header(target)?.focus();
    }
  }

  /** In a linear run, every step before the one asked for must be done. */
  private open(index: number): boolean {
    return (
      !this.linear() ||
      this.steps()
        .slice(0, index)
        .every((step) => step.done())
    );
  }

  private header(index: number): HTMLElement | null {
    const id = this.steps()[index]?.headerId;
    return id ? this.host.nativeElement.querySelector<HTMLElement>(`[id="${id}"]`) : null;
  }
}

/** One step of `app-steps`: its panel, named by its header. */
@Component({
  selector: 'app-step',
  template: '<ng-content />',
  // A step not on screen keeps its content (the screens hold their inputs in every step) but
  // takes no room, is not read out and takes no focus.
  styles: `
    :host {
      display: block;
      padding: 0 24px 24px;
    }
    :host(.step-panel-hidden) {
      height: 0;
      padding: 0;
      overflow: hidden;
      visibility: hidden;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'tabpanel',
    '[id]': 'panelId',
    '[attr.aria-labelledby]': 'headerId',
    '[attr.inert]': 'selected() ? null : ""',
    '[class.step-panel-hidden]': '!selected()',
  },
})
export class Step {
  private readonly owner = inject(Steps);

  readonly label = input.required<string>();
  /** Whether the step is done; by default, once the user has left it. */
  readonly completed = input<boolean | undefined>(undefined);

  readonly headerId = `step-${nextId++}`;
  readonly panelId = `${this.headerId}-panel`;
  /** Set once the user has moved on from this step (or tried to). */
  readonly left = signal(false);
  readonly done = computed(() => this.completed() ?? this.left());
  protected readonly selected = computed(
    () => this.owner.steps()[this.owner.selectedIndex()] === this,
  );
}
