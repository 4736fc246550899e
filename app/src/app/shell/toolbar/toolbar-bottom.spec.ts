/*
 * Checks which buttons the bottom toolbar offers, where they lead and which one is marked as the
 * current page, in both the normal and the edition layout. Each test starts from renderToolbar,
 * which sets the layout and the published game on the real CurrentGame. The tests then drive the
 * toolbar through clicks, the router or a newly published game, and read the result from the
 * rendered buttons.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Game } from '@tagrun/contracts';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { CurrentGame } from '../../core/current-game';
import { BROWSER_STORAGE } from '../../core/local-store';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { ToolbarBottom } from './toolbar-bottom';

/**
 * Stands behind the catch-all route, so whatever address a button asks for resolves and the
 * navigation completes; an unmatched address would reject instead.
 */
@Component({ template: '' })
class AnyScreen {}

describe('ToolbarBottom', () => {
  async function renderToolbar(options: { edition?: boolean; game?: Partial<Game> | null } = {}) {
    const result = await render(ToolbarBottom, {
      providers: [
        provideRouter([{ path: '**', component: AnyScreen }]),
        { provide: BROWSER_STORAGE, useValue: new MemoryStorage() },
      ],
    });
    const games = TestBed.inject(CurrentGame);
    games.setEdition(options.edition ?? false);
    // A left-out game and an explicit null both end up as null, meaning that no game is published.
    games.publish((options.game ?? null) as Game | null);
    // The first render ran before the edition flag and the game were set, so a second pass is
    // needed to bring them into the buttons.
    result.detectChanges();
    return { ...result, games, router: TestBed.inject(Router) };
  }

  const buttonNames = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
  // Returns a list rather than one button, so that comparing it with a one-element array also
  // proves no second button is marked.
  const current = () =>
    screen.queryAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');

  it('offers home, games and profile in the normal layout', async () => {
    const { router } = await renderToolbar();
    const user = userEvent.setup();
    expect(buttonNames()).toEqual(['Home', 'Games button', 'Profile']);

    await user.click(screen.getByRole('button', { name: 'Games button' }));
    expect(router.url).toBe('/game/');
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(router.url).toBe('/game/home');
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    expect(router.url).toBe('/user');
  });

  it.each([
    ['/game/home', 'Home'],
    ['/game/ABCD', 'Games button'],
    ['/game/target', 'Games button'],
    ['/user', 'Profile'],
  ])('after %s marks %s as the current page', async (url, name) => {
    // The normal layout has no target button: '/game/target' gives the link 'target', yet the
    // Games button is the one expected to light.
    const { router, detectChanges } = await renderToolbar();
    await router.navigateByUrl(url);
    detectChanges();

    expect(current()).toEqual([screen.getByRole('button', { name })]);
    expect(current()[0].classList).toContain('highlighted');
  });

  it.each([
    ['no game', null],
    ['a game not yet started', { started_at: null, ended_at: null }],
    ['an ended game', { started_at: '2026-01-01 10:00:00', ended_at: '2026-01-01 12:00:00' }],
  ])('shows only home and profile in the edition layout with %s', async (_case, game) => {
    await renderToolbar({ edition: true, game: game as Partial<Game> | null });
    expect(buttonNames()).toEqual(['Home', 'Profile']);
  });

  it('adds the target button in the edition layout once a running game is published', async () => {
    const { games, router, detectChanges, fixture } = await renderToolbar({ edition: true });
    // A start time without an end time is enough for the target button to appear, and it must do
    // so on a toolbar that is already drawn.
    games.publish({ started_at: '2026-01-01 10:00:00', ended_at: null } as unknown as Game);
    detectChanges();
    expect(buttonNames()).toEqual(['Home', 'Target button', 'Profile']);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Home' }));
    // Home leads to the game's info page here, while in the normal layout it leads to
    // '/game/home'.
    expect(router.url).toBe('/game/info');
    // The mark follows from the end of the navigation, so aria-current is read only after the
    // fixture has settled.
    await fixture.whenStable();
    expect(current()).toEqual([screen.getByRole('button', { name: 'Home' })]);
    await user.click(screen.getByRole('button', { name: 'Target button' }));
    expect(router.url).toBe('/game/');
  });
});
