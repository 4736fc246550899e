/*
 * Renders the log page for a running game against a faked HTTP backend and checks both outcomes of
 * its fetch: lines listed as they were sent, or an empty page with the failure kept in storage.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { render, screen } from '@testing-library/angular';

import { API, gameTestbed, runningGame } from '../../shared/testing/game-fixtures';
import { GameLogs } from './game-logs';

async function openLogs() {
  const bed = gameTestbed();
  const view = await render(GameLogs, {
    providers: bed.providers,
    inputs: { game: runningGame() },
  });
  return { view, http: TestBed.inject(HttpTestingController), storage: bed.storage };
}

describe('log page', () => {
  it('shows each line in the order sent, its time in brackets in the US short form', async () => {
    const { view, http } = await openLogs();
    // Months count from zero, so 11 is December. Dates built from local parts and sent as ISO text
    // make the expected 9:05 AM hold in whatever time zone the tests run.
    http.expectOne(`${API}/game/ABCD/admin/logs`).flush({
      logs: [
        { created_at: new Date(2026, 11, 24, 9, 5).toISOString(), message: 'Ann joined the game' },
        { created_at: new Date(2026, 11, 24, 21, 30).toISOString(), message: 'The game started' },
      ],
    });
    await view.fixture.whenStable();
    // Whitespace from the template's layout is collapsed so that the comparison covers the text
    // alone.
    const lines = screen
      .getAllByRole('listitem')
      .map((line) => line.textContent!.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual([
      '[12/24/26, 9:05 AM] Ann joined the game',
      '[12/24/26, 9:30 PM] The game started',
    ]);
  });

  it('shows nothing after a failed fetch; the log book has the line', async () => {
    const { view, http, storage } = await openLogs();
    http
      .expectOne(`${API}/game/ABCD/admin/logs`)
      .flush(
        { message: 'Only the hosts of the game can do this' },
        { status: 403, statusText: 'Forbidden' },
      );
    await view.fixture.whenStable();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(storage.getItem('logs')).toContain('(403)');
  });
});
