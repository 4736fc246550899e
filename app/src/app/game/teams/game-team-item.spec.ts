/*
 * Renders a single team card on a test bed whose game, membership and edition settings are given
 * as stored records, then drives it through its visible buttons and menu entries. The card always
 * shows team 2 here, so the membership's team id decides whether the player sees their own card,
 * another team's card or a card while in no team. Requests are answered by hand, and the outcome
 * is read from the two outputs, the stored records and the rendered text. The last group counts
 * the figure rows under different game states and edition settings.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { screen } from '@testing-library/angular';

import type { EditionSettings, Game } from '@tagrun/contracts';

import { CurrentGame } from '../../core/current-game';
import {
  gameTestbed,
  makeGame,
  makeTeam,
  makeUserGame,
  runningGame,
  stored,
} from '../shared/testing/game-fixtures';
import type { TeamView } from '../shared/game-views';
import { GameTeamItem, LEAVE_TEAM_QUESTION, SWITCH_TEAM_QUESTION } from './game-team-item';

interface CardSetup {
  game?: Game;
  teamId?: number | null;
  edition?: Partial<EditionSettings>;
  team?: TeamView;
}

/**
 * With no arguments this is a running game and a player in no team. A `teamId` of 2 makes the card
 * the player's own, and 1 makes the player a member of another team; the mark on the team input is
 * set to agree with the stored membership.
 */
function openCard({ game = runningGame(), teamId = null, edition, team }: CardSetup = {}) {
  const initial: Record<string, string> = {
    game: stored(game),
    userGame: stored(makeUserGame({ team_id: teamId })),
  };
  // The record is left out altogether when no edition is given, and that absence is what the
  // figures tests mean by "outside edition mode".
  if (edition) initial['gameProfessionalSettings'] = stored(edition);
  const bed = gameTestbed(initial);
  TestBed.configureTestingModule({ providers: bed.providers });
  const fixture = TestBed.createComponent(GameTeamItem);
  const changes: TeamView[] = [];
  const joined: string[] = [];
  // Outputs do not replay earlier values, so both recorders must be attached before a test clicks
  // anything.
  fixture.componentInstance.teamChange.subscribe((t) => changes.push(t));
  fixture.componentInstance.joinNewTeam.subscribe((id) => joined.push(id));
  fixture.componentRef.setInput('team', team ?? makeTeam(2, { playerIsInTeam: teamId === 2 }));
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so that it reads the DOM at the time of the call. It gives one
  // list of labels per row: an empty result means no row at all, and two lists mean that both
  // copies are shown.
  const figureRows = () =>
    [...element.querySelectorAll('.team-figures tagrun-statics-small')].map((row) =>
      [...row.querySelectorAll('.statistic-label')].map((label) => label.textContent!.trim()),
    );
  return {
    ...bed,
    fixture,
    element,
    changes,
    joined,
    figureRows,
    http: TestBed.inject(HttpTestingController),
  };
}

/**
 * The entries can be looked up only after the click has been processed and the fixture has
 * settled, so callers must await this before querying a menu item.
 */
async function openMenu(fixture: { whenStable(): Promise<unknown> }) {
  screen.getByRole('button', { name: 'Card settings button' }).click();
  await fixture.whenStable();
}

