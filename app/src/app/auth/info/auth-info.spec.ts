/*
 * Opens the information page through the router and walks from it to the sign-in address, checking
 * what a visitor can see and press on the way. The store is held in memory, so the last check can
 * look at everything that was written.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { MemoryStorage } from '../../core/testing/memory-storage';
import { accountTestProviders } from '../../core/testing/account-providers';

describe('AuthInfo', () => {
  it('opens on the about text with the legal and contact panels closed, and leads to sign-in', async () => {
    const storage = new MemoryStorage();
    TestBed.configureTestingModule({ providers: accountTestProviders(storage) });
    // The empty sign-in route must come first, because routes match in order and auth.routes has
    // no login entry of its own.
    TestBed.inject(Router).resetConfig([
      { path: 'auth/login', children: [] },
      { path: 'auth', loadChildren: () => import('../auth.routes') },
    ]);
    const harness = await RouterTestingHarness.create('/auth/info');

    expect(screen.getByRole('heading', { level: 1, name: 'TAGRUN' })).toBeTruthy();
    const panel = (name: string) => screen.getByRole('button', { name });
    expect(panel('About Tagrun').getAttribute('aria-expanded')).toBe('true');
    expect(panel('Legal').getAttribute('aria-expanded')).toBe('false');
    expect(panel('Contact').getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByRole('heading', { name: 'How does it work?' })).toBeTruthy();

    const user = userEvent.setup({ delay: null });
    await user.click(panel('Legal'));
    // The legal text sits in a lazy panel template, so its heading exists only after the panel has
    // opened and been drawn.
    await harness.fixture.whenStable();
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeTruthy();

    await user.click(screen.getByRole('link', { name: 'Login / Register' }));
    await harness.fixture.whenStable();
    // The link itself points to /auth/, so this address also proves the redirect in auth.routes.
    expect(TestBed.inject(Router).url).toBe('/auth/login');
    expect(storage.snapshot()).toEqual({});
  });
});
