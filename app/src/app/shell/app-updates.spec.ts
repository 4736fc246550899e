import { TestBed } from '@angular/core/testing';
// Loaded up front so the notice's on-demand import resolves at once.
import '@angular/material/snack-bar';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';

import { AppWindow } from '../core/app-window';
import { AppUpdates } from './app-updates';
import { ReloadNotice } from './reload-notice';

describe('AppUpdates', () => {
  const version = { hash: 'a' };

  function follow(isEnabled: boolean) {
    const versionUpdates = new Subject<VersionEvent>();
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SwUpdate,
          useValue: { isEnabled, versionUpdates, unrecoverable: new Subject() },
        },
        { provide: AppWindow, useValue: { reload } },
      ],
    });
    const offer = vi.spyOn(TestBed.inject(ReloadNotice), 'offer');
    TestBed.inject(AppUpdates).follow();
    return { versionUpdates, reload, offer };
  }

  it('asks before switching to a downloaded release and reloads when the user agrees', async () => {
    const { versionUpdates, reload, offer } = follow(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: { hash: 'b' },
    });

    expect(offer).toHaveBeenCalledTimes(1);
    await offer.mock.results[0].value;
    TestBed.tick();

    // Material hands the notice to assistive technology a moment later; the button is there now.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload', hidden: true }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stays silent while the worker is switched off', () => {
    const { versionUpdates } = follow(false);
    expect(versionUpdates.observed).toBe(false);
  });
});
