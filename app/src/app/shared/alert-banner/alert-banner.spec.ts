/*
 * Renders the banner in three ways: with message, classes and icon, with a message alone, and with
 * a link as its content. Together the tests fix that a message stays text and that links come in
 * as projected content, where the router's directive works.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterLink } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { AlertBanner } from './alert-banner';

/**
 * An empty screen, so that the link in the last test has a route to reach.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

describe('AlertBanner', () => {
  it('boxes the message as text, markup and all, with its classes and icon', async () => {
    // Holds a line break, bold text and an image, so markup that got rendered would leave an
    // element to find.
    const typed = 'Line one<br>line <b>two</b><img src=x onerror=alert(1)>';
    await render(AlertBanner, {
      inputs: { message: typed, classType: 'alert-primary mt-3', icon: 'info' },
    });
    const alert = screen.getByRole('alert');
    expect(alert.classList).toContain('alert-primary');
    expect(alert.classList).toContain('mt-3');
    expect(alert.querySelector('mat-icon')?.textContent).toBe('info');
    // Both checks are needed: no element was made of the message, and its characters, angle
    // brackets included, are still there to read.
    expect(alert.querySelector('br, b, img')).toBeNull();
    expect(alert.textContent).toContain(typed);
  });

  it('defaults to the primary style without icon', async () => {
    await render(AlertBanner, { inputs: { message: 'Hello' } });
    expect(screen.getByRole('alert').classList).toContain('alert-primary');
    expect(screen.getByRole('alert').querySelector('mat-icon')).toBeNull();
  });

  it("shows the links given as its content, which open the app's screens", async () => {
    const user = userEvent.setup();
    await render(
      `<app-alert-banner><a routerLink="/game/search">Search</a> for a game</app-alert-banner>`,
      {
        imports: [AlertBanner, RouterLink],
        providers: [provideRouter([{ path: 'game/search', component: Blank }])],
      },
    );
    // An exact match: with no message or icon given, the banner adds no text of its own around the
    // content.
    expect(screen.getByRole('alert').textContent).toBe('Search for a game');
    await user.click(screen.getByRole('link', { name: 'Search' }));
    expect(TestBed.inject(Router).url).toBe('/game/search');
  });
});
