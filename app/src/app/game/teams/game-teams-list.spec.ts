/*
 * Renders the list with real team cards and checks the order of the titles and which one carries
 * the "(Joined)" mark. Joins and leaves go through a card's menu and a hand-answered request, so
 * these tests cover the whole loop from the card's events to the list's own copy of the teams and
 * back to the screen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { screen } from '@testing-library/angular';

import type { Game, Team } from '@tagrun/contracts';

import {
  gameTestbed,
  makeTeam,
  makeUserGame,
  runningGame,
  stored,
} from '../shared/testing/game-fixtures';
import { GameTeamsList } from './game-teams-list';

/**
 * `teamId` becomes the stored membership, from which the list works out the own team; the teams
 * passed in carry no mark of their own.
 */
function openList(teams: Team[], teamId: number | null, game: Game = runningGame()) {
  const bed = gameTestbed({
    game: stored(game),
    userGame: stored(makeUserGame({ team_id: teamId })),
  });
  TestBed.configureTestingModule({ providers: bed.providers });
  const fixture = TestBed.createComponent(GameTeamsList);
  fixture.componentRef.setInput('teams', teams);
  fixture.detectChanges();
  const titles = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.card-title')].map((t) =>
      t.textContent!.trim(),
    );
  // Waits for pending work and then renders once more, so that changes made by a click or a
  // flushed reply are visible to `titles`.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { ...bed, fixture, titles, settle, http: TestBed.inject(HttpTestingController) };
}

/**
 * The settings button has the same label on each card, so it is looked up inside the card with the
 * given title. The title must include " (Joined)" for the player's own team.
 */
async function chooseFromMenu(cardTitle: string, item: RegExp, settle: () => Promise<void>) {
  const card = screen.getByText(cardTitle).closest('tagrun-card-small') as HTMLElement;
  (card.querySelector('[aria-label="Card settings button"]') as HTMLElement).click();
  await settle();
  screen.getByRole('menuitem', { name: item }).click();
  await settle();
}

describe('teams list', () => {
  // Builds new objects for each call, so no test can pass changed teams on to another.
  const teams = () => [makeTeam(1), makeTeam(2), makeTeam(3)];

  it('shows a player in no team every team in the order given, each with a join button', () => {
    const { titles } = openList(teams(), null);
    expect(titles()).toEqual(['Team 1', 'Team 2', 'Team 3']);
    expect(screen.getAllByRole('button', { name: 'Join Team' })).toHaveLength(3);
  });

  it('moves the team a member switches to ahead and marks only that one', async () => {
    const { titles, http, settle, confirmation } = openList(teams(), 1);
    expect(titles()).toEqual(['Team 1 (Joined)', 'Team 2', 'Team 3']);

    await chooseFromMenu('Team 3', /Join Team/, settle);
    expect(confirmation.questions).toHaveLength(1);
    http
      .expectOne('/api/game/ABCD/team/3/join')
      .flush({ message: 'ok', team: makeTeam(3, { players_count: 3 }) });
    await settle();

    // Team 3 moves ahead of the order shown before, Team 1, Team 2, Team 3, and the mark on Team 1
    // is cleared.
    expect(titles()).toEqual(['Team 3 (Joined)', 'Team 1', 'Team 2']);
  });

  it('marks no team after a leave and keeps the order', async () => {
    const { titles, http, settle } = openList(teams(), 2);
    expect(titles()).toEqual(['Team 2 (Joined)', 'Team 1', 'Team 3']);

    await chooseFromMenu('Team 2 (Joined)', /Leave Team/, settle);
    http.expectOne('/api/game/ABCD/team/2/leave').flush({ message: 'ok' });
    await settle();

    // Team 2 stays in front although it is no longer the own team, because a leave does not
    // reorder.
    expect(titles()).toEqual(['Team 2', 'Team 1', 'Team 3']);
    expect(screen.getAllByRole('button', { name: 'Join Team' })).toHaveLength(3);
  });

  it("sorts a member's list by score after the end", () => {
    const ended = runningGame({ ended_at: '2026-12-02T10:00:00.000Z' });
    const { titles } = openList(
      [
        makeTeam(1, { score: 10 }),
        makeTeam(2, { score: 70, players_count: 0 }),
        makeTeam(3, { score: 40 }),
      ],
      1,
      ended,
    );
    // Team 2 has the highest score, 70, but no players, so it comes after 40 and 10. The own team
    // gets no preference over a higher score.
    expect(titles()).toEqual(['Team 3', 'Team 1 (Joined)', 'Team 2']);
  });

  it('starts afresh from a new list the game page hands in', () => {
    const { fixture, titles } = openList(teams(), 2);
    fixture.componentRef.setInput('teams', [makeTeam(3), makeTeam(2), makeTeam(4)]);
    fixture.detectChanges();
    // The own team is moved ahead of the new order 3, 2, 4, and Team 1 disappears because nothing
    // of the previous copy is kept.
    expect(titles()).toEqual(['Team 2 (Joined)', 'Team 3', 'Team 4']);
  });
});
