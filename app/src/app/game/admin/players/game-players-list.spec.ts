/*
 * Checks the host's players list: filtering by acceptance, cards that drop out or change after an
 * answer, and the gradual drawing of a long list. renderList puts the same players in the storage
 * and in the input, so a test can tell what the list shows from what is stored once the two part.
 * The tests mostly compare card titles, as the filter decides which names appear and must keep
 * their order. The last block calls the HTTP service directly with an action it refuses.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import type { Player } from '@tagrun/contracts';

import { fakeViewport } from '../../../shared/cards/testing';
import {
  API,
  gameTestbed,
  makeGame,
  makePlayer,
  makeUserGame,
  stored,
} from '../../shared/testing/game-fixtures';
import { updateAdminPlayerGameHttpService } from './admin-player-http';
import { GamePlayersList } from './game-players-list';

/**
 * Accepted and unaccepted players alternate, so a filtered list shows whether the handed order is
 * kept.
 */
const ANN = makePlayer(1, { name: 'Ann', is_accepted: 1 });
const BOB = makePlayer(2, { name: 'Bob', is_accepted: 0 });
const CY = makePlayer(3, { name: 'Cy', is_accepted: 1 });
const DEE = makePlayer(4, { name: 'Dee', is_accepted: 0 });

/**
 * The viewer has id 99, which none of the four named players carries, so none of their cards is
 * the viewer's own. Passing 0 clears the admin and the creator flag together.
 */
async function renderList(players: Player[], isAdmin: 0 | 1 = 1) {
  const bed = gameTestbed({
    user: stored({ id: 99, name: 'Host', username: 'host' }),
    userGame: stored(makeUserGame({ user_id: 99, is_admin: isAdmin, is_creator: isAdmin })),
    game: stored(makeGame()),
    players: stored(players),
  });
  // As the page does: further cards are drawn when they scroll near.
  const view = await render(GamePlayersList, {
    providers: bed.providers,
    inputs: { players },
    deferBlockBehavior: DeferBlockBehavior.Playthrough,
  });
  const user = userEvent.setup({ delay: null });
  const element = view.fixture.nativeElement as HTMLElement;
  const names = () =>
    [...element.querySelectorAll('.card-title')].map((title) => title.textContent!.trim());
  // Opens the menu afresh on each call. The entry may match anywhere in the name, and "Show
  // accepted" still does not hit "Show unaccepted".
  const choose = async (entry: string) => {
    await user.click(screen.getByRole('button', { name: 'Filter players' }));
    await user.click(await screen.findByRole('menuitem', { name: new RegExp(entry) }));
  };
  return { view, user, names, choose, storage: bed.storage };
}

