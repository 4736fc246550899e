/*
 * Tests the profile screen as a whole: the hidden developer switch, the walk through the settings
 * pages, the record shown after a change, and what is left out for other players or without a
 * user. The setup function renders the screen with an in-memory storage, an unlock count of 3 and
 * a location that records address changes. Settings pages are deferred, so tests wait for them to
 * appear and then emit their outputs directly instead of filling in forms.
 */
import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import type { User } from '@tagrun/contracts';

import { USER_KEY } from '../../core/authentication';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { accountTestProviders } from '../../core/testing/account-providers';
import { SHOW_DEV_KEY } from '../../core/developer-mode';
import { PlayerSettings } from '../settings/player-settings';
import { PlayerSettingsUpdatePassword } from '../settings/player-settings-update-password';
import { PlayerProfile } from './player-profile';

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
 * Pass in a storage to start from stored texts; by default each call gets an empty one.
 * Playthrough lets deferred blocks load on their own triggers, as in the running app, which is why
 * the tests have to wait for them.
 */
async function setup(inputs: Record<string, unknown>, storage = new MemoryStorage()) {
  const view = await render(PlayerProfile, {
    inputs,
    providers: accountTestProviders(storage, { developerModeUnlockCount: 3 }),
    deferBlockBehavior: DeferBlockBehavior.Playthrough,
  });
  // Let the router settle first: its start-up navigation rewrites the address too.
  await vi.waitFor(() => expect(TestBed.inject(Router).navigated).toBe(true));
  await view.fixture.whenStable();
  const location = TestBed.inject(Location) as SpyLocation;
  // Emptied in place once the router has settled, so the list holds only the address changes a
  // test causes itself.
  location.urlChanges.length = 0;
  return { view, storage, user: userEvent.setup({ delay: null }), location };
}

/** The settings list, which comes a moment after the settings button was tapped. */
function settingsList(view: Awaited<ReturnType<typeof setup>>['view']) {
  // Retries until the lookup stops throwing, then returns the debug element, whose
  // componentInstance lets a test emit the list's outputs.
  return vi.waitFor(() => {
    const list = view.fixture.debugElement.query(By.directive(PlayerSettings));
    expect(list).toBeTruthy();
    return list;
  });
}

describe('PlayerProfile', () => {
  // The unlock count is 3 and must be exceeded: two taps on the card and one in the settings make
  // 3 and store nothing, and the fourth stores the flag. Had the page switch reset the counter,
  // the fourth tap would not be enough.
  it('counts taps on the user name across its pages and unlocks developer mode beyond the unlock count', async () => {
    const { user, storage } = await setup({ user: ANN, is_itself: true });
    const tapName = () => user.click(screen.getByText('@ann'));

    await tapName();
    await tapName();
    await user.click(screen.getByRole('button', { name: 'settings' }));
    await tapName();
    expect(storage.getItem(SHOW_DEV_KEY)).toBeNull();
    await tapName();
    expect(storage.getItem(SHOW_DEV_KEY)).toBe('true');
  });

  it('starts counting from 0 in a new screen', async () => {
    const { view, user, storage } = await setup({ user: ANN });
    for (let tap = 0; tap < 3; tap++) await user.click(screen.getByText('@ann'));
    view.fixture.destroy();

    const second = TestBed.createComponent(PlayerProfile);
    second.componentRef.setInput('user', ANN);
    await second.whenStable();
    document.body.appendChild(second.nativeElement);
    // Three more taps make six in all, but only 3 in this component, so the flag must still be
    // missing until the next one.
    for (let tap = 0; tap < 3; tap++) await user.click(screen.getByText('@ann'));
    expect(storage.getItem(SHOW_DEV_KEY)).toBeNull();
    await user.click(screen.getByText('@ann'));
    expect(storage.getItem(SHOW_DEV_KEY)).toBe('true');
  });

  it('walks profile → settings list → a form → back to the list → back to the profile, replacing the address', async () => {
    const { view, user, location, storage } = await setup({ user: ANN, is_itself: true });

    await user.click(screen.getByRole('button', { name: 'settings' }));
    await view.fixture.whenStable();
    // The recording location marks a replaced address with 'replace: ', while one that adds to the
    // history has no such prefix.
    expect(location.urlChanges.at(-1)).toBe('replace: /user/settings/');
    expect(screen.queryByRole('button', { name: 'settings' })).toBeNull();

    // Changes the stored record behind the screen's back: the switch to the password page reads
    // the store again, so the heading must then show this name, not the input's.
    storage.setItem(USER_KEY, JSON.stringify({ ...ANN, name: 'Ann Stored' }));
    (await settingsList(view)).componentInstance.settingsPageChange.emit('settings_password');
    // The forms are deferred: their code arrives a moment after the page switches.
    await vi.waitFor(() =>
      expect(document.querySelector('app-player-settings-update-password')).toBeTruthy(),
    );
    expect(screen.getByRole('heading', { name: /Ann Stored/ })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'back' }));
    await vi.waitFor(() => expect(document.querySelector('app-player-settings')).toBeTruthy());
    // Going back from a form leads to the settings list, not straight to the profile; the second
    // tap below takes that last step.
    expect(location.urlChanges.at(-1)).toBe('replace: /user/settings/');

    await user.click(screen.getByRole('button', { name: 'back' }));
    expect(location.urlChanges.at(-1)).toBe('replace: /user/');
    expect(screen.getByRole('button', { name: 'settings' })).toBeTruthy();
    // Checks the whole walk at once: no address change may lack the replace prefix, or the back
    // gesture would step through the settings pages.
    expect(location.urlChanges.filter((change) => !change.startsWith('replace: '))).toEqual([]);
  });

  it('shows the record a form reports and returns to the profile page', async () => {
    const { view, user } = await setup({ user: ANN, is_itself: true });
    await user.click(screen.getByRole('button', { name: 'settings' }));
    (await settingsList(view)).componentInstance.settingsPageChange.emit('settings_password');
    const form = await vi.waitFor(() => {
      const found = view.fixture.debugElement.query(By.directive(PlayerSettingsUpdatePassword));
      expect(found).toBeTruthy();
      return found;
    });
    // The storage is empty here, so the new name can only come from the emitted record, and the
    // returning settings button shows that the profile page is open again.
    form.componentInstance.userUpdatedEvent.emit({ ...ANN, name: 'Ann Changed' });
    await view.fixture.whenStable();

    expect(screen.getByRole('heading', { name: /Ann Changed/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'settings' })).toBeTruthy();
  });

  it('offers no settings on another player and shows the statistics tab only with statistics', async () => {
    const { view } = await setup({ user: ANN, is_itself: false });
    expect(screen.queryByRole('button', { name: 'settings' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Statistics' })).toBeNull();

    // Set after the first render, so the tab has to appear in reaction to the input; findByRole
    // waits for that update to be drawn.
    view.fixture.componentRef.setInput('statistics', { gamesPlayedCount: 2, totalScore: 5 });
    expect(await screen.findByRole('tab', { name: 'Statistics' })).toBeTruthy();
    expect(screen.getByText('Games played')).toBeTruthy();
  });

  it('draws nothing without a user', async () => {
    await setup({ user: null });
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
