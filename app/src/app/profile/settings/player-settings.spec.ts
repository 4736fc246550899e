/*
 * Renders the settings list and checks its entries, the page each click emits, the address it
 * leaves behind and what logging out does to the device. Storage is held in memory and the
 * window's reload is a mock, so both can be inspected. The stored values must be passed to setup,
 * because the list reads developer mode while it is being built.
 */
import { Location } from '@angular/common';
import { SpyLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { accountTestProviders } from '../../core/testing/account-providers';
import { AppWindow } from '../../core/app-window';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { PlayerSettings } from './player-settings';

/**
 * In display order, the account group followed by the information group; the comparison is of
 * whole arrays, so a moved or added entry fails it.
 */
const ENTRIES = [
  'Change Profile',
  'Change profile picture',
  'Change Password',
  'Delete account',
  'About Tagrun',
  'Guides',
  'Terms and Conditions & GDPR',
];

async function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage(stored);
  const appWindow = { reload: vi.fn() };
  const pageChange = vi.fn();
  await render(PlayerSettings, {
    providers: [...accountTestProviders(storage), { provide: AppWindow, useValue: appWindow }],
    on: { settingsPageChange: pageChange },
  });
  // The first navigation has to finish before the record is emptied below; otherwise its own
  // address change could land among those a test expects from clicks.
  await vi.waitFor(() => expect(TestBed.inject(Router).navigated).toBe(true));
  const location = TestBed.inject(Location) as SpyLocation;
  // Emptied in place, because the spy goes on writing to this same array.
  location.urlChanges.length = 0;
  return { storage, appWindow, pageChange, location, user: userEvent.setup({ delay: null }) };
}

/** Each entry's text without its icon's ligature name. */
const entryTexts = () =>
  [...screen.getByRole('navigation', { name: 'Settings' }).querySelectorAll('button')].map(
    (button) =>
      button.textContent?.replace(button.querySelector('mat-icon')?.textContent ?? '', '').trim(),
  );

describe('PlayerSettings', () => {
  it('lists the account and information entries and the version, without "Dev info"', async () => {
    await setup();
    expect(entryTexts()).toEqual(ENTRIES);
    expect(screen.getByText('Version: 1.7.0')).toBeTruthy();
  });

  it('adds "Dev info" in developer mode', async () => {
    await setup({ show_dev: 'true' });
    expect(entryTexts()).toEqual([...ENTRIES, 'Dev info']);
  });

  it('emits the page of an entry and replaces the address without a history entry', async () => {
    const { user, pageChange, location } = await setup({ show_dev: 'true' });
    await user.click(screen.getByRole('button', { name: /Change Password/ }));
    expect(pageChange).toHaveBeenCalledExactlyOnceWith('settings_password');
    await user.click(screen.getByRole('button', { name: /Dev info/ }));
    expect(pageChange).toHaveBeenLastCalledWith('dev');
    // The spy prefixes replaced addresses with "replace: ", so these strings also prove that no
    // history entry was pushed.
    expect(location.urlChanges).toEqual([
      'replace: /user/settings/settings_password',
      'replace: /user/settings/dev',
    ]);
  });

  it('"Log out" wipes the whole device, log book and developer mode included, and restarts', async () => {
    // Fills the storage with session, log, developer and game data. logOut clears in two steps,
    // everything but the log book and then the log book, and the empty snapshot needs both.
    const { user, storage, appWindow } = await setup({
      access_token: 'token',
      user: '{"id":1}',
      logs: '["[ERROR] (500) x - y z:1"]',
      show_dev: 'true',
      game: '{"code":"ABCD"}',
    });
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(storage.snapshot()).toEqual({});
    expect(appWindow.reload).toHaveBeenCalledTimes(1);
  });
});
