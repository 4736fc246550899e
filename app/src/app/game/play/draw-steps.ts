import {
  DestroyRef,
  Injector,
  type Signal,
  afterNextRender,
  effect,
  inject,
  signal,
} from '@angular/core';

/**
 * A screen that draws much at once (a game's card, its figures, its lists) draws it in steps
 * instead, one task each, so that the phone can paint and answer a tap between them: the count
 * starts at 0 once `ready()` holds, and goes up by one a task after each rendering, up to
 * `steps`. The template shows a part from its step on.
 */
export function drawInSteps(steps: number, ready: () => boolean): Signal<number> {
  const injector = inject(Injector);
  const step = signal(0);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const next = () =>
    afterNextRender(
      () => {
        timer = setTimeout(() => {
          step.update((done) => done + 1);
          if (step() < steps) next();
        });
      },
      { injector },
    );

  let started = false;
  effect(() => {
    if (started || !ready()) return;
    started = true;
    next();
  });
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  return step.asReadonly();
}