describe('players list', () => {
  it('filters in the handed order and offers the entries in order', async () => {
    const { names, choose, user } = await renderList([ANN, BOB, CY, DEE]);
    expect(names()).toEqual(['Ann', 'Bob', 'Cy', 'Dee']);
    await user.click(screen.getByRole('button', { name: 'Filter players' }));
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((entry) => entry.querySelector('span')!.textContent)).toEqual([
      'Show all',
      'Show unaccepted',
      'Show accepted',
    ]);
    // Closes the menu first, as choose opens it again through its button.
    await user.keyboard('{Escape}');
    await choose('Show unaccepted');
    expect(names()).toEqual(['Bob', 'Dee']);
    await choose('Show all');
    expect(names()).toEqual(['Ann', 'Bob', 'Cy', 'Dee']);
  });

  it('applies the chosen filter to a newly handed list', async () => {
    const { view, names, choose } = await renderList([ANN, BOB]);
    await choose('Show accepted');
    view.fixture.componentRef.setInput('players', [BOB, CY, DEE, ANN]);
    await view.fixture.whenStable();
    // Bob and Dee fall out under the filter chosen earlier, and Cy comes before Ann as in the new
    // list.
    expect(names()).toEqual(['Cy', 'Ann']);
  });

  it('drops a removed card at once under a filter; the stored list keeps the player', async () => {
    const { view, names, choose, user, storage } = await renderList([ANN, BOB, CY, DEE]);
    await choose('Show unaccepted');
    // Under this filter only Bob and Dee have cards, so the first Remove button is Bob's.
    const [removeBob] = screen.getAllByRole('button', { name: 'Remove' });
    await user.click(removeBob);
    TestBed.inject(HttpTestingController)
      .expectOne(`${API}/game/ABCD/admin/remove`)
      .flush({ message: 'Player removed from the game', player: null });
    await view.fixture.whenStable();
    expect(names()).toEqual(['Dee']);
    // The removal takes Bob off the list but not out of the store, and "Show all" must not bring
    // him back.
    expect(JSON.parse(storage.getItem('players')!).map((p: Player) => p.name)).toContain('Bob');
    await choose('Show all');
    expect(names()).toEqual(['Ann', 'Cy', 'Dee']);
  });

  it('keeps a player accepted under "Show unaccepted" in view until the filter is chosen again', async () => {
    const { view, names, choose, user } = await renderList([ANN, BOB, CY]);
    await choose('Show unaccepted');
    await user.click(screen.getByRole('button', { name: 'Accept' }));
    TestBed.inject(HttpTestingController)
      .expectOne(`${API}/game/ABCD/admin/accept`)
      .flush({ message: 'Player accepted', player: { ...BOB, is_accepted: 1 } });
    await view.fixture.whenStable();
    // A changed card does not run the filter again, so Bob stays, now with a Reject button.
    // Choosing the same entry once more tests the changed player and leaves nothing.
    expect(names()).toEqual(['Bob']);
    expect(screen.getByRole('button', { name: 'Reject' })).toBeTruthy();
    await choose('Show unaccepted');
    expect(names()).toEqual([]);
  });

  describe('of a thousand players', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('draws the first cards only, the next ones as they scroll near, under the filter', async () => {
      // Set up before the render, so that the deferred cards meet the fake viewport from the
      // start.
      const viewport = fakeViewport();
      // Index 0 is accepted and becomes Player 1, index 1 is not and becomes Player 2, so the
      // unaccepted players are those with even ids.
      const thousand = Array.from({ length: 1000 }, (_, i) =>
        makePlayer(i + 1, { is_accepted: i % 2 === 0 ? 1 : 0 }),
      );
      const { view, names, choose } = await renderList(thousand);
      await choose('Show unaccepted');
      const shownBefore = names().length;
      expect(shownBefore).toBeGreaterThan(0);
      // A bound leaves the exact batch size open, while 20 of 500 matches still proves that the
      // rest wait.
      expect(shownBefore).toBeLessThanOrEqual(20);
      // The names expected for the first unaccepted players: a count of 3 gives Player 2, Player 4
      // and Player 6.
      const unaccepted = (count: number) =>
        Array.from({ length: count }, (_, i) => `Player ${2 * (i + 1)}`);
      expect(names()).toEqual(unaccepted(shownBefore));

      const element = view.fixture.nativeElement as HTMLElement;
      expect(viewport.scrollTo(element.querySelector('.pending-cards')!)).toBe(true);
      await view.fixture.whenStable();
      expect(names().length).toBeGreaterThan(shownBefore);
      expect(names().length).toBeLessThanOrEqual(30);
      expect(names()).toEqual(unaccepted(names().length));
    });
  });

  it('shows a plain player every card without a filter', async () => {
    const { names } = await renderList([ANN, BOB], 0);
    expect(names()).toEqual(['Ann', 'Bob']);
    // For a plain player neither the filter nor the controls of the cards are drawn, so the list
    // has no button at all.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('updateAdminPlayerGameHttpService', () => {
  // The name is checked before an observable is made, so the call itself throws and no
  // subscription is needed.
  it('refuses an action outside the seven at once, without a request', () => {
    TestBed.configureTestingModule({ providers: gameTestbed().providers });
    const service = TestBed.inject(updateAdminPlayerGameHttpService);
    expect(() => service.changePlayerSettings('ABCD', 5, 'promote')).toThrowError(
      'The change is not in the array of acceptable changes',
    );
    TestBed.inject(HttpTestingController).verify();
  });
});
