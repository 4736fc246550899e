import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { AlertBanner } from './alert-banner';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

describe('AlertBanner', () => {
  it('boxes the sanitised message with its classes and icon', async () => {
    await render(AlertBanner, {
      inputs: {
        message: 'Line one<br>line <b>two</b><script>alert(1)</script>',
        classType: 'alert-primary mt-3',
        icon: 'info',
      },
    });
    const alert = screen.getByRole('alert');
    expect(alert.classList).toContain('alert-primary');
    expect(alert.classList).toContain('mt-3');
    expect(alert.querySelector('mat-icon')?.textContent).toBe('info');
    expect(alert.querySelector('br')).toBeTruthy();
    expect(alert.querySelector('script')).toBeNull();
    expect(alert.textContent).toContain('line two');
  });

  it('defaults to the primary style without icon', async () => {
    await render(AlertBanner, { inputs: { message: 'Hello' } });
    expect(screen.getByRole('alert').classList).toContain('alert-primary');
    expect(screen.getByRole('alert').querySelector('mat-icon')).toBeNull();
  });

  it("follows a link to one of the app's screens without reloading the page", async () => {
    const user = userEvent.setup();
    await render(AlertBanner, {
      inputs: { message: "<a href='/game/search'>Search</a> for a game" },
      providers: [provideRouter([{ path: 'game/search', component: Blank }])],
    });
    await user.click(screen.getByRole('link', { name: 'Search' }));
    expect(TestBed.inject(Router).url).toBe('/game/search');
  });
});
