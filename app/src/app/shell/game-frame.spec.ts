/*
 * Drives the frame's removal through a real router, with a bare div standing in for the page's
 * frame. Whether removeOnceDrawn is called during or after a navigation decides its path: during
 * one it waits for the router's end or error event, afterwards it registers the render hook
 * directly. Both paths remove the frame in a render, so tests expecting that first wait for
 * stability.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { GameFrame } from './game-frame';
import { GAME_FRAME_ID } from './game-frame-id';

@Component({ template: '<h1>Game page</h1>' })
class Screen {}

describe('GameFrame', () => {
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    const frame = document.createElement('div');
    frame.id = GAME_FRAME_ID;
    document.body.prepend(frame);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'broken', loadComponent: () => Promise.reject(new Error('chunk gone')) },
          { path: 'slow', loadComponent: () => new Promise<never>(() => undefined) },
          { path: '**', component: Screen },
        ]),
      ],
    });
    harness = await RouterTestingHarness.create();
  });

  // The slow route's test leaves its frame in the document, which outlives each test.
  afterEach(() => document.getElementById(GAME_FRAME_ID)?.remove());

  const frameShown = () => document.getElementById(GAME_FRAME_ID) !== null;

  it('stays while the first route is on its way, and goes once it has drawn', async () => {
    // Not awaited yet, so removeOnceDrawn finds a navigation in progress.
    const navigation = harness.navigateByUrl('/game/ABCD');
    TestBed.inject(GameFrame).removeOnceDrawn();
    expect(frameShown()).toBe(true);
    await navigation;
    await harness.fixture.whenStable();
    expect(harness.routeNativeElement?.textContent).toContain('Game page');
    expect(frameShown()).toBe(false);
  });

  it('stays over a route that has not arrived', async () => {
    // Awaiting this would hang: the route's promise never settles, so neither awaited router event
    // arrives.
    void TestBed.inject(Router).navigateByUrl('/slow');
    TestBed.inject(GameFrame).removeOnceDrawn();
    // A drawing while the route is still loading (the whole app's, render hooks included).
    TestBed.tick();
    expect(frameShown()).toBe(true);
  });

  it('goes when the first route fails to load, so the reload offer shows', async () => {
    const navigation = TestBed.inject(Router).navigateByUrl('/broken');
    TestBed.inject(GameFrame).removeOnceDrawn();
    // The failed load rejects the navigation, which would otherwise fail the test before its
    // check.
    await navigation.catch(() => undefined);
    await harness.fixture.whenStable();
    expect(frameShown()).toBe(false);
  });

  it('goes after the next drawing when its code arrives after the route was taken', async () => {
    // Awaited first, so currentNavigation() is null and no router event is needed.
    await harness.navigateByUrl('/game/ABCD');
    TestBed.inject(GameFrame).removeOnceDrawn();
    await harness.fixture.whenStable();
    expect(frameShown()).toBe(false);
  });
});
