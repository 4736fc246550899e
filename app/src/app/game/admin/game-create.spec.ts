/*
 * Drives the create screen through its rendered DOM, with HttpTestingController in the server's
 * place. A test opens the screen with openCreate or openDeveloperCreate, acts as a user would,
 * then catches the POST to check its body or to answer it and look at the screen again. The
 * testbed is set up inside those helpers, so spies on injected services are placed after opening
 * and before the click that sends. Two nested groups add browser functions that jsdom lacks to
 * shared prototypes and take them off again after each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { fireEvent, render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { API, makeGame, routedGameTestbed } from '../shared/testing/game-fixtures';
import { CREATE_TUTORIAL_COMPLETED_KEY } from '../tutorials/tutorial-keys';
import { GameCreate } from './game-create';

const CREATE = `${API}/game/create`;

/**
 * The order counts: the test compares this list with Object.keys of the body by position, so
 * moving a field in the body fails it as surely as adding or dropping one.
 */
const BODY_KEYS = [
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
];

/**
 * The tutorial flag is stored unless tutorialDone is false, because without it the screen shows
 * the tutorial in place of the form. Entries in initial are spread last and win over that flag.
 */
async function openCreate(initial: Record<string, string> = {}, tutorialDone = true) {
  const bed = routedGameTestbed(
    tutorialDone ? { [CREATE_TUTORIAL_COMPLETED_KEY]: 'true', ...initial } : initial,
  );
  // The date part comes a moment after its switch, as in the app.
  const view = await render(GameCreate, {
    providers: bed.providers,
    deferBlockBehavior: DeferBlockBehavior.Playthrough,
  });
  const http = TestBed.inject(HttpTestingController);
  // With delay null the simulated user does not wait on a timer between keystrokes.
  const user = userEvent.setup({ delay: null });
  // A function, not a found element, so each call looks the button up afresh. It can therefore be
  // returned before the form is on the screen, as in the tutorial test.
  const createButton = () =>
    screen.getByRole('button', { name: 'Create game' }) as HTMLButtonElement;
  return { view, http, user, createButton, storage: bed.storage };
}

/**
 * Developer mode is read when the screen opens, so its flag has to be in storage before rendering.
 * The date fields arrive in a deferred block after the switch is turned on, hence the wait for the
 * first of them.
 */
async function openDeveloperCreate() {
  const setup = await openCreate({ show_dev: 'true' });
  await setup.user.click(screen.getByRole('switch', { name: 'Set an expected start/end date?' }));
  await screen.findByLabelText('Start date');
  return setup;
}

/**
 * Replaces a field's content in one go: pasting gives a single input event, so a date such as
 * 12/24/2030 is not read half typed. An empty text stops after the clearing. Focus stays in this
 * field, and the next call for another field is what leaves it; the outline test relies on that.
 */
async function typeInto(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  const field = screen.getByLabelText(label);
  await user.clear(field);
  if (!text) return;
  await user.click(field);
  await user.paste(text);
}

