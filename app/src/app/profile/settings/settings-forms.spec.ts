/*
 * Runs the three account forms, profile data, password and picture, as a user would, against HTTP
 * requests that a test answers by hand. The usual order is to type, click, take the open request,
 * flush an answer and then look at the screen, the storage, the emitted event and the notice.
 * Requests stay open until flushed, so what is sent can be checked apart from what the answer
 * causes. The snack bar opens later than the rest, which is why its checks are polled.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import type { User } from '@tagrun/contracts';

import { TEST_API, accountTestProviders } from '../../core/testing/account-providers';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { PlayerSettingsUpdatePassword } from './player-settings-update-password';
import { PlayerSettingsUpdateProfile } from './player-settings-update-profile';
import { PlayerSettingsUpdateProfilePicture } from './player-settings-update-profile-picture';
import { Notices } from '../../shared/notices';

/**
 * The profile form starts from these values, and an e-mail counts as changed when it differs from
 * the one here.
 */
const ANN: User = {
  id: 1,
  firstName: 'Ann',
  lastName: 'Lee',
  username: 'ann',
  email: 'ann@example.com',
  name: 'Ann Lee',
  avatar_url: '/uploads/ann.png',
  avatar_url_small: '/uploads/ann-small.png',
  notification_code: null,
  created_at: '2026-01-01 10:00:00',
};
/**
 * Differs from ANN, so finding it in the storage or in the event proves that the server's answer
 * was used and not the user passed in.
 */
const CHANGED: User = { ...ANN, firstName: 'Anna', name: 'Anna Lee' };

/**
 * Serves all three forms because they share the user input and the userUpdatedEvent output. The
 * spies are placed after rendering, which is early enough since the forms show notices in answer
 * to a submit.
 */
async function setup(form: Type<unknown>) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const storage = new MemoryStorage();
  const updated = vi.fn();
  const view = await render(form, {
    inputs: { user: ANN },
    providers: accountTestProviders(storage),
    on: { userUpdatedEvent: updated },
  });
  return {
    view,
    storage,
    updated,
    notice: vi.spyOn(TestBed.inject(MatSnackBar), 'open'),
    // A notice is asked for at once and shows once the snack bar's code is there.
    noticeAsked: vi.spyOn(TestBed.inject(Notices), 'show'),
    http: TestBed.inject(HttpTestingController),
    user: userEvent.setup({ delay: null }),
  };
}

