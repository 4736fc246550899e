import { TestBed } from '@angular/core/testing';
// Loaded up front so the notice's on-demand import resolves at once.
import '@angular/material/snack-bar';
import type { VersionEvent } from '@angular/service-worker';
import { screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';

import { AppWindow } from '../core/app-window';
import { AppUpdates, OFFLINE_WORKER } from './app-updates';
import { ReloadNotice } from './reload-notice';

describe('AppUpdates', () => {
  const version = { hash: 'a' };

  async function follow(isEnabled: boolean) {
    const versionUpdates = new Subject<VersionEvent>();
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: OFFLINE_WORKER,
          useValue: () =>
            Promise.resolve({ isEnabled, versionUpdates, unrecoverable: new Subject() }),
        },
        { provide: AppWindow, useValue: { reload } },
      ],
    });
    const offer = vi.spyOn(TestBed.inject(ReloadNotice), 'offer');
    await TestBed.inject(AppUpdates).follow();
    return { versionUpdates, reload, offer };
  }

  it('asks before switching to a downloaded release and reloads when the user agrees', async () => {
    const { versionUpdates, reload, offer } = await follow(true);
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

  it('loads the worker client once the app has settled, switched off outside a release build', async () => {
    const swUpdate = await TestBed.inject(OFFLINE_WORKER)();
    expect(swUpdate.isEnabled).toBe(false);
    await expect(swUpdate.checkForUpdate()).rejects.toThrow(/disabled or not supported/);
  });

  it('stays silent while the worker is switched off', async () => {
    const { versionUpdates } = await follow(false);
    expect(versionUpdates.observed).toBe(false);
  });
});
