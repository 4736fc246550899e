/*
 * Renders the sign-up wizard with in-memory storage, caught requests and a fake picture cropper,
 * and walks it from the personal data through the picture to the final check. The helpers fill the
 * first step, answer the availability checks it causes, and hand over files. Tests that register
 * must go through the steps in that order, since each Next button stays disabled until its step is
 * complete. After changing state they wait for the fixture to settle, because the view is
 * refreshed asynchronously.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';
import { fireEvent, render, screen, within } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import { AVATAR_MAX_BYTES } from '@tagrun/contracts/values';
import type { ImageCroppedEvent } from 'ngx-image-cropper';

import { ACCESS_TOKEN_KEY, USER_KEY } from '../../core/authentication';
import { LOG_BOOK_KEY } from '../../core/local-store';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { Step, Steps } from '../../shared/steps/steps';
import { PlayerProfile } from '../../profile/player-profile/player-profile';
import { BlockingAlert } from '../blocking-alert';
import { PasswordToggle } from '../../shared/password-toggle/password-toggle';
import { PersonFields } from '../../shared/person-fields/person-fields';
import { TEST_API, accountTestProviders } from '../../core/testing/account-providers';
import { Signup } from './signup';

/**
 * The payload is readable text in base64, so the uploaded file can later be decoded and compared
 * with "cropped-picture".
 */
const CROPPED = `data:image/png;base64,${btoa('cropped-picture')}`;

