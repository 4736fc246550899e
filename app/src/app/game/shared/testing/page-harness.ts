import { HttpTestingController } from '@angular/common/http/testing';
import { Component, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Routes, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

@Component({ template: 'elsewhere' })
export class Elsewhere {}

/**
 * A routed screen under test: where the router is, what went to the server, and a way to let
 * the screen settle. The screen itself is read with Testing Library's `screen` queries.
 */
export class RoutedScreen {
  constructor(readonly harness: RouterTestingHarness) {}

  get http(): HttpTestingController {
    return TestBed.inject(HttpTestingController);
  }

  get url(): string {
    return TestBed.inject(Router).url;
  }

  async settle(): Promise<void> {
    await this.harness.fixture.whenStable();
    this.harness.detectChanges();
  }
}

export async function openScreen(
  url: string,
  routes: Routes,
  providers: (Provider | EnvironmentProviders)[],
  beforeOpening: () => void = () => undefined,
): Promise<RoutedScreen> {
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      // As in the app: route parameters arrive as the screen's inputs.
      provideRouter([...routes, { path: '**', component: Elsewhere }], withComponentInputBinding()),
    ],
  });
  beforeOpening();
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const routed = new RoutedScreen(harness);
  await routed.settle();
  return routed;
}
