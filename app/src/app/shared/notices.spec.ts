/*
 * Checks what reaches the snack bar's `open` and when. The service loads the snack bar through a
 * dynamic import, so `show` returns before anything opens and the tests have to wait for the call.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';

import { Notices } from './notices';

describe('Notices', () => {
  afterEach(() => vi.restoreAllMocks());

  // A missing action falls back to "Close", whereas an explicit null must arrive as undefined,
  // which gives no button.
  it.each([
    ['the defaults', {}, ['Saved', 'Close', { duration: 3000 }]],
    [
      'its own action and time',
      { action: 'close', duration: 5000 },
      ['Saved', 'close', { duration: 5000 }],
    ],
    ['no button', { action: null, duration: 2000 }, ['Saved', undefined, { duration: 2000 }]],
  ] as const)(
    'shows a notice with %s once the snack bar is loaded',
    async (_case, options, args) => {
      const open = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
      TestBed.inject(Notices).show('Saved', options);
      await vi.waitFor(() => expect(open).toHaveBeenCalledExactlyOnceWith(...args));
    },
  );

  it('shows notices in the order they were asked for', async () => {
    const open = vi.spyOn(TestBed.inject(MatSnackBar), 'open');
    const notices = TestBed.inject(Notices);
    notices.show('first');
    notices.show('second');
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open.mock.calls.map(([text]) => text)).toEqual(['first', 'second']);
  });

  it('drops a notice whose app was torn down before the snack bar arrived', async () => {
    // Spying on the prototype catches a call on whichever instance the service might obtain.
    const open = vi.spyOn(MatSnackBar.prototype, 'open');
    TestBed.inject(Notices).show('too late');
    // The reset destroys the injector, which sets the service's destroyed flag before the import's
    // callback can run.
    TestBed.resetTestingModule();
    // Without waiting for the import and its callback, the check below could pass merely because
    // nothing had run yet.
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
  });
});
