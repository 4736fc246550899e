/*
 * Drives the targets page against a mocked HTTP backend and checks what a host sees and what is
 * sent. A test renders the page through `openTargets`, answers the list request that rendering has
 * already triggered, waits for the view to settle, and then reads the sections or works a card's
 * menu. Confirmation questions are recorded by the testbed's `confirmation`, which says yes until
 * a test sets its `answer` to false. Snack bar calls are watched through a spy, so both the
 * wording and the action label of a notice can be checked.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { render, screen, within } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import type { TargetAssignment } from '@tagrun/contracts';

import { API, gameTestbed, runningGame } from '../../shared/testing/game-fixtures';
import { GameTargetSettings } from './game-target-settings';
import { ELIMINATE_QUESTION, SHOW_CODE_QUESTION } from './game-target-settings-item';

/**
 * ABCD is the code of the game that `runningGame` supplies; the page builds this URL from it.
 */
const LIST = `${API}/game/ABCD/admin/targets/list`;

/**
 * Open unless overridden: no end date and no elimination flag. User ids derive from the assignment
 * id, so assignment 1 has hunter 10 and victim 11, while assignment 2 has hunter 20. Bob therefore
 * has different ids in the two, and the tests go by names alone. The month argument 11 is
 * December, in local time.
 */
function assignment(
  id: number,
  hunter: string,
  victim: string,
  overrides: Partial<TargetAssignment> = {},
): TargetAssignment {
  return {
    id,
    hunter_id: id * 10,
    victim_id: id * 10 + 1,
    game_id: 1,
    date_start: new Date(2026, 11, 1, 9, 5).toISOString(),
    date_end: null,
    is_validated: 0,
    is_eliminated: 0,
    hunter: { name: hunter, avatar_url_small: `/${hunter}.png` },
    victim: { name: victim, avatar_url_small: null },
    ...overrides,
  };
}

const OPEN_1 = assignment(1, 'Ann', 'Bob');
const OPEN_2 = assignment(2, 'Bob', 'Cy');
const LATE_ELIMINATION = assignment(3, 'Cy', 'Dee', {
  is_eliminated: 1,
  date_end: new Date(2026, 11, 1, 10, 5).toISOString(),
});
/**
 * Ends at 09:40, before the 10:05 of `LATE_ELIMINATION`, yet has the higher id, so sorting by id
 * and sorting by end give different results.
 */
const EARLY_ELIMINATION = assignment(4, 'Dee', 'Eve', {
  is_eliminated: 1,
  date_end: new Date(2026, 11, 1, 9, 40).toISOString(),
});
/**
 * An end date without the elimination flag is what puts an assignment under Removed.
 */
const REMOVED = assignment(5, 'Eve', 'Fay', {
  date_end: new Date(2026, 11, 2, 8, 0).toISOString(),
});

/**
 * On return the list request is already pending, because rendering runs `ngOnInit`. A test has to
 * flush it before the sections hold any cards.
 */
async function openTargets(game = runningGame()) {
  const bed = gameTestbed();
  const view = await render(GameTargetSettings, {
    providers: bed.providers,
    inputs: { game },
    deferBlockBehavior: DeferBlockBehavior.Playthrough,
  });
  const http = TestBed.inject(HttpTestingController);
  // The spy must be in place before a reply is flushed, or a notice raised by that reply would go
  // uncounted.
  const notice = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
  const user = userEvent.setup({ delay: null });
  const settle = () => view.fixture.whenStable();
  /** The hunter -> victim lines under one heading, in the order shown. */
  const section = (heading: string) =>
    within(screen.getByRole('region', { name: heading }))
      .queryAllByRole('button')
      .map((card) => card.querySelector('.names')!.textContent!.trim());
  // Clicks the first button whose text contains the line, then waits for the menu, which appears
  // asynchronously. The items come back in menu order: index 0 is Show Code, index 1 is Eliminate.
  const openMenu = async (line: string) => {
    const card = screen.getAllByRole('button').find((b) => b.textContent!.includes(line))!;
    await user.click(card);
    return screen.findAllByRole('menuitem');
  };
  return { view, http, notice, user, settle, section, openMenu, confirmation: bed.confirmation };
}