describe('create screen', () => {
  it('shows the create tutorial on the first visit; skipping it stores its key and shows the form', async () => {
    const { view, user, storage } = await openCreate({}, false);
    expect(screen.queryByRole('button', { name: 'Create game' })).toBeNull();
    // The tutorial is loaded through a deferred block, so its button is awaited, not queried at
    // once.
    await user.click(await screen.findByRole('button', { name: 'Skip Intro' }));
    await view.fixture.whenStable();
    expect(storage.getItem(CREATE_TUTORIAL_COMPLETED_KEY)).toBe('true');
    expect(screen.getByRole('button', { name: 'Create game' })).toBeTruthy();
  });

  it('sends the defaults with developer mode off and opens the new game', async () => {
    const { view, http, user, createButton } = await openCreate();
    expect(screen.queryByLabelText('Tags')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Can the host play?' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Set an expected start/end date?' })).toBeNull();
    await user.type(screen.getByLabelText('Name'), 'Office hunt');
    await user.click(createButton());

    const request = http.expectOne(CREATE);
    expect(request.request.method).toBe('POST');
    // toEqual on the body ignores keys whose value is undefined; comparing the key list catches
    // those too.
    expect(Object.keys(request.request.body)).toEqual(BODY_KEYS);
    expect(request.request.body).toEqual({
      name: 'Office hunt',
      description: '',
      location_name: '',
      tags: '',
      expected_start_at: null,
      expected_end_at: null,
      is_private: true,
      is_admin_playing: true,
      is_auto_accepted: false,
      is_inviteable: true,
      is_respawn: false,
    });
    // The request is still unanswered here. Enter in a field is a second way to submit, and it
    // must not create a second game while the first is pending.
    expect(createButton().disabled).toBe(true);
    await user.type(screen.getByLabelText('Name'), '{Enter}');
    http.expectNone(CREATE);

    request.flush({ message: 'Game created successfully', game: makeGame({ code: 'NEW1' }) });
    await view.fixture.whenStable();
    // Navigation finishes asynchronously after the reply, so the address is polled until it
    // changes.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/game/NEW1'));
  });

  it('shows the create wording and the name counter', async () => {
    const { view, user } = await openCreate({ show_dev: 'true' });
    await user.type(screen.getByLabelText('Name'), 'Hunt');
    await view.fixture.whenStable();
    expect(screen.getByText('4 / 256')).toBeTruthy();
    expect(
      screen.getByText(
        "If turned on, the hosts (like you) play with the rest and can't view the others target.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('If turned on, only people who have the game code, can join'),
    ).toBeTruthy();
    expect(document.getElementById('note-setstartdate')!.textContent!.trim()).toBe(
      'Setting an expected start/end date can be used to show the players when you want to start. This does not automatically start the game.',
    );
  });

  it('sends an empty name with Enter and, after a refusal, keeps the values and frees the button', async () => {
    const { view, http, user, createButton } = await openCreate();
    // Enter in the Location field submits the form with the name untouched, showing that an empty
    // required field does not hold the request back.
    await user.type(screen.getByLabelText('Location'), 'Park{Enter}');
    const request = http.expectOne(CREATE);
    expect(request.request.body.name).toBe('');
    request.flush({ message: 'The name is required' }, { status: 422, statusText: 'Invalid' });
    await view.fixture.whenStable();
    expect(createButton().disabled).toBe(false);
    expect((screen.getByLabelText('Location') as HTMLInputElement).value).toBe('Park');
    expect(TestBed.inject(Router).url).toBe('/');
  });

  describe('a refused create', () => {
    // A new mock for each test starts its call count at zero, which the checks for one call and
    // for none depend on.
    beforeEach(() => {
      // jsdom lays nothing out and has no scrolling of its own.
      Element.prototype.scrollIntoView = vi.fn();
    });
    afterEach(() => {
      // Deleting is enough to restore the prototype, since jsdom defines no such method. The cast
      // to Partial is there because TypeScript lets only optional properties be deleted.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });

    // The second case separates the server's order from the screen's: is_private is listed first,
    // yet focus must land on Location. Its id entry matches no field and must not appear in the
    // form.
    it.each([
      {
        errors: { name: ['The name is taken.'] },
        first: 'Name',
        lines: { Name: 'The name is taken.' },
      },
      {
        // The server's order is not the form's: the location comes first on the screen.
        errors: {
          is_private: ['The is_private field must be a boolean.'],
          location_name: ['At most 256 characters are allowed.'],
          id: ['Not a field of this form.'],
        },
        first: 'Location',
        lines: {
          Location: 'At most 256 characters are allowed.',
          'Is the game private?': 'The is_private field must be a boolean.',
        },
      },
    ])(
      'shows the message, each line at its field, and brings $first to the user',
      async ({ errors, first, lines }) => {
        const { view, http, user, createButton } = await openCreate();
        const notice = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
        await user.type(screen.getByLabelText('Name'), 'Office hunt');
        await user.type(screen.getByLabelText('Location'), 'Park');
        await user.click(createButton());
        // The reply's message is the first line of the first listed field. In the second case the
        // notice therefore speaks of is_private while the focus goes to Location.
        const message = Object.values(errors)[0]![0]!;
        http.expectOne(CREATE).flush({ message, errors }, { status: 422, statusText: 'Invalid' });
        await view.fixture.whenStable();

        await vi.waitFor(() =>
          expect(notice).toHaveBeenCalledExactlyOnceWith(message, 'close', { duration: 3000 }),
        );
        for (const [label, line] of Object.entries(lines)) {
          // Switches are looked up by role first; queryByRole gives null for a text field instead
          // of throwing, and the label lookup takes over.
          const control =
            screen.queryByRole('switch', { name: label }) ?? screen.getByLabelText(label);
          expect(control.getAttribute('aria-describedby')).toBeTruthy();
          // aria-describedby may hold several ids separated by spaces, such as a note and an error
          // line, so the texts of all of them are joined before the search.
          const described = control
            .getAttribute('aria-describedby')!
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ');
          expect(described).toContain(line);
        }
        expect(screen.queryByText('Not a field of this form.')).toBeNull();
        const focused = screen.getByLabelText(first);
        expect(document.activeElement).toBe(focused);
        expect(focused.getAttribute('aria-invalid')).toBe('true');
        // One scroll is expected even when two fields were refused.
        expect(Element.prototype.scrollIntoView).toHaveBeenCalledOnce();
      },
    );

    // Status 0 is how Angular reports a request that got no response. There is no server message
    // then, so the screen's own fallback text is expected.
    it.each([
      [500, { message: 'Server Error' }, 'Server Error'],
      [0, null, 'Could not create the game'],
    ])('shows a %s failure in a notice', async (status, body, shown) => {
      const { view, http, user, createButton } = await openCreate();
      const notice = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
      await user.type(screen.getByLabelText('Name'), 'Office hunt');
      await user.click(createButton());
      const request = http.expectOne(CREATE);
      // A missing response is simulated with error(), as flush() would deliver an actual HTTP
      // answer.
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush(body, { status, statusText: 'Failed' });
      await view.fixture.whenStable();
      await vi.waitFor(() =>
        expect(notice).toHaveBeenCalledExactlyOnceWith(shown, 'close', { duration: 3000 }),
      );
      // Neither failure names a field, so there is nothing to bring into view.
      expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
    });
  });

  it('marks the required name as refused once it is left empty or the form is sent, and clears it once typed', async () => {
    const { view, http, user, createButton } = await openCreate();
    const name = screen.getByLabelText('Name');
    expect(name.getAttribute('aria-invalid')).toBe('false');
    // Entering the name and moving on to Location leaves it empty without typing, which is what
    // turns the mark on.
    await user.click(name);
    await user.click(screen.getByLabelText('Location'));
    await view.fixture.whenStable();
    expect(name.getAttribute('aria-invalid')).toBe('true');
    await user.type(name, 'Hunt');
    await view.fixture.whenStable();
    expect(name.getAttribute('aria-invalid')).toBe('false');
    await user.clear(name);
    // Sending marks the name again, but the request still goes out with the empty value, as the
    // last line checks.
    await user.click(createButton());
    await view.fixture.whenStable();
    expect(name.getAttribute('aria-invalid')).toBe('true');
    expect(http.expectOne(CREATE).request.body.name).toBe('');
  });

  it('turns a switch on and off by click and by keyboard, telling its state', async () => {
    const { view, user } = await openCreate();
    const respawn = screen.getByRole('switch', { name: 'Keep playing?' });
    expect(respawn.getAttribute('aria-checked')).toBe('false');
    expect(respawn.getAttribute('aria-describedby')).toBe('note-gameIsRespawn');
    await user.click(respawn);
    await view.fixture.whenStable();
    expect(respawn.getAttribute('aria-checked')).toBe('true');
    // Space is pressed on the focused switch, so the same state is reached by keyboard as by a
    // click.
    respawn.focus();
    await user.keyboard(' ');
    await view.fixture.whenStable();
    expect(respawn.getAttribute('aria-checked')).toBe('false');
  });

  // Months count from zero, so new Date(2030, 11, 24, 20) is 24 December at 20:00 local time.
  // Building the expected value locally and converting it with toISOString keeps the test valid in
  // any time zone; at UTC+1 it reads 19:00Z.
  it.each([
    ['an empty hour as local midnight', '', new Date(2030, 11, 24, 0)],
    ['hour 20 as 20:00 local time, written in UTC', '20', new Date(2030, 11, 24, 20)],
  ])('sends a start date with %s', async (_case, hour, expected) => {
    const { http, user, createButton } = await openDeveloperCreate();
    await typeInto(user, 'Start date', '12/24/2030');
    await typeInto(user, 'Start Hour', hour);
    await user.click(createButton());
    const body = http.expectOne(CREATE).request.body;
    expect(body.expected_start_at).toBe(expected.toISOString());
    expect(body.expected_start_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(body.expected_end_at).toBeNull();
  });

  // Turning the switch off removes the fields from the screen but not their values from the form:
  // 1/2/2031 with hour 9 is still sent as 2 January, 09:00 local time.
  it('sends an end date without a start, and dates hidden again by the switch', async () => {
    const { http, user, createButton } = await openDeveloperCreate();
    await typeInto(user, 'End Date', '1/2/2031');
    await typeInto(user, 'End Hour', '9');
    await user.click(screen.getByRole('switch', { name: 'Set an expected start/end date?' }));
    expect(screen.queryByLabelText('End Date')).toBeNull();
    await user.click(createButton());
    const body = http.expectOne(CREATE).request.body;
    expect(body.expected_start_at).toBeNull();
    expect(body.expected_end_at).toBe(new Date(2031, 0, 2, 9).toISOString());
  });

  describe('the calendar', () => {
    // jsdom has no pickers: the calendar each button opens is the date input it was asked of.
    const opened: HTMLInputElement[] = [];
    beforeEach(() => {
      // The array is shared by the group's tests and is emptied in place, so opened[0] is the
      // first calendar of the current test.
      opened.length = 0;
      // A regular function is needed: its this is the input that showPicker() was called on, which
      // an arrow function would not receive.
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        opened.push(this);
      };
    });
    afterEach(() => {
      delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
    });

    const today = () => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate());
    };
    // Built from local parts, because toISOString would give the previous day for a local midnight
    // in zones ahead of UTC.
    const dateInputValue = (day: Date) =>
      `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

    it('opens from a button described by its field, offering no day before today', async () => {
      const { user } = await openDeveloperCreate();
      const buttons = screen.getAllByRole('button', { name: 'Open calendar' });
      // Both buttons share one name, so the description pointing at the field's label is what
      // tells them apart.
      expect(buttons.map((button) => button.getAttribute('aria-describedby'))).toEqual([
        screen.getByText('Start date').id,
        screen.getByText('End Date').id,
      ]);
      for (const button of buttons) await user.click(button);
      expect(opened).toHaveLength(2);
      expect(opened[0]).not.toBe(opened[1]);
      for (const calendar of opened) {
        expect(calendar.type).toBe('date');
        expect(calendar.min).toBe(dateInputValue(today()));
      }
    });

    it('sends the day picked as local midnight, shows it in the field and opens on it again', async () => {
      const { http, user, createButton } = await openDeveloperCreate();
      const [startButton] = screen.getAllByRole('button', { name: 'Open calendar' });
      await user.click(startButton!);
      const calendar = opened[0]!;
      expect(calendar.value).toBe('');
      // Setting value from script fires no event, so the change that a real picker would send is
      // dispatched by hand.
      calendar.value = '2030-12-24';
      fireEvent.change(calendar);
      expect((screen.getByLabelText('Start date') as HTMLInputElement).value).toBe('12/24/2030');
      await user.click(startButton!);
      // The second click records the same input again, as opened[1], now preset to the day that
      // was picked.
      expect(opened[1]!.value).toBe('2030-12-24');
      await user.click(createButton());
      const body = http.expectOne(CREATE).request.body;
      expect(body.expected_start_at).toBe(new Date(2030, 11, 24).toISOString());
    });

    it('focuses and clicks the date input where the browser has no showPicker()', async () => {
      // Removes the stub that beforeEach installed, so the call throws and the fallback runs. The
      // later delete in afterEach then finds nothing, which is harmless.
      delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
      const { user } = await openDeveloperCreate();
      const clicked: EventTarget[] = [];
      const listener = (event: Event) => clicked.push(event.target!);
      // Listening in the capture phase on the document sees the click before handlers further down
      // could stop it. Removal must pass the same capture flag, or the listener would stay for
      // later tests.
      document.addEventListener('click', listener, true);
      await user.click(screen.getAllByRole('button', { name: 'Open calendar' })[0]!);
      document.removeEventListener('click', listener, true);
      const calendar = document.activeElement as HTMLInputElement;
      expect(calendar.type).toBe('date');
      expect(clicked).toContain(calendar);
    });

    it('clears the day when the calendar is cleared', async () => {
      const { http, user, createButton } = await openDeveloperCreate();
      await typeInto(user, 'End Date', '1/2/2031');
      // Index 1 is the end date's button, but its calendar is the first one opened in this test,
      // hence opened[0].
      await user.click(screen.getAllByRole('button', { name: 'Open calendar' })[1]!);
      opened[0]!.value = '';
      fireEvent.change(opened[0]!);
      expect((screen.getByLabelText('End Date') as HTMLInputElement).value).toBe('');
      await user.click(createButton());
      expect(http.expectOne(CREATE).request.body.expected_end_at).toBeNull();
    });
  });

  // Faults appear on leaving a field, so each typeInto on one field is also the step that leaves
  // the other. Hour 24 stays unmarked while focused and is marked once the date is entered; 23
  // clears it at once, and that same move exposes the year 2000 as too early.
  it('outlines an hour outside 0 to 23 and a day before today once the field is left', async () => {
    const { user } = await openDeveloperCreate();
    const hour = screen.getByLabelText('End Hour');
    const day = screen.getByLabelText('End Date');
    await typeInto(user, 'End Hour', '24');
    expect(hour.getAttribute('aria-invalid')).toBe('false');
    await typeInto(user, 'End Date', '1/2/2000');
    expect(hour.getAttribute('aria-invalid')).toBe('true');
    await typeInto(user, 'End Hour', '23');
    expect(hour.getAttribute('aria-invalid')).toBe('false');
    expect(day.getAttribute('aria-invalid')).toBe('true');
    // Unreadable text gives no day, like an empty field, but it counts as a fault because the
    // input still holds something.
    await typeInto(user, 'End Date', 'soon');
    await user.tab();
    expect(day.getAttribute('aria-invalid')).toBe('true');
    // A valid day clears the mark while the field still has focus; only the first showing waits
    // for leaving.
    await typeInto(user, 'End Date', '1/2/2031');
    expect(day.getAttribute('aria-invalid')).toBe('false');
  });
});
