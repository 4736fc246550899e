/*
 * Runs the four tutorials through the same two journeys: clicking to the last step and closing,
 * and skipping with a return address. Each run opens the tutorial by its route with a fresh
 * in-memory storage, then checks what was stored and where the router ended up.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { BROWSER_STORAGE } from '../../core/local-store';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { GameAdminTutorial } from './game-admin-tutorial';
import { GameCreateTutorial } from './game-create-tutorial';
import { GameJoinTutorial } from './game-join-tutorial';
import { GameTargetTutorial } from './game-target-tutorial';

/**
 * Path, component, key, number of steps and the first step's title. The keys are spelled out
 * rather than imported, so changing a stored key, which would make finished tutorials look
 * unfinished, fails here.
 */
const TUTORIALS = [
  ['gameCreate', GameCreateTutorial, 'game_create_tutorial_completed', 5, 'Create'],
  ['gameJoin', GameJoinTutorial, 'game_join_tutorial_completed', 5, 'Welcome to Tagrun!'],
  ['gameTarget', GameTargetTutorial, 'game_tutorial_completed', 4, 'Eliminate'],
  ['gameAdmin', GameAdminTutorial, 'game_admin_tutorial_completed', 3, 'Settings'],
] as const;

async function open(url: string, storage: MemoryStorage) {
  // Input binding is what carries the query parameter `returnTo` into the component's input. The
  // guides route has empty children and no component, just enough for a navigation to succeed.
  TestBed.configureTestingModule({
    providers: [
      { provide: BROWSER_STORAGE, useValue: storage },
      provideRouter(
        [
          ...TUTORIALS.map(([path, component]) => ({ path: `game/tutorial/${path}`, component })),
          { path: 'user/settings/guides', children: [] },
        ],
        withComponentInputBinding(),
      ),
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  // With `delay: null` the simulated user does not wait on timers between actions.
  return { harness, router: TestBed.inject(Router), user: userEvent.setup({ delay: null }) };
}

describe('game tutorials', () => {
  it.each(TUTORIALS)(
    '%s: its %s steps end with the closing button; finishing stores %s and stays without returnTo',
    async (path, _component, key, stepCount, firstTitle) => {
      const storage = new MemoryStorage();
      const { harness, router, user } = await open(`/game/tutorial/${path}`, storage);
      expect(screen.getAllByRole('tab')).toHaveLength(stepCount);
      expect(screen.getByRole('tab', { name: new RegExp(firstTitle) })).toBeTruthy();
      // Five steps need four clicks on "Next"; before each one the key must still be absent, so
      // moving forward alone does not count as completing.
      for (let turn = 1; turn < stepCount; turn++) {
        expect(storage.getItem(key)).toBeNull();
        await user.click(screen.getByRole('button', { name: 'Next' }));
        await harness.fixture.whenStable();
      }
      await user.click(screen.getByRole('button', { name: 'Go to the app >' }));
      await harness.fixture.whenStable();
      // Compares the whole storage, so a second key written by mistake would fail too.
      expect(storage.snapshot()).toEqual({ [key]: 'true' });
      expect(router.url).toBe(`/game/tutorial/${path}`);
    },
  );

  it.each(TUTORIALS)(
    '%s: skipped from the guides, stores its key all the same and returns to the guides',
    async (path, _component, key) => {
      const storage = new MemoryStorage();
      // The return address is percent-encoded in the query; the router decodes `%2F` to a slash,
      // which gives `/user/settings/guides`.
      const { harness, router, user } = await open(
        `/game/tutorial/${path}?returnTo=%2Fuser%2Fsettings%2Fguides`,
        storage,
      );
      await user.click(screen.getByRole('button', { name: 'Skip Intro' }));
      await harness.fixture.whenStable();
      // Skipping on the first step leaves the same flag as finishing.
      expect(storage.getItem(key)).toBe('true');
      expect(router.url).toBe('/user/settings/guides');
    },
  );
});
