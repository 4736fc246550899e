/*
 * Renders a single game card and checks its link, title, description and the row of chips.
 * `renderItem` merges overrides into the fixture game and returns readers that query the DOM anew
 * at each call. The fixture already has a creator and a location, so a test that wants a card
 * without chips must clear them.
 */
import { render, screen, within } from '@testing-library/angular';

import type { Game } from '@tagrun/contracts';

import { makeGame, routedGameTestbed } from '../shared/testing/game-fixtures';
import { GameListItem } from './game-list-item';

async function renderItem(overrides: Partial<Game> = {}) {
  const bed = routedGameTestbed();
  const view = await render(GameListItem, {
    providers: bed.providers,
    inputs: { game: makeGame(overrides) },
  });
  const element = view.fixture.nativeElement as HTMLElement;
  // The list must exist even when it has no entries: `getByRole` throws without it, while
  // `queryAllByRole` may return an empty array.
  const items = () =>
    within(screen.getByRole('list', { name: 'Game Tags' })).queryAllByRole('listitem');
  /** Fact texts without their icons, in the order shown. */
  const chips = () =>
    items().map((chip) => {
      // An icon's name is part of the text content. Removing icons from a copy leaves the rendered
      // card intact for later queries.
      const clone = chip.cloneNode(true) as HTMLElement;
      clone.querySelectorAll('mat-icon').forEach((icon) => icon.remove());
      return clone.textContent!.trim();
    });
  const chip = (text: string) => items().find((c) => c.textContent!.includes(text));
  const title = () => element.querySelector('.card-title')!.textContent!.trim();
  return { element, items, chips, chip, title };
}

describe('game list item', () => {
  it('opens the game page and shows every chip of a full game in order', async () => {
    const { chips, title } = await renderItem({
      code: 'XY7Z',
      name: 'Office hunt',
      player_count: 12,
      is_respawn: 1,
      is_official: true,
      started_at: '2026-12-01T10:00:00.000Z',
      tags: 'fun,office',
    });
    expect(screen.getByRole('link', { name: 'Office hunt' }).getAttribute('href')).toBe(
      '/game/XY7Z',
    );
    expect(title()).toBe('Office hunt📌');
    // Ann Lee and Utrecht come from the fixture, the rest from the overrides; tags follow last,
    // one chip each.
    expect(chips()).toEqual([
      'Started!',
      '12',
      'Keep playing',
      'Ann Lee',
      'Utrecht',
      'Official',
      'fun',
      'office',
    ]);
  });

  it('keeps a long name whole for the width to cut, and pins an official game given as 1 without the Official chip', async () => {
    // The pin accepts 1 as well as true, whereas the Official chip does not appear for 1.
    const { chips, title, element } = await renderItem({
      name: 'abcdefghijklmnopqrstuvwxy',
      is_official: 1,
    });
    expect(title()).toBe('abcdefghijklmnopqrstuvwxy📌');
    expect(element.querySelector('.card-title')!.classList).toContain('one-line');
    expect(chips()).not.toContain('Official');
  });

  it('shows the first 40 words of a long description', async () => {
    // The words are w0 to w40, one over the limit, so w39 is the last one shown before the dots.
    const words = Array.from({ length: 41 }, (_, i) => `w${i}`);
    const { element } = await renderItem({ description: words.join(' ') });
    expect(element.querySelector('.description')!.textContent).toBe(
      `${words.slice(0, 40).join(' ')}...`,
    );
  });

  it('gives two commas in a row an empty chip and keeps a blank after a comma', async () => {
    const { items } = await renderItem({ tags: 'a,,b, c' });
    // Tag chips are recognised by having no icon. Their text is read untrimmed, unlike in `chips`,
    // or the blank in ' c' would be lost.
    const tags = items()
      .filter((item) => !item.querySelector('mat-icon'))
      .map((item) => item.textContent);
    expect(tags).toEqual(['a', '', 'b', ' c']);
  });

  // The ended case also has a start, which shows that the end takes precedence. The planned start
  // is built in local time so that 09:30 holds in any time zone.
  it.each([
    [
      'a started game shows "Started!" on green',
      { started_at: '2026-12-01T10:00:00.000Z' },
      'Started!',
      'chip-started',
    ],
    [
      'an ended game shows "Ended!"',
      { started_at: '2026-12-01T10:00:00.000Z', ended_at: '2026-12-01T12:00:00.000Z' },
      'Ended!',
      'chip-warn',
    ],
    [
      'a planned game shows its start',
      { expected_start_at: new Date(2027, 0, 2, 9, 30).toISOString() },
      'Starts: 02.01.2027 09:30',
      'chip-primary',
    ],
  ])('%s', async (_case, overrides, text, className) => {
    const { chip } = await renderItem(overrides);
    expect(chip(text)?.classList).toContain(className);
  });

  it('shows no start, player, creator, location or tag chips for a bare game', async () => {
    // A count of zero, null creators and empty strings each have to suppress their chip.
    const { chips } = await renderItem({
      player_count: 0,
      creators: null,
      location_name: '',
      tags: '',
    });
    expect(chips()).toEqual([]);
  });
});