/**
 * Found by label, so a test also fails when an input loses its label.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// Stands outside the describe blocks, so the console and notice spies are undone after the tests
// of all three forms.
afterEach(() => vi.restoreAllMocks());

describe('profile data form', () => {
  it('starts from the user, asks nothing for an unchanged user name and keeps its hint', async () => {
    const { user, http } = await setup(PlayerSettingsUpdateProfile);
    expect(field('First Name').value).toBe('Ann');
    expect(field('Email').value).toBe('ann@example.com');
    await user.click(field('Username'));
    await user.tab();
    // Leaving the field with the user's own name must not ask the server.
    http.expectNone(`${TEST_API}/auth/check-username`);
    expect(field('Username').closest('app-account-field')!.textContent).toContain('Must be unique');
    // The counter shows the length of 'ann' against the limit of 20.
    expect(screen.getByText('3/20')).toBeTruthy();
  });

  it('stops the user name at 20 characters and refuses an empty first name and a bad address', async () => {
    const { user, view } = await setup(PlayerSettingsUpdateProfile);
    await user.clear(field('Username'));
    // Types five characters more than the limit, and the last five must not land in the field.
    await user.type(field('Username'), 'a'.repeat(25));
    expect(field('Username').value).toHaveLength(20);
    expect(screen.getByText('20/20')).toBeTruthy();

    await user.clear(field('First Name'));
    await user.clear(field('Email'));
    await user.type(field('Email'), 'not-an-address');
    // Leaves the e-mail field, so that its fault may be shown.
    await user.tab();
    await view.fixture.whenStable();
    expect(screen.getByText('First name is required')).toBeTruthy();
    expect(screen.getByText('It needs to be an email')).toBeTruthy();
    // One invalid field is enough to make formValid false; here there are two.
    expect(button('Update Profile').disabled).toBe(true);
  });

  it('says a wrong address once, though the server says it too', async () => {
    const { user, http, view } = await setup(PlayerSettingsUpdateProfile);
    await user.clear(field('Email'));
    await user.type(field('Email'), 'not-an-address');
    await user.tab();
    // Takes however many checks are open, even none, so the test does not depend on whether the
    // form asks the server about an address its own rule has already refused.
    http
      .match(`${TEST_API}/auth/check-email`)
      .forEach((check) =>
        check.flush(
          { message: 'Invalid', errors: { email: ['It needs to be an email'] } },
          { status: 422, statusText: 'Unprocessable' },
        ),
      );
    await view.fixture.whenStable();
    // Counts the matches, because the form's own line and the server's line have the same text and
    // could both appear.
    expect(screen.getAllByText('It needs to be an email')).toHaveLength(1);
  });

  it('shows a taken user name in the server’s words and disables the submit button until edited', async () => {
    const { user, http, view, noticeAsked } = await setup(PlayerSettingsUpdateProfile);
    await user.clear(field('Username'));
    await user.type(field('Username'), 'bob');
    await user.tab();
    // Leaving the changed field sends the availability check, ahead of any submit.
    const check = http.expectOne(`${TEST_API}/auth/check-username`);
    expect(check.request.body).toEqual({ username: 'bob' });
    // The refusal's lines are put into the form's errors and shown for as long as the field is
    // invalid.
    check.flush(
      { message: 'Invalid', errors: { username: ['The username has already been taken.'] } },
      { status: 422, statusText: 'Unprocessable' },
    );
    await view.fixture.whenStable();
    expect(screen.getByText('The username has already been taken.')).toBeTruthy();
    // A hint only while the field is valid: not beside the server's word.
    expect(field('Username').closest('app-account-field')!.textContent).not.toContain(
      'Must be unique',
    );
    expect(button('Update Profile').disabled).toBe(true);
    // Watches the request for a notice, not the snack bar: the bar opens late, so its silence at
    // this moment would prove nothing.
    expect(noticeAsked).not.toHaveBeenCalled();

    // Typing goes on at the end of the text, so the name becomes 'bobby'.
    await user.type(field('Username'), 'by');
    await user.tab();
    http.expectOne(`${TEST_API}/auth/check-username`).flush({ message: 'Username is available' });
    await view.fixture.whenStable();
    // The old line goes because serverLines returns nothing for a valid field.
    expect(screen.queryByText('The username has already been taken.')).toBeNull();
    expect(screen.getByText('Username is valid ✔')).toBeTruthy();
    expect(button('Update Profile').disabled).toBe(false);
  });

  it('sends the fields, stores and reports the answer with a notice', async () => {
    const { user, http, storage, updated, notice } = await setup(PlayerSettingsUpdateProfile);
    await user.clear(field('First Name'));
    await user.type(field('First Name'), 'Anna');
    await user.click(button('Update Profile'));
    const request = http.expectOne(`${TEST_API}/user/update_profile`);
    // All four fields are sent although one changed. The e-mail is the same, so the form passes no
    // password and the body has no old_password.
    expect(request.request.body).toEqual({
      firstName: 'Anna',
      lastName: 'Lee',
      username: 'ann',
      email: 'ann@example.com',
    });
    request.flush({ user: CHANGED });
    // Read right after the flush, since the form's success handler stores the user synchronously.
    expect(JSON.parse(storage.getItem('user')!)).toEqual(CHANGED);
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledWith('Profile updated!', 'Close', { duration: 5000 }),
    );
    expect(updated).toHaveBeenCalledExactlyOnceWith(CHANGED);
  });

  it('asks for the current password only for a new address and sends nothing without it', async () => {
    const { user, http, view } = await setup(PlayerSettingsUpdateProfile);
    // The password input is absent while the address equals the user's own.
    expect(screen.queryByLabelText('Current password')).toBeNull();
    await user.clear(field('Email'));
    await user.type(field('Email'), 'new@example.com');
    // With a new address and an empty password the form marks the password field and returns
    // before it starts loading.
    await user.click(button('Update Profile'));
    await view.fixture.whenStable();
    // Takes any open availability checks out of the queue and leaves them unanswered; their number
    // does not matter here.
    http.match(`${TEST_API}/auth/check-email`);
    http.expectNone(`${TEST_API}/user/update_profile`);
    expect(
      screen.getByText('Please enter your password to change the e-mail address'),
    ).toBeTruthy();

    // The comparison is with the user's address, not with whether the field was edited, so typing
    // the old address again removes the password input.
    await user.clear(field('Email'));
    await user.type(field('Email'), 'ann@example.com');
    expect(screen.queryByLabelText('Current password')).toBeNull();
  });

  it('keeps what was typed after a refusal and marks the fields the server names', async () => {
    const { user, http, view, updated, notice } = await setup(PlayerSettingsUpdateProfile);
    await user.clear(field('Email'));
    await user.type(field('Email'), 'taken@example.com');
    // Has to come after the new address, since the input does not exist before it.
    await user.type(field('Current password'), 'secret-pass');
    await user.click(button('Update Profile'));
    http.match(`${TEST_API}/auth/check-email`);
    const request = http.expectOne(`${TEST_API}/user/update_profile`);
    // The same body as for a plain change plus old_password, which the service adds when it is
    // given one.
    expect(request.request.body).toEqual({
      firstName: 'Ann',
      lastName: 'Lee',
      username: 'ann',
      email: 'taken@example.com',
      old_password: 'secret-pass',
    });
    // Names just the e-mail, so the form's loop marks that field and leaves the other four alone.
    request.flush(
      { message: 'The given data was invalid.', errors: { email: ['The email is taken.'] } },
      { status: 422, statusText: 'Unprocessable' },
    );
    await view.fixture.whenStable();
    // The form puts 'Error: ' before the server's message; the field's own line appears without
    // it.
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledWith('Error: The given data was invalid.', 'Close', {
        duration: 5000,
      }),
    );
    expect(screen.getByText('The email is taken.')).toBeTruthy();
    // A refusal leaves the inputs as they were, so the user can correct the address without
    // retyping the rest.
    expect(field('Email').value).toBe('taken@example.com');
    expect(field('Email').getAttribute('aria-invalid')).toBe('true');
    expect(updated).not.toHaveBeenCalled();
  });
});

describe('password form', () => {
  // Fills the three inputs and submits. The arguments must not be empty, because user-event
  // rejects nothing here but would leave the field blank and change the case under test.
  async function typePasswords(
    user: ReturnType<typeof userEvent.setup>,
    old: string,
    next: string,
    repeat: string,
  ) {
    await user.type(field('Enter old password'), old);
    await user.type(field('New password'), next);
    await user.type(field('Repeat password'), repeat);
    await user.click(button('Update password'));
  }

  it('refuses seven characters and a differing repeat with both lines, sending nothing', async () => {
    const { user, http, view } = await setup(PlayerSettingsUpdatePassword);
    // Seven characters, and a repeat that differs in the last one, break both local rules in a
    // single attempt.
    await typePasswords(user, 'old-secret', 'abcdefg', 'abcdefh');
    await view.fixture.whenStable();
    expect(screen.getByText('New Password must be at least 8 characters long')).toBeTruthy();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    // The message is there but no outline: refused needs is_submitted, which is raised after the
    // local checks have passed.
    expect(field('New password').getAttribute('aria-invalid')).toBe('false');
    http.expectNone(`${TEST_API}/user/update_password`);
  });

  it('sends eight characters without the repeat and reports the stored answer', async () => {
    const { user, http, updated, notice, storage } = await setup(PlayerSettingsUpdatePassword);
    // Exactly eight characters, the shortest length the check lets through.
    await typePasswords(user, 'old-secret', 'abcdefgh', 'abcdefgh');
    const request = http.expectOne(`${TEST_API}/user/update_password`);
    // The repeat is compared in the form and does not travel to the server.
    expect(request.request.body).toEqual({ old_password: 'old-secret', password: 'abcdefgh' });
    request.flush({ user: CHANGED });
    // The form passes a null action, which reaches the snack bar as undefined, so this notice has
    // no button; the profile form names no action and gets 'Close'.
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledWith('Password updated', undefined, { duration: 2000 }),
    );
    expect(updated).toHaveBeenCalledExactlyOnceWith(CHANGED);
    // Written by the HTTP service while the answer passes through it, not by the form.
    expect(JSON.parse(storage.getItem('user')!)).toEqual(CHANGED);
  });

  it('outlines the fields the server refused and shows its lines and message', async () => {
    const { user, http, view, notice, updated } = await setup(PlayerSettingsUpdatePassword);
    // The new password meets the local rules, so the attempt reaches the server and the refusal is
    // the server's own.
    await typePasswords(user, 'wrong-old', 'abcdefgh', 'abcdefgh');
    http
      .expectOne(`${TEST_API}/user/update_password`)
      .flush(
        { message: 'Wrong password', errors: { old_password: ['The old password is wrong.'] } },
        { status: 422, statusText: 'Unprocessable' },
      );
    await view.fixture.whenStable();
    expect(screen.getByText('The old password is wrong.')).toBeTruthy();
    expect(field('Enter old password').getAttribute('aria-invalid')).toBe('true');
    // The server's errors replaced the form's whole object and name just old_password, so this
    // field has no key and no outline.
    expect(field('New password').getAttribute('aria-invalid')).toBe('false');
    // The lower-case 'close' is the action this form passes itself.
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledWith('Wrong password', 'close', { duration: 3000 }),
    );
    expect(updated).not.toHaveBeenCalled();
  });
});

describe('profile picture form', () => {
  it('keeps its button disabled until a file is chosen', async () => {
    const { user } = await setup(PlayerSettingsUpdateProfilePicture);
    expect(button('Update profile picture').disabled).toBe(true);
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    // The button depends on a chosen file, not on a finished crop.
    await user.upload(input, new File(['x'], 'me.png', { type: 'image/png' }));
    expect(screen.getByText('me.png')).toBeTruthy();
    expect(button('Update profile picture').disabled).toBe(false);
  });

  it('sends a form without a picture before the cropper reported one, and lists every refusal line with a long notice', async () => {
    const { user, http, view, notice } = await setup(PlayerSettingsUpdateProfilePicture);
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    // The content is a single letter and no real image, so the cropper has nothing to report and
    // the base64 text stays empty.
    await user.upload(input, new File(['x'], 'me.png', { type: 'image/png' }));
    await user.click(button('Update profile picture'));
    const request = http.expectOne(`${TEST_API}/user/update_profile_picture`);
    // An empty list of keys shows that the avatar part was left out altogether, not sent as an
    // empty value.
    expect([...(request.request.body as FormData).keys()]).toEqual([]);
    request.flush(
      {
        message: 'The avatar is not an image.',
        errors: { avatar: ['Not an image.', 'Too small.'] },
      },
      { status: 422, statusText: 'Unprocessable' },
    );
    await view.fixture.whenStable();
    // Both lines belong to one field, so this also checks that the list is not cut to its first
    // entry.
    expect(screen.getByText('Not an image.')).toBeTruthy();
    expect(screen.getByText('Too small.')).toBeTruthy();
    // Fifty seconds, ten times as long as the success notice of the same form.
    await vi.waitFor(() =>
      expect(notice).toHaveBeenCalledWith('Error: The avatar is not an image.', 'Close', {
        duration: 50_000,
      }),
    );
  });
});
