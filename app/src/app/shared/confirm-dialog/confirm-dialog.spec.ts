/*
 * Drives the real dialog through Confirmation and checks the boolean each button gives.
 */
import { TestBed } from '@angular/core/testing';
import { screen } from '@testing-library/angular';
import { firstValueFrom } from 'rxjs';

import { Confirmation } from './confirm-dialog';

describe('Confirmation', () => {
  it.each([
    ['Yes', true],
    ['No', false],
  ])('asks in an alert dialog; "%s" answers %s', async (choice, expected) => {
    // Subscribing at once is what opens the dialog; awaiting the answer here would hang, as no
    // button has been pressed yet.
    const answer = firstValueFrom(TestBed.inject(Confirmation).ask('Leave the game?'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Leave the game?');
    screen.getByRole('button', { name: choice }).click();
    expect(await answer).toBe(expected);
  });
});
