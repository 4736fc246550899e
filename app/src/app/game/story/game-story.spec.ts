/*
 * Renders the recap of an ended game against a mocked HTTP backend and checks what a reader or a
 * screen reader gets from it. Each test builds a reply with the story helpers, passes it to
 * `openStory`, which answers the component's single request, and then reads the highlights, the
 * time line or the drawing. The text helpers reduce the markup to plain strings, so expectations
 * compare whole sentences. The cases cover ties, games with respawn, a game without eliminations
 * and a refusal by the server.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { render, screen, within } from '@testing-library/angular';

import type { GameStoryReply } from '@tagrun/contracts';

import { API, gameTestbed } from '../shared/testing/game-fixtures';
import { GameStory } from './game-story';
import { at, elimination, story } from './testing';

/**
 * Takes either a story to deliver or a refusal to simulate; the `status` key tells them apart.
 */
async function openStory(reply: GameStoryReply | { status: number; message: string }) {
  const bed = gameTestbed();
  // Rendering runs `ngOnInit`, which sends the request, so the reply can only be flushed after
  // this.
  const view = await render(GameStory, { providers: bed.providers, inputs: { code: 'ABCD' } });
  // Fails unless exactly one request for this address is pending, which also checks that the code
  // input ends up in the path.
  const request = TestBed.inject(HttpTestingController).expectOne(`${API}/game/ABCD/story`);
  if ('status' in reply) {
    // `flush` demands a status text along with a custom error status; the tests do not read it.
    request.flush({ message: reply.message }, { status: reply.status, statusText: 'Refused' });
  } else {
    request.flush(reply);
  }
  // The reply only sets a signal; the view is up to date once the fixture has settled.
  await view.fixture.whenStable();
  return { view, storage: bed.storage };
}

/** The texts a reader meets, one after the other, without the icons hidden from them. */
function text(element: Element): string {
  // Works on a copy, so that removing the hidden elements leaves the rendered page intact for
  // later queries.
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
  // Walking the text nodes puts a space between neighbouring elements, where `textContent` would
  // run a label and its value together.
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // `\s` matches no-break spaces too, so a time such as "8:30 PM" compares equal whichever space
    // the formatter puts in it.
    const part = node.textContent!.replace(/\s+/g, ' ').trim();
    if (part) parts.push(part);
  }
  return parts.join(' ');
}

/**
 * Finds a tile by its exact label and returns its whole text, label included. A missing tile gives
 * an empty string, so the comparison in the test fails with a readable difference; a missing list
 * throws.
 */
function highlight(label: string): string {
  const list = screen.getByRole('list', { name: 'Highlights' });
  const tile = within(list)
    .getAllByRole('listitem')
    .find((item) => item.querySelector('.label')?.textContent === label);
  return tile ? text(tile) : '';
}

// Ann hunts Ben, Ben hunts Cleo, Cleo hunts Dan, Dan hunts Ann; the hunts started at 20:00.
const night = story(
  ['ann', 'dan', 'ben', 'cleo'],
  [
    elimination('ben', 'cleo', at(20, 0), at(20, 30)),
    elimination('ann', 'ben', at(20, 0), at(20, 45)),
    elimination('ann', 'dan', at(20, 45), at(20, 47, 30)),
  ],
);

