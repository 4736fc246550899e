import { TestBed } from '@angular/core/testing';
// Loaded up front so the notice's on-demand import resolves at once.
import '@angular/material/snack-bar';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';

import { AppUpdates } from './app-updates';
import { RELOAD_PAGE } from './reload-notice';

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
        { provide: RELOAD_PAGE, useValue: reload },
      ],
    });
    TestBed.inject(AppUpdates).follow();
    return { versionUpdates, reload };
  }

  it('asks before switching to a downloaded release and reloads when the user agrees', async () => {
    const { versionUpdates, reload } = follow(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: { hash: 'b' },
    });

    await userEvent.setup().click(await screen.findByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('stays silent while the worker is switched off', () => {
    const { versionUpdates } = follow(false);
    expect(versionUpdates.observed).toBe(false);
  });
});
