/*
 * Renders the home screen with a mocked backend and checks which sections, links and notices
 * appear for different sets of own games. The screen first asks for the user's own games, and the
 * reply decides whether suggestions are requested as well. Tests therefore flush `OWN` before they
 * expect or rule out `SUGGESTED`. `listedUnder` then reads the game names back from a section in
 * display order.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { render, screen, within } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import type { Game } from '@tagrun/contracts';

import { API, makeGame, routedGameTestbed } from '../shared/testing/game-fixtures';
import { GameHome } from './game-home';

const OWN = `${API}/game/list-own`;
const SUGGESTED = `${API}/game/list-all-suggested`;

/**
 * The code is the first four characters in upper case, so 'Running' becomes RUNN. Names within one
 * test need different beginnings to get different codes.
 */
function named(name: string, overrides: Partial<Game> = {}): Game {
  return makeGame({ name, code: name.slice(0, 4).toUpperCase(), ...overrides });
}

/**
 * Returns with the request for the own games still unanswered.
 */
async function openHome() {
  const bed = routedGameTestbed();
  const view = await render(GameHome, { providers: bed.providers });
  const http = TestBed.inject(HttpTestingController);
  return { view, http };
}

/** The game names listed under a heading, in their order. */
function listedUnder(heading: string): string[] {
  // Throws when the section is missing, so an empty result means the section is shown without
  // games. Tests for a missing section use `queryByRole` instead.
  const region = screen.getByRole('region', { name: heading });
  // A game's card is a link named after the game; the text's own links are not games.
  return within(region)
    .queryAllByRole('link')
    .filter((link) => link.closest('app-game-list'))
    .map((link) => link.getAttribute('aria-label') ?? '');
}

describe('home screen', () => {
  it('shows the word mark and opens the create and search screens', async () => {
    await openHome();
    const user = userEvent.setup({ delay: null });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('TAGRUN');
    // The accessible name lacks the trailing underscore because that span is `aria-hidden`;
    // `textContent` on the next line still includes it.
    const create = screen.getByRole('link', { name: 'Create New Game' });
    expect(create.textContent).toContain('Create New Game_');
    await user.click(screen.getByRole('link', { name: 'Join game' }));
    // Navigation finishes asynchronously after the click, hence the wait.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/game/search'));
  });

  it('lists running games under Playing and the ended one under Played, loading but hiding suggestions', async () => {
    const { view, http } = await openHome();
    http.expectOne(OWN).flush({
      games: [
        named('Done', {
          started_at: '2026-11-01T10:00:00.000Z',
          ended_at: '2026-11-02T10:00:00.000Z',
        }),
        named('Later', { expected_start_at: '2027-01-05T10:00:00.000Z' }),
        named('Running', { started_at: '2026-12-01T10:00:00.000Z', is_started: 1 }),
      ],
    });
    // Suggestions are fetched because three own games are below the limit of four, though they
    // stay hidden here.
    http.expectOne(SUGGESTED).flush({ games: [named('Suggestion')] });
    await view.fixture.whenStable();

    // 'Later' has only a planned start, but since it has not ended it counts as Playing, after the
    // running game.
    expect(listedUnder('Playing')).toEqual(['Running', 'Later']);
    expect(listedUnder('Played')).toEqual(['Done']);
    expect(screen.queryByRole('region', { name: 'Suggested Games' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows games that have all ended under Playing and Played, without the banner', async () => {
    const { view, http } = await openHome();
    const ended = [
      named('Old', { ended_at: '2026-10-01T10:00:00.000Z' }),
      named('Newer', { ended_at: '2026-11-01T10:00:00.000Z' }),
    ];
    http.expectOne(OWN).flush({ games: ended });
    http.expectOne(SUGGESTED).flush({ games: [] });
    await view.fixture.whenStable();

    // With no game still going, Playing falls back to the ended ones, so both sections show the
    // same list. The later end, 1 November, comes before 1 October.
    expect(listedUnder('Playing')).toEqual(['Newer', 'Old']);
    expect(listedUnder('Played')).toEqual(['Newer', 'Old']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers the banner with its two links and the suggestions to a user without games', async () => {
    const { view, http } = await openHome();
    http.expectOne(OWN).flush({ games: [] });
    http.expectOne(SUGGESTED).flush({ games: [named('Park hunt'), named('Campus')] });
    await view.fixture.whenStable();

    const banner = screen.getByRole('alert');
    // Compared as a whole, so the words of the two links must fit into the sentence.
    expect(banner.textContent?.trim()).toBe(
      'There are no active games at this time. Search for a game to join or create a new one.',
    );
    expect(within(banner).getByRole('link', { name: 'Search' }).getAttribute('href')).toBe(
      '/game/search',
    );
    expect(within(banner).getByRole('link', { name: 'create' }).getAttribute('href')).toBe(
      '/game/create',
    );
    expect(listedUnder('Suggested Games')).toEqual(['Park hunt', 'Campus']);
    // Played is left out entirely when there is no ended game.
    expect(screen.queryByRole('region', { name: 'Played' })).toBeNull();
  });

  it('says there is nothing to suggest yet, with search and create, when no game can be suggested', async () => {
    const { view, http } = await openHome();
    http.expectOne(OWN).flush({ games: [] });
    http.expectOne(SUGGESTED).flush({ games: [] });
    await view.fixture.whenStable();

    const suggested = screen.getByRole('region', { name: 'Suggested Games' });
    expect(within(suggested).getByText(/Nothing to suggest yet/)).toBeTruthy();
    // Searched inside the section, because the banner for a user without games has links with the
    // same names.
    expect(within(suggested).getByRole('link', { name: 'Search' }).getAttribute('href')).toBe(
      '/game/search',
    );
    expect(within(suggested).getByRole('link', { name: 'create' }).getAttribute('href')).toBe(
      '/game/create',
    );
  });

  it('asks for no suggestions once the user has four games', async () => {
    const { view, http } = await openHome();
    // Four games, the smallest number that stops the request for suggestions. They have no dates,
    // so they count as not ended and appear under Playing.
    http
      .expectOne(OWN)
      .flush({ games: ['Aaaa', 'Bbbb', 'Cccc', 'Dddd'].map((name) => named(name)) });
    await view.fixture.whenStable();
    http.expectNone(SUGGESTED);
    expect(listedUnder('Playing')).toHaveLength(4);
  });

  it('falls back to the banner and the empty suggestions when the own list fails', async () => {
    const { view, http } = await openHome();
    http.expectOne(OWN).flush({ message: 'Server error' }, { status: 500, statusText: 'Error' });
    await view.fixture.whenStable();
    // A failed own list is not treated like an empty one: no suggestions are requested, although
    // the banner and the section appear.
    http.expectNone(SUGGESTED);
    expect(screen.getByRole('alert')).toBeTruthy();
    // Also proves that the section is there, since `listedUnder` throws without it.
    expect(listedUnder('Suggested Games')).toEqual([]);
  });
});