describe('the story of an ended game', () => {
  it('names the survivor, the fastest elimination and the number of eliminations', async () => {
    // Ann never falls, so she lasts from 20:00 to 22:00. The hunts took 30 min, 45 min and 150 s,
    // and the last is shown as 2 min because durations drop the remaining seconds.
    await openStory(night);
    expect(screen.getByRole('heading', { name: 'The story of the game' })).toBeTruthy();
    expect(highlight('Longest survivor')).toBe(
      'Longest survivor Ann Test never eliminated in 2 h 00 min',
    );
    // Dan's hunt started when Ann took over Ben's target at 20:45.
    expect(highlight('Fastest elimination')).toBe(
      'Fastest elimination Ann Test caught Dan Test in 2 min',
    );
    expect(highlight('Eliminations')).toBe('Eliminations 3 in 2 h 00 min of play');
  });

  // Each row holds the title, the story and the two expected highlights. In the second row Cleo
  // falls at 21:00, the moment the game ends, so she and Ann both lasted 60 min and only Ann's
  // never having fallen decides it. In the third nobody is left standing: Ben lasted 10 min and
  // Ann 70, hence "lasted" instead of "never eliminated".
  it.each([
    [
      'two players never eliminated share the longest survival',
      story(['ann', 'ben', 'cleo'], [elimination('ann', 'cleo', at(20, 0), at(21, 0))]),
      'Longest survivor Ann Test and Ben Test never eliminated in 2 h 00 min',
      'Fastest elimination Ann Test caught Cleo Test in 1 h 00 min',
    ],
    [
      'the winner outlasts the last victim of a game that ended with that elimination',
      story(
        ['ann', 'ben', 'cleo'],
        [
          elimination('ann', 'ben', at(20, 0), at(20, 30)),
          elimination('ann', 'cleo', at(20, 30), at(21, 0)),
        ],
        { ended_at: at(21, 0) },
      ),
      'Longest survivor Ann Test never eliminated in 1 h 00 min',
      'Fastest elimination Ann Test caught Ben Test Ann Test caught Cleo Test in 30 min',
    ],
    [
      'a game stopped with everyone eliminated once: the last to fall lasted longest',
      story(
        ['ann', 'ben'],
        [
          elimination('ann', 'ben', at(20, 0), at(20, 10)),
          elimination('ben', 'ann', at(20, 10), at(21, 10)),
        ],
      ),
      'Longest survivor Ann Test lasted 1 h 10 min',
      'Fastest elimination Ann Test caught Ben Test in 10 min',
    ],
    [
      'two hunts of the same length are both the fastest',
      story(
        ['ann', 'ben', 'cleo', 'dan'],
        [
          elimination('ann', 'ben', at(20, 0), at(20, 5)),
          elimination('cleo', 'dan', at(20, 30), at(20, 35)),
        ],
      ),
      'Longest survivor Ann Test and Cleo Test never eliminated in 2 h 00 min',
      'Fastest elimination Ann Test caught Ben Test Cleo Test caught Dan Test in 5 min',
    ],
  ])('%s', async (_case, reply, survivor, fastest) => {
    await openStory(reply);
    expect(highlight('Longest survivor')).toBe(survivor);
    expect(highlight('Fastest elimination')).toBe(fastest);
  });

  it('puts the eliminations on the time line between the start and the end', async () => {
    await openStory(night);
    const steps = within(screen.getByRole('list', { name: 'Timeline' }))
      .getAllByRole('listitem')
      .map(text);
    expect(steps).toEqual([
      '8:00 PM Game started',
      '8:30 PM Ben Test eliminated Cleo Test after a hunt of 30 min',
      '8:45 PM Ann Test eliminated Ben Test after a hunt of 45 min',
      '8:47 PM Ann Test eliminated Dan Test after a hunt of 2 min',
      '10:00 PM Game ended',
    ]);
  });

  it('shows the day with every time of a game over several days', async () => {
    // The end is two days after the start, so a clock time alone would be ambiguous.
    await openStory(
      story(['ann', 'ben'], [elimination('ann', 'ben', at(20, 0), at(21, 0))], {
        ended_at: new Date(2026, 11, 26, 9, 0).toISOString(),
      }),
    );
    const steps = within(screen.getByRole('list', { name: 'Timeline' }))
      .getAllByRole('listitem')
      .map((step) => text(step.querySelector('.when')!));
    expect(steps).toEqual(['Dec 24, 8:00 PM', 'Dec 24, 9:00 PM', 'Dec 26, 9:00 AM']);
  });

  it('draws who eliminated whom, each player under the first hunter who caught them', async () => {
    const { view } = await openStory(night);
    const drawing = screen.getByRole('img', { name: /^Elimination chain/ });
    // Follows the rows of the tree: Ben's catch of Cleo comes after Ann's catch of Ben, although
    // it happened first.
    expect(drawing.getAttribute('aria-label')).toBe(
      'Elimination chain: Ann Test eliminated Ben Test, Ben Test eliminated Cleo Test and Ann Test eliminated Dan Test',
    );
    const element = view.fixture.nativeElement as HTMLElement;
    const names = [...element.querySelectorAll('svg .name')].map(text);
    expect(names).toEqual(['Ann Test', 'Ben Test', 'Cleo Test', 'Dan Test']);
    // `:first-child` picks the player's own circle and skips the ring, a second circle in a root's
    // group. With two levels the indent is 36, so the centres are at 24, 60, 96 and 60.
    const x = [...element.querySelectorAll('svg .node > circle:first-child')].map((c) =>
      Number(c.getAttribute('cx')),
    );
    // Ann at the root, Ben and Dan one step in, Cleo under Ben one step further.
    expect(x[1]).toBeGreaterThan(x[0]!);
    expect(x[2]).toBeGreaterThan(x[1]!);
    expect(x[3]).toBe(x[1]);
    // One line for each player below the root.
    expect(element.querySelectorAll('svg .link')).toHaveLength(3);
    expect(text(element.querySelectorAll('svg .detail')[0]!)).toBe('never eliminated');
    // Row 2 is Cleo. `at` builds local times and `DatePipe` prints local time by default, so the
    // result does not hang on the machine's time zone.
    expect(text(element.querySelectorAll('svg .detail')[2]!)).toBe('out at 8:30 PM');
  });

  it('draws every elimination of a game with respawn, a player eliminated twice appearing twice, free of loops', async () => {
    const { view } = await openStory(
      story(
        ['ann', 'ben'],
        [
          elimination('ann', 'ben', at(20, 0), at(20, 10)),
          elimination('ben', 'ann', at(20, 10), at(20, 20)),
          elimination('ann', 'ben', at(20, 20), at(20, 30)),
        ],
      ),
    );
    const drawing = screen.getByRole('img', { name: /^Elimination chain/ });
    // Reading down from the life that never ended, the sentences run from the latest elimination
    // back to the first.
    expect(drawing.getAttribute('aria-label')).toBe(
      'Elimination chain: Ann Test eliminated Ben Test, Ben Test eliminated Ann Test and Ann Test eliminated Ben Test',
    );
    const element = view.fixture.nativeElement as HTMLElement;
    // Ann plays on at the root; under her the Ben she caught last, under him the Ann he caught,
    // under her the Ben she caught first.
    expect([...element.querySelectorAll('svg .name')].map(text)).toEqual([
      'Ann Test',
      'Ben Test',
      'Ann Test',
      'Ben Test',
    ]);
    // Ann's last life has no fall, yet she was eliminated at 20:20, so her line stays empty and
    // does not claim "never eliminated".
    expect([...element.querySelectorAll('svg .detail')].map(text)).toEqual([
      '',
      'out at 8:30 PM',
      'out at 8:20 PM',
      'out at 8:10 PM',
    ]);
    expect(element.querySelectorAll('svg .link')).toHaveLength(3);
    // Only the root carries a ring; Ann's earlier life, further down, has none.
    expect(element.querySelectorAll('svg .ring')).toHaveLength(1);
  });

  it('draws the eliminations of a player who came back under the life they made them in', async () => {
    // Cleo eliminates Ann, who comes back and eliminates Ben: Ann hangs under Cleo, and her new
    // life, still in the game at the end, is a root of its own with Ben under it.
    const { view } = await openStory(
      story(
        ['cleo', 'ann', 'ben'],
        [
          elimination('cleo', 'ann', at(20, 0), at(20, 10)),
          elimination('ann', 'ben', at(20, 10), at(20, 20)),
        ],
      ),
    );
    const element = view.fixture.nativeElement as HTMLElement;
    // Roots come in ranking order: Cleo with Ann's first life below her, then Ann's second life
    // with Ben below it.
    expect([...element.querySelectorAll('svg .name')].map(text)).toEqual([
      'Cleo Test',
      'Ann Test',
      'Ann Test',
      'Ben Test',
    ]);
    // Four nodes, two of them roots, leave two lines.
    expect(element.querySelectorAll('svg .link')).toHaveLength(2);
    expect(screen.getByRole('img', { name: /^Elimination chain/ }).getAttribute('aria-label')).toBe(
      'Elimination chain: Cleo Test eliminated Ann Test and Ann Test eliminated Ben Test',
    );
  });

  it('tells a game without eliminations in one line, with no figures or drawing', async () => {
    await openStory(story(['ann', 'ben'], []));
    expect(screen.getByText('Nobody was eliminated in this game.')).toBeTruthy();
    // `queryByRole` returns null for an absent element, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('list', { name: 'Highlights' })).toBeNull();
    expect(screen.queryByRole('img', { name: /Elimination chain/ })).toBeNull();
    expect(
      within(screen.getByRole('list', { name: 'Timeline' }))
        .getAllByRole('listitem')
        .map(text),
    ).toEqual(['8:00 PM Game started', '10:00 PM Game ended']);
  });

  it('shows nothing when the server will not tell the story; the log book has the line', async () => {
    // The refused request leaves the story signal at null, which is what keeps the heading off the
    // page.
    const { storage } = await openStory({ status: 403, message: 'Only the players of this game' });
    expect(screen.queryByRole('heading', { name: 'The story of the game' })).toBeNull();
    // Checks only that the status reached the stored log, not the wording around it.
    expect(storage.getItem('logs')).toContain('(403)');
  });
});
