import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { GAME_FRAME_ID, GameFrame } from './game-frame';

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
          { path: '**', component: Screen },
        ]),
      ],
    });
    harness = await RouterTestingHarness.create();
    TestBed.inject(GameFrame).removeOnceDrawn();
  });

  afterEach(() => document.getElementById(GAME_FRAME_ID)?.remove());

  const frameShown = () => document.getElementById(GAME_FRAME_ID) !== null;

  it('stays until the first route has drawn, then goes', async () => {
    expect(frameShown()).toBe(true);
    await harness.navigateByUrl('/game/ABCD');
    expect(harness.routeNativeElement?.textContent).toContain('Game page');
    await harness.fixture.whenStable();
    expect(frameShown()).toBe(false);
  });

  it('goes when the first route fails to load, so the reload offer shows', async () => {
    await TestBed.inject(Router)
      .navigateByUrl('/broken')
      .catch(() => undefined);
    await harness.fixture.whenStable();
    expect(frameShown()).toBe(false);
  });
});