describe('targets page', () => {
  it('sorts the assignments under their headings, closed ones by when they closed', async () => {
    const { http, settle, section, openMenu } = await openTargets();
    // Sent out of order on purpose: the late elimination precedes the early one, and open and
    // closed entries are mixed.
    http
      .expectOne(LIST)
      .flush({ targets: [LATE_ELIMINATION, OPEN_1, REMOVED, EARLY_ELIMINATION, OPEN_2] });
    await settle();

    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Current Targets',
      'Eliminated',
      'Removed',
    ]);
    expect(section('Current Targets')).toEqual(['Ann -> Bob', 'Bob -> Cy']);
    // 09:40 comes before 10:05, the reverse of the order in the reply.
    expect(section('Eliminated')).toEqual(['Dee -> Eve', 'Cy -> Dee']);
    expect(section('Removed')).toEqual(['Eve -> Fay']);

    const removed = within(screen.getByRole('region', { name: 'Removed' })).getByRole('button');
    expect(removed.textContent).toContain('close');
    // Day before month, start before end: 1 December 09:05 to 2 December 08:00.
    expect(removed.textContent).toContain('1/12 09:05 -> 2/12 08:00');
    expect(
      within(removed)
        .getAllByRole('img')
        .map((image) => image.getAttribute('alt')),
    ).toEqual(['avatar of Eve', 'avatar of Fay']);

    const [showCode, eliminate] = await openMenu('Eve -> Fay');
    expect(showCode.textContent).toContain('Show Code');
    expect(eliminate.textContent).toContain('Eliminate (= Tagrun)');
    expect(eliminate.getAttribute('aria-disabled')).toBe('true');
  });

  it('offers no elimination on an ended game, even for an assignment left open', async () => {
    // Only the game is closed here; `OPEN_1` itself has no end date, so the disabled item must
    // come from `ended_at`.
    const ended = runningGame({ ended_at: '2026-12-02T10:00:00.000Z' });
    const { http, settle, openMenu, user, confirmation } = await openTargets(ended);
    http.expectOne(LIST).flush({ targets: [OPEN_1] });
    await settle();
    const [showCode, eliminate] = await openMenu('Ann -> Bob');
    expect(eliminate!.getAttribute('aria-disabled')).toBe('true');
    // Compared with 'true' rather than 'false', so a missing attribute also counts as enabled.
    expect(showCode!.getAttribute('aria-disabled')).not.toBe('true');
    // Clicking the disabled item must not even reach the confirmation question.
    await user.click(eliminate!);
    expect(confirmation.questions).toEqual([]);
  });

  it('shows a list answer that carries only a message, without an action, and stays empty', async () => {
    const { http, settle, notice, section } = await openTargets();
    // Without `targets` the page takes its message branch. It passes a null action, which reaches
    // the snack bar as undefined, so the notice has no button.
    http.expectOne(LIST).flush({ message: 'Game has not started yet' });
    await settle();
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledExactlyOnceWith('Game has not started yet', undefined, {
        duration: 3000,
      }),
    );
    expect(section('Current Targets')).toEqual([]);
  });

  it('reveals a code after a yes, also on a closed assignment', async () => {
    const { http, settle, openMenu, user, confirmation } = await openTargets();
    // A closed assignment is used because revealing a code, unlike eliminating, stays possible
    // after the end.
    http.expectOne(LIST).flush({ targets: [REMOVED] });
    await settle();
    const [showCode] = await openMenu('Eve -> Fay');
    await user.click(showCode);
    expect(confirmation.questions).toEqual([SHOW_CODE_QUESTION]);
    // The 5 in the path is the id of `REMOVED`. The request is expected only after the question
    // has been answered.
    http.expectOne(`${API}/game/ABCD/admin/targets/5/eliminationcode`).flush({
      elimination_code: 'QW7R',
    });
    await settle();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Elimination code is: QW7R');
  });

  it('sends nothing when a question is declined', async () => {
    const { http, settle, openMenu, user, confirmation } = await openTargets();
    http.expectOne(LIST).flush({ targets: [OPEN_1] });
    await settle();
    // Has to be set before the clicks, since the answer is read when a question is asked.
    confirmation.answer = false;
    await user.click((await openMenu('Ann -> Bob'))[0]!);
    await user.click((await openMenu('Ann -> Bob'))[1]!);
    expect(confirmation.questions).toEqual([SHOW_CODE_QUESTION, ELIMINATE_QUESTION]);
    // The predicate matches any request. The list request was flushed earlier, so anything found
    // here would have come from a declined question.
    http.expectNone(() => true);
  });

  // The first row has a server message to show; the second has an empty body, which makes the
  // fallback text appear.
  it.each([
    [{ message: 'Not your game' }, 'Not your game'],
    [null, 'Unknown error changing player'],
  ])('shows a refused reveal (%o)', async (body, shown) => {
    const { http, settle, openMenu, user, notice } = await openTargets();
    http.expectOne(LIST).flush({ targets: [OPEN_1] });
    await settle();
    await user.click((await openMenu('Ann -> Bob'))[0]!);
    http
      .expectOne(`${API}/game/ABCD/admin/targets/1/eliminationcode`)
      .flush(body, { status: 403, statusText: 'Forbidden' });
    await settle();
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledExactlyOnceWith(shown, 'close', { duration: 3000 }),
    );
    // A refusal ends in a notice only; the code dialog must not open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("eliminates on the hunter's behalf after a yes and reloads the lists", async () => {
    const { http, settle, openMenu, user, notice, section, confirmation } = await openTargets();
    http.expectOne(LIST).flush({ targets: [OPEN_1, OPEN_2] });
    await settle();
    await user.click((await openMenu('Ann -> Bob'))[1]!);
    expect(confirmation.questions).toEqual([ELIMINATE_QUESTION]);
    const request = http.expectOne(`${API}/game/ABCD/admin/targets/1/eliminateTarget`);
    expect(request.request.method).toBe('POST');
    // The body is empty because the path alone names the assignment.
    expect(request.request.body).toEqual({});
    request.flush({ message: 'Target eliminated' });
    // `as const` keeps the literal 1, which would otherwise widen to number and no longer fit the
    // flag's type.
    const closed = { ...OPEN_1, is_eliminated: 1 as const, date_end: new Date().toISOString() };
    // Ann takes over Bob's victim: Ann -> Bob and Bob -> Cy become Ann -> Cy.
    const next = assignment(6, 'Ann', 'Cy');
    // A second list request must be pending as soon as the elimination is answered. `OPEN_2` comes
    // back with an end date but no flag, so it leaves Current Targets without joining Eliminated.
    http
      .expectOne(LIST)
      .flush({ targets: [closed, { ...OPEN_2, date_end: closed.date_end }, next] });
    await settle();
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledExactlyOnceWith('Target eliminated', 'close', {
        duration: 3000,
      }),
    );
    expect(section('Current Targets')).toEqual(['Ann -> Cy']);
    expect(section('Eliminated')).toEqual(['Ann -> Bob']);
  });

  it('still reloads after a refused elimination and shows why', async () => {
    const { http, settle, openMenu, user, notice } = await openTargets();
    http.expectOne(LIST).flush({ targets: [OPEN_1] });
    await settle();
    await user.click((await openMenu('Ann -> Bob'))[1]!);
    http
      .expectOne(`${API}/game/ABCD/admin/targets/1/eliminateTarget`)
      .flush({ message: 'Game is paused' }, { status: 409, statusText: 'Conflict' });
    // The reload follows a refusal too; if it did not, `expectOne` would throw here.
    http.expectOne(LIST).flush({ targets: [OPEN_1] });
    await settle();
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledExactlyOnceWith('Game is paused', 'close', { duration: 3000 }),
    );
  });
});
