/*
 * Drives the update listener with a hand-fed stream of version events and a fake window whose
 * reload is only recorded. The helper starts the listener and hands back the stream and spies, so
 * a test can follow an event through the notice to the reload.
 */
import { TestBed } from '@angular/core/testing';
// Loaded up front so the notice's on-demand import resolves at once.
import '@angular/material/snack-bar';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';

import { AppWindow } from '../core/app-window';
import { AppUpdates, OFFLINE_WORKER } from './app-updates';
import { ReloadNotice } from './reload-notice';

describe('AppUpdates', () => {
  const version = { hash: 'a' };

  async function follow(isEnabled: boolean | 'no worker') {
    const versionUpdates = new Subject<VersionEvent>();
    const reload = vi.fn();
    // Listening also subscribes to `unrecoverable`, so the fake needs that stream even though no
    // test emits on it.
    const swUpdate = { isEnabled, versionUpdates, unrecoverable: new Subject() };
    const started = Promise.resolve(
      isEnabled === 'no worker' ? null : (swUpdate as unknown as SwUpdate),
    );
    TestBed.configureTestingModule({
      providers: [
        { provide: OFFLINE_WORKER, useValue: () => started },
        { provide: AppWindow, useValue: { reload } },
      ],
    });
    // The spy still calls the real `offer`, so the notice is drawn and its promise can be awaited.
    const offer = vi.spyOn(TestBed.inject(ReloadNotice), 'offer');
    TestBed.inject(AppUpdates).follow();
    // `follow()` attached its callback to this promise first, so any subscription exists once this
    // await resumes.
    await started;
    return { versionUpdates, reload, offer };
  }

  it('asks before switching to a downloaded release and reloads when the user agrees', async () => {
    const { versionUpdates, reload, offer } = await follow(true);
    // This event must be filtered out; otherwise the count below would be two.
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

  it.each([false, 'no worker'] as const)(
    'stays silent while the worker is switched off (%s)',
    async (isEnabled) => {
      const { versionUpdates } = await follow(isEnabled);
      expect(versionUpdates.observed).toBe(false);
    },
  );
});
