/*
 * Renders the settings form against a faked HTTP backend and a seeded storage, works its controls
 * as a user would, and checks what a save, a delete or a reload leaves behind. A test opens the
 * form through openSettings, clicks, catches the pending request with expectOne and answers it by
 * hand with flush. Only then do the results appear: in the stored "game" entry, in the published
 * game$, on the screen and in the notice. The form edits the record it is given in place, so the
 * game object a test passes in is itself one of the results.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import { firstValueFrom } from 'rxjs';

import type { Game } from '@tagrun/contracts';

import { gameObservableService } from '../../core/game-observable';
import {
  API,
  makeGame,
  makeUserGame,
  routedGameTestbed,
  stored,
} from '../shared/testing/game-fixtures';
import { GameSettingsForm } from './game-settings';
import { Notices } from '../../shared/notices';

/**
 * A string given to expectOne must equal the whole request address, so each use also checks that
 * the record's code ends up in the path.
 */
const UPDATE = `${API}/game/ABCD/admin/update`;
const DELETE = `${API}/game/ABCD/admin/delete`;

/**
 * The first switch belongs to the dates part, the other five are GameForm's flag rows. Two of
 * those five are drawn in developer mode only, so a loop over this list needs show_dev in the
 * storage.
 */
const SWITCHES = [
  'Set an expected start/end date?',
  'Keep playing?',
  'Can the host play?',
  'Players are automatically accepted.',
  'Can other players invite people?',
  'Is the game private?',
];

/**
 * The given storage replaces the default instead of adding to it: a test that passes only a stored
 * game also loses show_dev and runs outside developer mode.
 */
async function openSettings(game: Game, initial: Record<string, string> = { show_dev: 'true' }) {
  const bed = routedGameTestbed(initial);
  // The date part comes a moment after its switch, as in the app.
  const view = await render(GameSettingsForm, {
    providers: bed.providers,
    inputs: { game },
    deferBlockBehavior: DeferBlockBehavior.Playthrough,
  });
  // Injecting comes after render because the first inject builds the test module, and providers
  // can no longer be added once it is built.
  const http = TestBed.inject(HttpTestingController);
  // The spy still calls through, so the snack bar really opens and a test can press its Reload
  // button.
  const notice = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
  // A notice is asked for at once and shows once the snack bar's code is there.
  const noticeAsked = vi.spyOn(TestBed.inject(Notices), 'show');
  // Without a delay the typed keys follow each other with no timer in between.
  const user = userEvent.setup({ delay: null });
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  // Accepts the native property as well as aria-disabled, so one helper serves text fields and
  // switches alike.
  const isDisabled = (element: HTMLElement) =>
    (element as HTMLInputElement).disabled || element.getAttribute('aria-disabled') === 'true';
  return {
    view,
    noticeAsked,
    http,
    notice,
    user,
    button,
    isDisabled,
    storage: bed.storage,
    confirmation: bed.confirmation,
  };
}

