import { computed, signal } from '@angular/core';

/** One rule of a text input: the line to show when the text breaks it, else `null`. */
export type FieldRule = (text: string) => string | null;

// The address rule of Angular's forms, so a text the device refuses is the same as before.
const EMAIL_ADDRESS =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const required =
  (line: string): FieldRule =>
  (text) =>
    text ? null : line;

/** An empty text is left to `required`, as in Angular's forms. */
export const minLength =
  (length: number, line: string): FieldRule =>
  (text) =>
    text && text.length < length ? line : null;

export const emailAddress =
  (line: string): FieldRule =>
  (text) =>
    !text || EMAIL_ADDRESS.test(text) ? null : line;

/**
 * The text of one input with its rules. Its faults show once the input was left or its form was
 * sent, the moment Material's fields show theirs. A refusal by the server marks it until the text
 * is edited, when its own rules judge it again.
 */
export class FieldState {
  readonly text = signal('');
  readonly touched = signal(false);
  readonly refusedByServer = signal(false);
  readonly faults = computed(() =>
    this.rules().flatMap((rule) => {
      const line = rule(this.text());
      return line === null ? [] : [line];
    }),
  );
  readonly valid = computed(() => this.faults().length === 0 && !this.refusedByServer());

  constructor(private readonly rules: () => readonly FieldRule[]) {}

  /** The faults to show now: none before the input was left, unless the form was sent. */
  shownFaults(sent: boolean): readonly string[] {
    return sent || this.touched() ? this.faults() : [];
  }

  /** Whether the field is drawn as refused now: faulty, and left or sent. */
  refused(sent: boolean): boolean {
    return (sent || this.touched()) && !this.valid();
  }

  /** Reads the input's text; bind it to the input's `(input)` event. */
  typed(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
    this.refusedByServer.set(false);
  }

  markRefused(): void {
    this.refusedByServer.set(true);
    this.touched.set(true);
  }
}
