/*
 * Drives the rendered search screen with a fake HTTP backend: each test triggers requests, answers
 * them by hand and then reads the page by role and accessible name. openSearch builds the screen
 * and hands back the tools a test needs, while named and gameNames make the games going in and
 * read the order coming out. Rendering already sends the request for the open games, so it is
 * pending when a test begins, and tests that don't care about it leave it unanswered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { render, screen, within } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import type { Game } from '@tagrun/contracts';

import { API, makeGame, routedGameTestbed } from '../shared/testing/game-fixtures';
import { GameSearch } from './game-search';
import { Notices } from '../../shared/notices';

const OPEN = `${API}/game/list-all-open`;
const ENDED = `${API}/game/list-all-ended`;

/**
 * The code is the first four letters in capitals, so 'Planned' gets 'PLAN'. The overrides are
 * spread last and can replace even the name and the code.
 */
function named(name: string, overrides: Partial<Game> = {}): Game {
  return makeGame({ name, code: name.slice(0, 4).toUpperCase(), ...overrides });
}

async function openSearch() {
  const bed = routedGameTestbed();
  const view = await render(GameSearch, { providers: bed.providers });
  const http = TestBed.inject(HttpTestingController);
  // Both spies are set after the render, so they miss anything shown while the screen starts. They
  // call through to the real methods.
  const notice = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
  // A notice is asked for at once and shows once the snack bar's code is there.
  const noticeAsked = vi.spyOn(TestBed.inject(Notices), 'show');
  const user = userEvent.setup({ delay: null });
  const field = screen.getByRole('textbox', { name: 'Game code' }) as HTMLInputElement;
  // A function rather than an element, so each check looks up the button as it is rendered at that
  // moment.
  const searchButton = () => screen.getByRole('button', { name: 'Search' }) as HTMLButtonElement;
  return { view, noticeAsked, http, notice, user, field, searchButton, storage: bed.storage };
}

/**
 * Returns the labels in page order, which is what the sorting tests compare. queryAllByRole gives
 * an empty list where getAllByRole would throw, and the failure test relies on that to expect no
 * games.
 */
function gameNames(container: HTMLElement): string[] {
  return within(container)
    .queryAllByRole('link')
    .map((link) => link.getAttribute('aria-label') ?? '');
}

