import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { MatCardModule } from '@angular/material/card';

import { Step, Steps } from '../steps/steps';

import { type InstructionStep, descriptionParagraphs, titleParts } from './instruction-step';

/** The closing button's text, blanks included, as users of the app have always seen it. */
const CLOSING_LABEL = ' Go to the app > ';

/** A horizontal move of at least this many pixels, more sideways than down, turns the page. */
const SWIPE_DISTANCE = 50;

/**
 * The illustrated step-by-step carousel of the onboarding and the game tutorials. It stores
 * nothing: its owner learns through `instructionsCompletedEvent` that the user skipped or
 * finished, and decides what that means.
 */
@Component({
  selector: 'app-instruction',
  imports: [MatCardModule, Step, Steps],
  templateUrl: './instruction.html',
  styleUrl: './instruction.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.full-screen]': 'fullScreen()',
    '(keydown.arrowright)': 'keyNext($event)',
    '(keydown.arrowleft)': 'keyBack($event)',
  },
})
export class Instruction {
  readonly instructions = input<InstructionStep[]>([]);
  readonly fullScreen = input(false);
  readonly instructionsCompletedEvent = output<boolean>();

  private readonly stepper = viewChild.required(Steps);

  protected readonly closingLabel = CLOSING_LABEL;

  protected readonly steps = computed(() =>
    this.instructions().map((step) => ({
      ...step,
      heading: titleParts(step.title),
      paragraphs: descriptionParagraphs(step.description),
    })),
  );
  /** The step last reached with Next or Back: it alone decides between "Skip Intro" and "Back". */
  protected readonly stepperId = signal(0);
  /** The step on screen, however it was reached (the step headers can be tapped too). */
  protected readonly shownIndex = signal(0);
  protected readonly onLastStep = computed(
    () => this.shownIndex() >= this.instructions().length - 1,
  );

  private swipeStart: { x: number; y: number } | null = null;

  protected next(): void {
    this.stepper().next();
    this.stepperId.set(this.stepper().selectedIndex());
  }

  protected back(): void {
    this.stepper().previous();
    this.stepperId.set(this.stepper().selectedIndex());
  }

  protected complete(): void {
    this.instructionsCompletedEvent.emit(true);
  }

  protected stepShown(index: number): void {
    this.shownIndex.set(index);
  }

  protected swipeStarted(event: PointerEvent): void {
    this.swipeStart = { x: event.clientX, y: event.clientY };
  }

  protected swipeEnded(event: PointerEvent): void {
    if (!this.swipeStart) return;
    const dx = event.clientX - this.swipeStart.x;
    const dy = event.clientY - this.swipeStart.y;
    this.swipeStart = null;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy)) return;
    if (dx < 0 && !this.onLastStep()) this.next();
    else if (dx > 0 && this.shownIndex() > 0) this.back();
  }

  /** The step headers move focus with the arrow keys themselves; elsewhere the arrows turn pages. */
  protected keyNext(event: Event): void {
    if (this.onStepHeader(event) || this.onLastStep()) return;
    this.next();
  }

  protected keyBack(event: Event): void {
    if (this.onStepHeader(event) || this.shownIndex() === 0) return;
    this.back();
  }

  private onStepHeader(event: Event): boolean {
    return event.target instanceof Element && event.target.closest('[role="tab"]') !== null;
  }
}
