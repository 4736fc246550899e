/*
 * Opens a screen through Angular's router testing harness and wraps it for reading and clicking by
 * visible text. Opening configures the testbed, runs the caller's preparation, navigates and
 * settles, in that order. The HTTP controller and the URL are looked up on every access, so they
 * belong to the current testbed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

@Component({ template: 'elsewhere' })
export class Elsewhere {}

/** A routed screen under test, with helpers that read it the way a user does. */
export class ScreenUnderTest {
  constructor(readonly harness: RouterTestingHarness) {}

  get http(): HttpTestingController {
    return TestBed.inject(HttpTestingController);
  }

  get url(): string {
    return TestBed.inject(Router).url;
  }

  get element(): HTMLElement {
    return this.harness.routeNativeElement as HTMLElement;
  }

  /**
   * Waits for pending async work first, then renders what that work changed; a click needs both
   * before its effect can be read.
   */
  async settle(): Promise<void> {
    await this.harness.fixture.whenStable();
    this.harness.detectChanges();
  }

  text(): string {
    return (this.element.textContent ?? '').replace(/\s+/g, ' ');
  }

  /** A button or link by its visible text (icons excluded), or null. */
  control(name: string): HTMLElement | null {
    // The whole document is searched, so controls rendered outside the routed element, as menus in
    // an overlay are, can be found too.
    const controls = [...document.querySelectorAll<HTMLElement>('button, a')];
    return (
      controls.find((control) => {
        // Icons are removed from a copy, because a mat-icon's ligature name counts as text and the
        // live button must keep its icon.
        const clone = control.cloneNode(true) as HTMLElement;
        clone.querySelectorAll('mat-icon').forEach((icon) => icon.remove());
        return (clone.textContent ?? '').replace(/\s+/g, ' ').trim() === name;
      }) ?? null
    );
  }

  async click(name: string): Promise<void> {
    const control = this.control(name);
    if (!control) throw new Error(`No control named "${name}"`);
    control.click();
    await this.settle();
  }

  byLabel(label: string): HTMLElement | null {
    return document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  }
}

export async function openScreen(
  url: string,
  routes: Routes,
  providers: (Provider | EnvironmentProviders)[],
  beforeOpening: () => void = () => undefined,
): Promise<ScreenUnderTest> {
  // The catch-all goes last because the router takes the first match; a URL no given route covers
  // then lands on `Elsewhere` instead of failing navigation.
  TestBed.configureTestingModule({
    providers: [...providers, provideRouter([...routes, { path: '**', component: Elsewhere }])],
  });
  // This has to follow the configuration, since injecting a service fixes the testbed's providers,
  // and precede navigation, which creates the screen.
  beforeOpening();
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const screen = new ScreenUnderTest(harness);
  await screen.settle();
  return screen;
}