/** Stands in for the cropper, which needs a real browser to decode pictures. */
@Component({
  // The real cropper's own selector, so the wizard's template binds to this stand-in.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'image-cropper',
  template: '<button type="button" (click)="crop()">crop</button>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FakeCropper {
  /**
   * The fake reads none of its inputs; they exist so that a template's bindings to them resolve.
   */
  readonly imageChangedEvent = input<Event | null>();
  readonly maintainAspectRatio = input<boolean>();
  readonly aspectRatio = input<number>();
  readonly resizeToWidth = input<number>();
  readonly resizeToHeight = input<number>();
  readonly output = input<string>();
  readonly imageAltText = input<string>();
  readonly imageCropped = output<ImageCroppedEvent>();
  readonly loadImageFailed = output<void>();

  /**
   * Reports a finished crop at once, whatever file was chosen. The cast is needed because the
   * event is only partly filled; the wizard reads just its base64 value.
   */
  crop(): void {
    this.imageCropped.emit({ base64: CROPPED, width: 800, height: 800 } as ImageCroppedEvent);
  }
}

/**
 * Renders the component with its collaborators replaced and returns the handles the tests share.
 * The console is silenced, since the checks and the logging write to it.
 */
async function setup() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const storage = new MemoryStorage();
  const blockingAlert = { show: vi.fn() };
  // The import list given here replaces the component's own, so it repeats each entry and swaps
  // only the real cropper for the fake. An import added to the component has to be added here as
  // well, or the template will not find it.
  const view = await render(Signup, {
    providers: [
      ...accountTestProviders(storage),
      { provide: BlockingAlert, useValue: blockingAlert },
    ],
    // The cropper's code comes when a picture is chosen, as in the app.
    deferBlockBehavior: DeferBlockBehavior.Playthrough,
    componentImports: [
      RouterLink,
      MatIcon,
      MatProgressSpinner,
      Step,
      Steps,
      AccountField,
      AccountInput,
      FakeCropper,
      PasswordToggle,
      PersonFields,
      TagrunCard,
      PlayerProfile,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const user = userEvent.setup({ delay: null });
  return { view, http, user, storage, blockingAlert };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Answers every availability check that leaving an input sent, as "free". */
function answerChecks(http: HttpTestingController): void {
  // Unlike expectOne, match accepts any number of open requests, including none, and takes them
  // off the queue. Later expectOne calls therefore see only checks sent after this point.
  for (const check of http.match((r) => r.url.includes('/auth/check-')))
    check.flush({ message: 'ok' });
}

/** Types a whole text at once (as a paste), which keeps these form-heavy tests quick. */
async function fill(user: Setup['user'], label: string, text: string): Promise<void> {
  await user.click(screen.getByLabelText(label));
  await user.paste(text);
}

/**
 * Completes the first step with valid data; a test passes its own repeat to provoke a fault. The
 * default has eight characters, just enough for the length rule.
 */
async function fillInfo({ user, http }: Setup, repeat = 'secret12') {
  await fill(user, 'First Name', 'Ann');
  await fill(user, 'Last Name', 'Lee');
  await fill(user, 'Username', 'ann');
  await fill(user, 'Email', 'ann@example.com');
  await fill(user, 'Enter your password', 'secret12');
  await fill(user, 'Repeat your password', repeat);
  // Leaving the last input matters: a field shows its faults only once it was left or the form was
  // sent.
  await user.tab();
  answerChecks(http);
}

function pictureFile(bytes: number, name = 'me.jpg'): File {
  // The content is all zeros, as only size, name and type count here; the fake cropper never
  // decodes it.
  return new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
}

/**
 * Fires the change event directly with the file as the target's list, which is where the wizard's
 * handler looks. Throwing on a missing chooser makes the cause of a failure plain.
 */
function chooseFile(file: File): void {
  const chooser = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!chooser) throw new Error('no file chooser');
  fireEvent.change(chooser, { target: { files: [file] } });
}

/** The " Next " buttons of the steps "Info" and "Picture", in that order. */
function nextButtons(): HTMLButtonElement[] {
  // A plain DOM query also finds buttons that are hidden from assistive technology, which a role
  // query leaves out by default. The callers' fixed indexes 0 and 1 rely on both buttons being in
  // the page. Trimming removes the spaces around the label.
  return [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === 'Next');
}

function registerButton(): HTMLButtonElement {
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === 'Register',
  );
  if (!button) throw new Error('no Register button');
  return button;
}

describe('Signup', () => {
  afterEach(() => vi.restoreAllMocks());

  it('marks only the repeat input while the two passwords differ', async () => {
    const setupResult = await setup();
    // "secret21" is as long as "secret12", so the length rule passes and the mismatch is the only
    // fault left.
    await fillInfo(setupResult, 'secret21');
    await setupResult.view.fixture.whenStable();

    const password = screen.getByLabelText('Enter your password');
    const repeat = screen.getByLabelText('Repeat your password');
    expect(screen.getByText('Passwords must match')).toBeTruthy();
    expect(repeat.getAttribute('aria-invalid')).toBe('true');
    expect(password.getAttribute('aria-invalid')).toBe('false');
    expect(nextButtons()[0].disabled).toBe(true);

    // Clearing leaves the focus in the repeat input, so the paste that follows lands there.
    await setupResult.user.clear(repeat);
    await setupResult.user.paste('secret12');
    await setupResult.view.fixture.whenStable();
    expect(screen.queryByText('Passwords must match')).toBeNull();
    expect(repeat.getAttribute('aria-invalid')).toBe('false');
    expect(nextButtons()[0].disabled).toBe(false);
  });

  it('lets a seven-character repeat speak of the length before the mismatch', async () => {
    const setupResult = await setup();
    // "secret1" is both too short and different from "secret12". The repeat compares the two only
    // when its other rules pass, so one length message is expected and no mismatch.
    await fillInfo(setupResult, 'secret1');
    await setupResult.view.fixture.whenStable();
    expect(screen.getByText('Password must be at least 8 characters')).toBeTruthy();
    expect(screen.queryByText('Passwords must match')).toBeNull();
  });

  it('checks a user name when its input is left, shows the server lines and keeps Next disabled until edited', async () => {
    const setupResult = await setup();
    const { http, user, view } = setupResult;
    // Leaving the input while it is still blank must not cost a request.
    await user.click(screen.getByLabelText('Username'));
    await user.tab();
    http.expectNone(`${TEST_API}/auth/check-username`);

    // The checks sent while filling are already answered as free, so the single open one below
    // comes from leaving the user name a second time.
    await fillInfo(setupResult);
    await user.click(screen.getByLabelText('Username'));
    await user.tab();
    const check = http.expectOne(`${TEST_API}/auth/check-username`);
    expect(check.request.body).toEqual({ username: 'ann' });
    check.flush(
      { message: 'Invalid', errors: { username: ['The username has already been taken.'] } },
      { status: 422, statusText: 'Unprocessable' },
    );
    answerChecks(http);
    await view.fixture.whenStable();

    expect(screen.getByText('The username has already been taken.')).toBeTruthy();
    // The standing hint must stay beside the server's line, not give way to it.
    expect(screen.getByText('Must be unique', { selector: '[appAccountFieldHint]' })).toBeTruthy();
    expect(nextButtons()[0].disabled).toBe(true);

    // One more character is enough: editing lifts the refusal, and Next comes back before any new
    // check of the name is answered.
    await fill(user, 'Username', 'x');
    await view.fixture.whenStable();
    expect(nextButtons()[0].disabled).toBe(false);
  });

  it('takes a picture of exactly 4000000 bytes and refuses one byte more', async () => {
    const { view, blockingAlert } = await setup();

    // The oversized file goes first, while no picture is chosen yet, so the absence of a file name
    // and a cropper shows that the refusal stored nothing.
    chooseFile(pictureFile(AVATAR_MAX_BYTES + 1, 'big.jpg'));
    await view.fixture.whenStable();
    expect(blockingAlert.show).toHaveBeenCalledWith('Image size is to large!');
    expect(screen.queryByText(/Selected File:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'crop', hidden: true })).toBeNull();

    chooseFile(pictureFile(AVATAR_MAX_BYTES, 'fits.jpg'));
    await view.fixture.whenStable();
    // The count is still one, so the file of exactly the limit raised no alert of its own.
    expect(blockingAlert.show).toHaveBeenCalledTimes(1);
    expect(screen.getByText('fits.jpg')).toBeTruthy();
  });

  it('registers with the cropped picture as a file under the chosen name and signs in', async () => {
    const setupResult = await setup();
    const { view, http, user, storage } = setupResult;
    await fillInfo(setupResult);
    await user.click(nextButtons()[0]);

    chooseFile(pictureFile(1000, 'me.jpg'));
    await view.fixture.whenStable();
    // A chosen file alone doesn't complete the step; the cropped result is what counts.
    expect(nextButtons()[1].disabled).toBe(true);
    // The cropper sits in a deferred block, so its button has to be awaited.
    await user.click(await screen.findByRole('button', { name: 'crop' }));
    await view.fixture.whenStable();
    await user.click(nextButtons()[1]);
    await view.fixture.whenStable();

    // The preview appears only after the last step is reached and may load late, so the lookup is
    // repeated until the element exists.
    const preview = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('app-player-profile');
      expect(shown).toBeTruthy();
      return shown!;
    });
    expect(within(preview).getByRole('heading', { name: /Ann Lee/ })).toBeTruthy();
    expect(within(preview).getByText('@ann')).toBeTruthy();
    expect(within(preview).queryByRole('button', { name: 'settings' })).toBeNull();
    expect(preview.querySelector('img')?.getAttribute('src')).toBe(CROPPED);

    await user.click(registerButton());
    const request = http.expectOne(`${TEST_API}/auth/signup`);
    const body = request.request.body as FormData;
    // Comparing the whole key list proves that the repeated password is not sent, and fixes the
    // order of the parts.
    expect([...body.keys()]).toEqual([
      'firstName',
      'lastName',
      'username',
      'email',
      'password',
      'avatar',
    ]);
    // The file combines two sources: its name comes from the chosen me.jpg, while its type and
    // content come from the cropped data address. That is why a .jpg name goes with image/png
    // here.
    const avatar = body.get('avatar') as File;
    expect(avatar.name).toBe('me.jpg');
    expect(avatar.type).toBe('image/png');
    expect(await avatar.text()).toBe('cropped-picture');
    expect(storage.getItem(LOG_BOOK_KEY)).toContain(
      '[debug] SignupUser: Ann Lee ann ann@example.com ',
    );

    request.flush({
      access_token: 'token-1',
      expires_at: '2030-01-01T00:00:00Z',
      user: { id: 9, username: 'ann' },
    });
    // The session is stored before the navigation starts, so storage can be read as soon as the
    // address has changed.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/'));
    expect(storage.getItem(ACCESS_TOKEN_KEY)).toBe('token-1');
    expect(JSON.parse(storage.getItem(USER_KEY) ?? 'null')).toEqual({ id: 9, username: 'ann' });
  });

  it('marks refused inputs from the server and lists password lines unmarked', async () => {
    const setupResult = await setup();
    const { view, http, user } = setupResult;
    await fillInfo(setupResult);
    await user.click(nextButtons()[0]);
    chooseFile(pictureFile(1000));
    await view.fixture.whenStable();
    await user.click(await screen.findByRole('button', { name: 'crop' }));
    await view.fixture.whenStable();
    await user.click(nextButtons()[1]);
    await user.click(registerButton());

    // Two kinds of refusal in one reply: email is among the person fields that get marked, whereas
    // password is not and only has its line listed.
    http.expectOne(`${TEST_API}/auth/signup`).flush(
      {
        message: 'Invalid',
        errors: { email: ['The email has already been taken.'], password: ['Too weak.'] },
      },
      { status: 422, statusText: 'Unprocessable' },
    );
    await view.fixture.whenStable();

    expect(screen.getByText('The email has already been taken.', { selector: 'li' })).toBeTruthy();
    expect(screen.getByText('Too weak.', { selector: 'li' })).toBeTruthy();
    expect(screen.getByLabelText('Email').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByLabelText('Enter your password').getAttribute('aria-invalid')).toBe('false');
    // The refused e-mail makes the whole form invalid, which blocks another submit until that
    // input is edited.
    expect(registerButton().disabled).toBe(true);
  });

  it('moves from the repeat input to the picture step with Enter', async () => {
    const setupResult = await setup();
    await fillInfo(setupResult);
    // Enter would normally submit the surrounding form. The wizard cancels that and moves one step
    // on, so the picture tab is selected and no sign-up request exists.
    await setupResult.user.type(screen.getByLabelText('Repeat your password'), '{Enter}');
    await setupResult.view.fixture.whenStable();
    expect(screen.getByRole('tab', { name: /Picture/ }).getAttribute('aria-selected')).toBe('true');
    setupResult.http.expectNone(`${TEST_API}/auth/signup`);
  });
});
