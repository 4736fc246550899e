/*
 * Checks how failed loads of lazy files are told apart from other errors, and what the handler
 * does with each. The handler is installed under Angular's own error token and fed errors
 * directly, with the real notice on screen and a recorded reload in place of the window's. Both
 * kinds of error must reach the console; only a failed load brings up the notice.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
// Loaded up front so the notice's on-demand import resolves at once.
import '@angular/material/snack-bar';
import { screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { AppWindow } from '../core/app-window';
import { ChunkAwareErrorHandler, isFailedChunkLoad } from './chunk-aware-error-handler';
import { ReloadNotice } from './reload-notice';

describe('isFailedChunkLoad', () => {
  // The first three rows word the same failure differently, and each must match. The last row
  // carries a matching message on a plain object and must give false, so the message alone is not
  // enough.
  it.each([
    [
      new TypeError('Failed to fetch dynamically imported module: https://t.example/chunk-AB12.js'),
      true,
    ],
    [
      new TypeError('error loading dynamically imported module: https://t.example/chunk-AB12.js'),
      true,
    ],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [{ message: 'Failed to fetch dynamically imported module' }, false],
  ])('%s → %s', (error, expected) => {
    expect(isFailedChunkLoad(error)).toBe(expected);
  });
});

describe('ChunkAwareErrorHandler', () => {
  let reload: ReturnType<typeof vi.fn>;
  let handler: ErrorHandler;

  beforeEach(() => {
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useClass: ChunkAwareErrorHandler },
        { provide: AppWindow, useValue: { reload } },
      ],
    });
    handler = TestBed.inject(ErrorHandler);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('offers a reload, once, when a lazy file of an old release is gone', async () => {
    const offer = vi.spyOn(TestBed.inject(ReloadNotice), 'offer');
    const failure = new TypeError('Failed to fetch dynamically imported module: /chunk-X.js');
    // Reporting the same failure twice must still lead to a single offer, as the count below
    // checks.
    handler.handleError(failure);
    handler.handleError(failure);
    // The handler does not hand back the notice's promise, so it is taken from the spy's first
    // call; the tick then renders the notice.
    await offer.mock.results[0].value;
    TestBed.tick();

    // Material hands the notice to assistive technology a moment later; the button is there now.
    const action = screen.getByRole('button', { name: 'Reload', hidden: true });
    expect(screen.getByText('A new version of Tagrun is available.')).toBeTruthy();
    expect(offer).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(failure);

    // The reload waits for the user's click; the failure alone only shows the notice.
    await userEvent.setup().click(action);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('only reports any other error', () => {
    const offer = vi.spyOn(TestBed.inject(ReloadNotice), 'offer');
    const failure = new Error('boom');
    handler.handleError(failure);

    expect(console.error).toHaveBeenCalledWith(failure);
    expect(offer).not.toHaveBeenCalled();
  });
});