describe('search screen', () => {
  it('shows a spinner until the open games arrive, then lists them official first', async () => {
    const { view, http } = await openSearch();
    expect(screen.getByRole('progressbar', { name: 'Loading open games' })).toBeTruthy();
    // The reply lists the games in exactly the reverse of the expected order, so a screen that
    // kept the server's order would fail. 'Official' has no dates at all and still leads, because
    // the official flag is compared before any start; 'Planned' comes last because it has no
    // started_at.
    http.expectOne(OPEN).flush({
      games: [
        named('Planned', { expected_start_at: '2027-01-01T10:00:00.000Z' }),
        named('Running', { started_at: '2026-12-01T10:00:00.000Z' }),
        named('Official', { is_official: true }),
      ],
    });
    // The reply only sets signals; the page shows them after the next change detection, which this
    // waits for.
    await view.fixture.whenStable();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(gameNames(screen.getByRole('region', { name: 'Open games' }))).toEqual([
      'Official',
      'Running',
      'Planned',
    ]);
    expect(screen.getByRole('link', { name: 'Create game' }).getAttribute('href')).toBe(
      '/game/create',
    );
  });

  it('shows no open games and no notice when they fail, and logs the failure', async () => {
    const { view, http, noticeAsked, storage } = await openSearch();
    http.expectOne(OPEN).flush({ message: 'Down' }, { status: 503, statusText: 'Down' });
    await view.fixture.whenStable();
    // The spinner stays because only a successful reply sets is_loading back to false.
    expect(screen.getByRole('progressbar', { name: 'Loading open games' })).toBeTruthy();
    expect(gameNames(screen.getByRole('region', { name: 'Open games' }))).toEqual([]);
    // Checked on Notices rather than on the snack bar: the snack bar opens later, so its spy would
    // still be unused here even if a notice had been asked for.
    expect(noticeAsked).not.toHaveBeenCalled();
    expect(storage.getItem('logs')).toContain('[ERROR] (503)');
  });

  it('enables and highlights "Search" at the fourth character and takes no fifth', async () => {
    const { view, user, field, searchButton } = await openSearch();
    expect(field.getAttribute('maxlength')).toBe('4');
    // Three characters are one short of the limit; the 'd' typed next makes 'ab3d' and turns both
    // the enabled state and the highlight on.
    await user.type(field, 'ab3');
    await view.fixture.whenStable();
    expect(searchButton().disabled).toBe(true);
    expect(searchButton().classList).not.toContain('highlighted');
    await user.type(field, 'd');
    await view.fixture.whenStable();
    expect(searchButton().disabled).toBe(false);
    expect(searchButton().classList).toContain('highlighted');
    // user-event respects maxlength, so the fifth character never reaches the field.
    await user.type(field, 'e');
    expect(field.value).toBe('ab3d');
  });

  it('searches the code as typed and opens the game under the code of the reply', async () => {
    const { view, http, user, field } = await openSearch();
    http.expectOne(OPEN).flush({ games: [] });
    await user.type(field, 'ab3d{Enter}');
    // The request carries the lower-case text unchanged, while the reply spells the code 'AB3D'.
    // The two differ on purpose, so the address below shows which one was used.
    const request = http.expectOne(`${API}/game/ab3d`);
    expect(request.request.method).toBe('GET');
    request.flush({ game: makeGame({ code: 'AB3D' }) });
    await view.fixture.whenStable();
    // The component doesn't wait for its navigation to finish, so the address is polled until it
    // changes.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/game/AB3D'));
  });

  // The first body has a message field, which is shown as it is. The second is a bare string, so
  // the text comes from the message Angular builds from the address, the status and the status
  // text 'Boom'.
  it.each([
    ['the server message', { message: 'Game not found' }, 404, 'Game not found'],
    [
      'the failure description without one',
      'plain failure',
      500,
      `Http failure response for ${API}/game/ZZZZ: 500 Boom`,
    ],
  ])(
    'empties the field and shows %s for 2 seconds after a failed search',
    async (_case, body, status, text) => {
      const { view, http, user, field, searchButton, notice } = await openSearch();
      await user.type(field, 'ZZZZ');
      await user.click(searchButton());
      http.expectOne(`${API}/game/ZZZZ`).flush(body, { status, statusText: 'Boom' });
      await view.fixture.whenStable();
      // With the field emptied the code has length 0, which also disables the button again.
      expect(field.value).toBe('');
      expect(searchButton().disabled).toBe(true);
      await vi.waitFor(() =>
        expect(notice).toHaveBeenCalledExactlyOnceWith(text, 'Close', { duration: 2000 }),
      );
    },
  );

  it('loads the ended games on demand, the ones the user joined first', async () => {
    const { view, http, user } = await openSearch();
    http.expectOne(OPEN).flush({ games: [] });
    await user.click(screen.getByRole('button', { name: 'View all ended games' }));
    // Neither game has a planned start, so the joined flag alone decides. 'Other' is first in the
    // reply and ended later, yet 'Mine' must lead.
    http.expectOne(ENDED).flush({
      games: [
        named('Other', { joined: 0, ended_at: '2026-11-01T10:00:00.000Z' }),
        named('Mine', { joined: 1, ended_at: '2026-10-01T10:00:00.000Z' }),
      ],
    });
    await view.fixture.whenStable();
    expect(screen.queryByRole('button', { name: 'View all ended games' })).toBeNull();
    expect(gameNames(screen.getByRole('region', { name: 'Ended games' }))).toEqual([
      'Mine',
      'Other',
    ]);
  });

  it('offers the ended games again when loading them fails', async () => {
    const { view, http, user } = await openSearch();
    await user.click(screen.getByRole('button', { name: 'View all ended games' }));
    // A failed load leaves the ended games at null, the same state as before the click, so the
    // button remains and a retry is possible.
    http.expectOne(ENDED).flush({ message: 'Down' }, { status: 500, statusText: 'Down' });
    await view.fixture.whenStable();
    expect(screen.getByRole('button', { name: 'View all ended games' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Ended games' })).toBeNull();
  });
});