describe('settings form', () => {
  // Starting the flags as 0 and 1 makes the difference visible: the one switch that is moved turns
  // 0 into true, while the untouched ones must still be 1 and not true.
  it('saves the edited record: moved switches as true/false, the rest as the server sent them', async () => {
    const game = makeGame({ is_respawn: 0, is_private: 1, is_inviteable: 1 });
    const { view, http, notice, user, button, storage } = await openSettings(game);
    await user.type(screen.getByLabelText('Name'), ' at night');
    await user.click(screen.getByRole('switch', { name: 'Keep playing?' }));
    await user.click(button('Save Game'));

    const request = http.expectOne(UPDATE);
    // The order is checked on the key list by itself, since toEqual on two objects ignores the
    // order of their keys.
    expect(Object.keys(request.request.body)).toEqual([
      'id',
      'name',
      'description',
      'location_name',
      'tags',
      'expected_start_at',
      'expected_end_at',
      'is_private',
      'is_admin_playing',
      'is_auto_accepted',
      'is_inviteable',
      'is_respawn',
    ]);
    // Typing appends to the value already there, so "Office hunt" becomes "Office hunt at night".
    // The dates are null because updateBody turns a missing date into null instead of leaving the
    // key out.
    expect(request.request.body).toEqual({
      id: 1,
      name: 'Office hunt at night',
      description: 'Catch them all',
      location_name: 'Utrecht',
      tags: 'fun,office',
      expected_start_at: null,
      expected_end_at: null,
      is_private: 1,
      is_admin_playing: 1,
      is_auto_accepted: 1,
      is_inviteable: 1,
      is_respawn: true,
    });
    // The request is still unanswered here. The loading flag is cleared when the request finishes,
    // so the same button is expected to be free again after the flush.
    expect(button('Save Game').disabled).toBe(true);

    // The answer holds is_respawn as 1 while the edited record holds true, which lets the checks
    // below tell the server's game from the form's record.
    const returned = makeGame({ name: 'Office hunt at night', is_respawn: 1 });
    request.flush({ message: 'Game updated successfully', game: returned });
    await view.fixture.whenStable();
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledExactlyOnceWith('Game updated successfully', undefined, {
        duration: 2000,
      }),
    );
    expect(JSON.parse(storage.getItem('game')!)).toEqual(returned);
    // Identity, not equality: the store receives the server's answer, but what is published is the
    // very record the form edits.
    expect(await firstValueFrom(TestBed.inject(gameObservableService).game$)).toBe(game);
    expect(button('Save Game').disabled).toBe(false);
  });

  it('writes a newly picked day as local midnight and keeps a date that was not touched', async () => {
    const end = '2031-03-01T18:00:00.000Z';
    const game = makeGame({ expected_end_at: end });
    const { http, user, button } = await openSettings(game);
    await user.click(screen.getByRole('switch', { name: 'Set an expected start/end date?' }));
    await user.click(await screen.findByLabelText('Start date'));
    // Paste goes to the focused element, hence the click before it, and delivers the whole date as
    // one input instead of a series of half-typed ones.
    await user.paste('12/24/2030');
    await user.click(button('Save Game'));
    const body = http.expectOne(UPDATE).request.body;
    // Months count from 0, so 11 is December. Building the expected value from local parts keeps
    // the test independent of the time zone: at UTC+1 the text is 2030-12-23T23:00:00.000Z.
    expect(body.expected_start_at).toBe(new Date(2030, 11, 24).toISOString());
    expect(body.expected_end_at).toBe(end);
  });

  it('shows the hour of a stored start and writes the day at a newly typed hour', async () => {
    // Hour 20 is local time, and the field must show 20 again after the trip through UTC text.
    const start = new Date(2030, 11, 24, 20);
    const game = makeGame({ expected_start_at: start.toISOString() });
    const { http, user, button } = await openSettings(game);
    await user.click(screen.getByRole('switch', { name: 'Set an expected start/end date?' }));
    const hour = (await screen.findByLabelText('Start Hour')) as HTMLInputElement;
    expect(hour.value).toBe('20');
    // Half-typed hours do no harm: hourOf reads an empty field as 0 and "2" as 2, but atHour sets
    // the hour afresh on a copy of the day each time, so the final 21 decides.
    await user.clear(hour);
    await user.type(hour, '21');
    await user.click(button('Save Game'));
    const body = http.expectOne(UPDATE).request.body;
    expect(body.expected_start_at).toBe(new Date(2030, 11, 24, 21).toISOString());
  });

  it('locks everything but Tags and "Delete game" once the game has ended, and Save does nothing', async () => {
    const game = makeGame({
      started_at: '2026-12-01T10:00:00.000Z',
      ended_at: '2026-12-01T12:00:00.000Z',
    });
    const { http, user, button, isDisabled } = await openSettings(game);
    for (const label of ['Name', 'Description', 'Location']) {
      expect(isDisabled(screen.getByLabelText(label))).toBe(true);
    }
    for (const name of SWITCHES)
      expect(isDisabled(screen.getByRole('switch', { name }))).toBe(true);
    expect(button('Save Game').disabled).toBe(true);
    expect(button('Delete game').disabled).toBe(false);

    const tags = screen.getByLabelText('Tags');
    expect(isDisabled(tags)).toBe(false);
    // Enter tries to submit the form from the keyboard. An ended game is held back by the disabled
    // button, by GameForm's submit and by updateGame itself, yet the typed text still reaches the
    // record, because writing into it does not depend on saving.
    await user.type(tags, ',late{Enter}');
    http.expectNone(UPDATE);
    expect(game.tags).toBe('fun,office,late');
  });

  it('locks only "Keep playing?" and "Can the host play?" once the game has started', async () => {
    const game = makeGame({ started_at: '2026-12-01T10:00:00.000Z', is_started: 1 });
    const { button, isDisabled } = await openSettings(game);
    const lockedOnceStarted = ['Keep playing?', 'Can the host play?'];
    for (const name of SWITCHES) {
      // One comparison covers both sides: the two named switches must be locked and the other
      // four, the date switch among them, must be open.
      expect(isDisabled(screen.getByRole('switch', { name }))).toBe(
        lockedOnceStarted.includes(name),
      );
    }
    for (const label of ['Name', 'Description', 'Location', 'Tags']) {
      expect(isDisabled(screen.getByLabelText(label))).toBe(false);
    }
    expect(button('Save Game').disabled).toBe(false);
  });

  it('shows the settings wording and hides the developer controls outside developer mode', async () => {
    // The empty storage leaves developer mode off. The create screen says "game code" in the
    // sentence expected below, so finding "invite code" shows that the settings variant is in use.
    await openSettings(makeGame(), {});
    expect(
      screen.getByText('If turned on, only people who have the invite code, can join'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Tags')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Can the host play?' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Can other players invite people?' })).toBeNull();
  });

  describe('"Delete game"', () => {
    it('asks first; declining sends nothing and keeps the game', async () => {
      const { http, user, button, storage, confirmation } = await openSettings(makeGame(), {
        game: stored(makeGame()),
      });
      // Must be set before the click, as the question is answered during it. The delete tests that
      // leave it alone get a yes.
      confirmation.answer = false;
      await user.click(button('Delete game'));
      expect(confirmation.questions).toEqual([
        'Delete this game? Its players, targets and results are deleted for everyone.',
      ]);
      http.expectNone(DELETE);
      expect(storage.getItem('game')).not.toBeNull();
    });

    // Deleting has no guard on the loading flag, unlike saving, so the second click goes through
    // while the first request is still open.
    it('once confirmed, even while a save runs, deletes, forgets the game and opens the start address with the notice', async () => {
      const game = makeGame();
      // The storage holds several entries about the game plus "logs", which is not part of it.
      // Only "logs" may survive the delete.
      const { view, http, notice, user, button, storage } = await openSettings(game, {
        game: stored(game),
        userGame: stored(makeUserGame({ is_creator: 1 })),
        players: '[]',
        game_targetsVictim: '[]',
        game_last_refresh: '5',
        logs: '[]',
      });
      const observable = TestBed.inject(gameObservableService);
      // Publishing a game first gives the null expected at the end its meaning: something was
      // there to be cleared.
      observable.updateGame(game);
      await user.click(button('Save Game'));
      await user.click(button('Delete game'));
      const request = http.expectOne(DELETE);
      expect(request.request.body).toEqual({});
      request.flush({ message: 'Game deleted successfully' });
      await view.fixture.whenStable();
      await vi.waitFor(() =>
        expect(notice).toHaveBeenCalledWith('Game deleted successfully', undefined, {
          duration: 2000,
        }),
      );
      // The form starts the navigation without waiting for it, so the address changes some time
      // after the answer.
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/'));
      expect(storage.snapshot()).toEqual({ logs: '[]' });
      expect(await firstValueFrom(observable.game$)).toBeNull();
      // Nothing asks for the deleted game again.
      http.expectNone((request) => request.method === 'GET');
    });

    // With a message in the body the server's own words are shown; with no body the form's
    // fallback text is.
    it.each([
      [{ message: 'Only the creator can delete the game' }, 'Only the creator can delete the game'],
      [null, 'Unknown error deleting game'],
    ])('shows a refused delete and stays on the form (%o)', async (body, shown) => {
      const { view, http, notice, user, button, storage } = await openSettings(makeGame(), {
        game: stored(makeGame()),
      });
      const navigation = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      await user.click(button('Delete game'));
      http.expectOne(DELETE).flush(body, { status: 403, statusText: 'Forbidden' });
      await view.fixture.whenStable();
      await vi.waitFor(() =>
        expect(notice).toHaveBeenCalledExactlyOnceWith(shown, 'close', { duration: 3000 }),
      );
      // Forgetting the game and leaving the screen both belong to the success branch, so a refusal
      // must touch neither.
      expect(navigation).not.toHaveBeenCalled();
      expect(storage.getItem('game')).not.toBeNull();
    });
  });

  describe('the version a save was edited from', () => {
    // The version travels as a quoted entity tag, so 3 becomes "3" with the quotes included. A
    // record without a version sends no header at all, which reads back as null.
    it.each([
      [3, '"3"'],
      [undefined, null],
    ])('sends settings_version %s as If-Match %s', async (settings_version, header) => {
      const { http, user, button } = await openSettings(makeGame({ settings_version }));
      await user.click(button('Save Game'));
      expect(http.expectOne(UPDATE).request.headers.get('If-Match')).toBe(header);
    });

    it('makes the next save from the version the server answered', async () => {
      const game = makeGame({ settings_version: 3 });
      const { view, http, user, button, storage } = await openSettings(game);
      await user.click(button('Save Game'));
      // Only the version is copied from the answer onto the edited record. Without that copy the
      // second save would send "3" again and be taken for a stale one.
      http.expectOne(UPDATE).flush({ game: makeGame({ settings_version: 4 }) });
      await view.fixture.whenStable();
      expect(JSON.parse(storage.getItem('game')!).settings_version).toBe(4);
      expect(
        (await firstValueFrom(TestBed.inject(gameObservableService).game$))?.settings_version,
      ).toBe(4);
      await user.click(button('Save Game'));
      expect(http.expectOne(UPDATE).request.headers.get('If-Match')).toBe('"4"');
    });

    it("offers a stale save's Reload, which stores, publishes and shows the server's game", async () => {
      const game = makeGame({ settings_version: 3 });
      const { view, http, user, button, storage } = await openSettings(game);
      await user.type(screen.getByLabelText('Name'), ' at night');
      await user.click(button('Save Game'));
      const stale = 'This game was changed by another host. Reload to see the changes.';
      http.expectOne(UPDATE).flush({ message: stale }, { status: 409, statusText: 'Conflict' });
      await view.fixture.whenStable();
      expect(button('Save Game').disabled).toBe(false);
      expect(await screen.findByText(stale)).toBeTruthy();
      // The storage was opened without a game, so null shows that the refused save wrote nothing.
      expect(storage.getItem('game')).toBeNull();

      await user.click(await screen.findByRole('button', { name: 'Reload' }));
      // Name, location and version all differ from the local record, so each check below can only
      // pass with the fetched game. The unsaved " at night" is dropped, since the form is rebuilt
      // from the reloaded record.
      const theirs = makeGame({ name: 'Night hunt', location_name: 'Park', settings_version: 4 });
      http.expectOne(`${API}/game/ABCD`).flush({ game: theirs, players: [] });
      await view.fixture.whenStable();
      expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Night hunt');
      expect((screen.getByLabelText('Location') as HTMLInputElement).value).toBe('Park');
      expect(JSON.parse(storage.getItem('game')!)).toEqual(theirs);
      expect(await firstValueFrom(TestBed.inject(gameObservableService).game$)).toEqual(theirs);
      // The record the settings screen handed in is the server's now.
      expect(game).toEqual(theirs);

      await user.click(button('Save Game'));
      const next = http.expectOne(UPDATE).request;
      // The reload brought version 4 along with the values, so this save is no longer based on the
      // outdated 3.
      expect(next.headers.get('If-Match')).toBe('"4"');
      expect(next.body.name).toBe('Night hunt');
    });
  });

  describe('a refused save', () => {
    beforeEach(() => {
      // jsdom lays nothing out and has no scrolling of its own.
      Element.prototype.scrollIntoView = vi.fn();
    });
    afterEach(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });

    it.each([
      [403, { message: 'Hosts only' }, 'Hosts only'],
      [500, {}, 'Could not save the game'],
      [0, null, 'Could not save the game'],
    ])('shows a %s in a notice and frees the button', async (status, body, shown) => {
      const { view, http, notice, user, button, storage } = await openSettings(makeGame());
      await user.click(button('Save Game'));
      const request = http.expectOne(UPDATE);
      // Status 0 means that no response arrived, which the testing backend expresses as an error
      // event and not as a flushed body.
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush(body, { status, statusText: 'Refused' });
      await view.fixture.whenStable();
      await vi.waitFor(() =>
        expect(notice).toHaveBeenCalledExactlyOnceWith(shown, 'close', { duration: 3000 }),
      );
      expect(button('Save Game').disabled).toBe(false);
      expect(storage.getItem('game')).toBeNull();
    });

    // The answer names the end date before the description, yet Description gets the focus: the
    // form searches the page in its own order, and the end date is not drawn until its switch is
    // on.
    it('shows each line at its field and focuses the first of them', async () => {
      const { view, http, user, button } = await openSettings(makeGame());
      await user.click(button('Save Game'));
      http.expectOne(UPDATE).flush(
        {
          message: 'The date is not valid.',
          errors: {
            expected_end_at: ['The date is not valid.'],
            description: ['At most 2048 characters are allowed.'],
          },
        },
        { status: 422, statusText: 'Invalid' },
      );
      await view.fixture.whenStable();
      const description = screen.getByLabelText('Description');
      expect(document.activeElement).toBe(description);
      expect(description.getAttribute('aria-invalid')).toBe('true');
      expect(screen.getByText('At most 2048 characters are allowed.')).toBeTruthy();
      // The dates are drawn once their switch is on, with the server's line at the end date.
      await user.click(screen.getByRole('switch', { name: 'Set an expected start/end date?' }));
      // Server errors stay until the next save or a reload, so a field drawn later still finds its
      // line.
      const end = await screen.findByLabelText('End Date');
      expect(end.getAttribute('aria-invalid')).toBe('true');
      // The attribute is a list of ids separated by spaces. Looking up each one proves that the
      // message is tied to this field and not merely somewhere on the page.
      const lines = end
        .getAttribute('aria-describedby')!
        .split(' ')
        .map((id) => document.getElementById(id)!.textContent)
        .join(' ');
      expect(lines).toContain('The date is not valid.');
    });
  });

  // Rendered without openSettings, which always hands in a game. With no input the record falls
  // back to a copy of the stored game.
  it('opened by its own route edits the stored current game', async () => {
    const bed = routedGameTestbed({ game: stored(makeGame({ name: 'Stored hunt' })) });
    await render(GameSettingsForm, { providers: bed.providers });
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Stored hunt');
  });
});