describe('team card', () => {
  // Fails a test that leaves a request unanswered or sends one it did not expect, so tests without
  // any HTTP expectation also prove that nothing was sent.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('offers a player in no team a plain join, without asking', () => {
    const { http, confirmation, changes, joined, storage, fixture } = openCard();
    screen.getByRole('button', { name: 'Join Team' }).click();

    expect(confirmation.questions).toEqual([]);
    const request = http.expectOne('/api/game/ABCD/team/2/join');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({});
    // The reply's team has no membership mark; the card adds `playerIsInTeam` itself, as the
    // expected `teamChange` value shows.
    request.flush({
      message: 'You joined the team Team 2',
      team: makeTeam(2, { players_count: 3 }),
      game: runningGame({ name: 'Renamed hunt' }),
    });
    fixture.detectChanges();

    // The membership keeps the team's id as the number 2, while `joinNewTeam` reports the same id
    // as the text "2".
    expect(JSON.parse(storage.getItem('userGame')!).team_id).toBe(2);
    expect(JSON.parse(storage.getItem('game')!).name).toBe('Renamed hunt');
    expect(TestBed.inject(CurrentGame).published()?.name).toBe('Renamed hunt');
    expect(changes).toEqual([makeTeam(2, { players_count: 3, playerIsInTeam: true })]);
    expect(joined).toEqual(['2']);
  });

  it('asks a member of another team before switching, and a "no" sends nothing', async () => {
    const { http, confirmation, joined, fixture } = openCard({ teamId: 1 });
    expect(screen.queryByRole('button', { name: 'Join Team' })).toBeNull();
    confirmation.answer = false;
    await openMenu(fixture);
    screen.getByRole('menuitem', { name: /Join Team/ }).click();
    expect(confirmation.questions).toEqual([SWITCH_TEAM_QUESTION]);
    http.expectNone('/api/game/ABCD/team/2/join');

    // The same card is tried again, which shows that a refused question leaves it usable. This
    // reply has neither team nor game, and the joined id is still reported because it comes from
    // the card's own team.
    confirmation.answer = true;
    await openMenu(fixture);
    screen.getByRole('menuitem', { name: /Join Team/ }).click();
    http.expectOne('/api/game/ABCD/team/2/join').flush({ message: 'ok' });
    expect(joined).toEqual(['2']);
  });

  it('leaves the own team after confirming and counts one player less', async () => {
    const { http, confirmation, changes, joined, storage, fixture } = openCard({ teamId: 2 });
    expect(screen.getByText('Team 2 (Joined)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join Team' })).toBeNull();
    await openMenu(fixture);
    expect(screen.getByRole('menuitem', { name: /Join Team/ }).hasAttribute('disabled')).toBe(true);

    screen.getByRole('menuitem', { name: /Leave Team/ }).click();
    expect(confirmation.questions).toEqual([LEAVE_TEAM_QUESTION]);
    http.expectOne('/api/game/ABCD/team/2/leave').flush({ message: 'You left' });

    // The leave reply carries no team, so the count of 1 is worked out by the card from the 2
    // players it had.
    expect(changes).toEqual([makeTeam(2, { players_count: 1, playerIsInTeam: false })]);
    expect(joined).toEqual(['']);
    expect(JSON.parse(storage.getItem('userGame')!).team_id).toBeNull();
  });

  it('keeps everything as it was when a join fails', () => {
    const { http, changes, joined, storage } = openCard();
    screen.getByRole('button', { name: 'Join Team' }).click();
    http
      .expectOne('/api/game/ABCD/team/2/join')
      .flush({ message: 'Banned' }, { status: 403, statusText: 'Forbidden' });

    // Events and membership writes happen only in the success handler, so a 403 leaves the stored
    // team id at null.
    expect(changes).toEqual([]);
    expect(joined).toEqual([]);
    expect(JSON.parse(storage.getItem('userGame')!).team_id).toBeNull();
    expect(screen.queryByLabelText('Joining')).toBeNull();
  });

  it('links "Team view" to the team page as a fresh load', async () => {
    const { fixture } = openCard({ teamId: 1 });
    await openMenu(fixture);
    const view = screen.getByRole('menuitem', { name: /Team view/ });
    // `getAttribute` gives the address as written, whereas the `href` property would be resolved
    // against the test page's origin.
    expect(view.getAttribute('href')).toBe('/game/ABCD/team/2');
  });

  it('shows no menu before the start to a player in no team', () => {
    openCard({ game: makeGame() });
    expect(screen.queryByRole('button', { name: 'Card settings button' })).toBeNull();
  });

  it.each([
    ['the own team', 2],
    ['another team', 1],
    ['no team', null],
  ])(
    'offers no team change on a card of an ended game to a player in %s',
    async (_case, teamId) => {
      // Even a player in no team can open the menu here, because its visibility depends on the
      // game having started and not on whether it has ended.
      const ended = runningGame({ ended_at: '2026-12-02T10:00:00.000Z' });
      const { fixture } = openCard({ game: ended, teamId });
      expect(screen.getByText('The game has ended')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Join Team' })).toBeNull();
      await openMenu(fixture);
      for (const entry of [/Join Team/, /Leave Team/]) {
        expect(screen.getByRole('menuitem', { name: entry }).hasAttribute('disabled')).toBe(true);
      }
      expect(screen.getByRole('menuitem', { name: /Team view/ })).toBeTruthy();
    },
  );

  describe('figures', () => {
    // Labels are compared in order, so this is also the expected column order. The score comes
    // last, and `noScore` is the same row with that column left out.
    const all = ['Players', 'Targets Eliminated', 'Times Eliminated', 'Score'];
    const noScore = all.slice(0, 3);

    it('outside edition mode: a member sees the score during the game, a non-member nothing', () => {
      expect(openCard({ teamId: 2 }).figureRows()).toEqual([all]);
      // A configured module cannot be changed once it has been used, so every further `openCard`
      // within one test needs a reset first.
      TestBed.resetTestingModule();
      expect(openCard().figureRows()).toEqual([]);
    });

    it('after the end: everyone sees the figures, a member twice outside edition mode', () => {
      const ended = runningGame({ ended_at: '2026-12-02T10:00:00.000Z' });
      expect(openCard({ game: ended }).figureRows()).toEqual([all]);
      TestBed.resetTestingModule();
      // The end of the game opens the first copy for everyone; membership without edition settings
      // adds the second.
      expect(openCard({ game: ended, teamId: 2 }).figureRows()).toEqual([all, all]);
    });

    it('in edition mode the organiser decides what a member sees while the game runs', () => {
      // With the statistics switched off the whole row is missing, so the score flag of 1 has
      // nothing to act on.
      const off = { show_teams_statistics_during: 0, show_teams_score_during: 1 } as const;
      expect(openCard({ teamId: 2, edition: off }).figureRows()).toEqual([]);
      TestBed.resetTestingModule();
      const noScoreDuring = {
        show_teams_statistics_during: 1,
        show_teams_score_during: 0,
      } as const;
      expect(openCard({ teamId: 2, edition: noScoreDuring }).figureRows()).toEqual([noScore]);
      TestBed.resetTestingModule();
      const ended = runningGame({ ended_at: '2026-12-02T10:00:00.000Z' });
      // The end overrides both flags, so the score is back, but the presence of edition settings
      // still rules out the second copy.
      expect(openCard({ game: ended, teamId: 2, edition: off }).figureRows()).toEqual([all]);
    });
  });
});
