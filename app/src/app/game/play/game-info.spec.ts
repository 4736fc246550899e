/*
 * Checks the game info card, the date text it prints and the sharing behind its invitation button.
 * Most card tests go through render, which builds a test bed with a chosen store content, creates
 * the component and hands back the chip texts. Edition settings are put in the store before the
 * card exists, except in the test that lets a later fetch replace them. The sharing tests at the
 * end skip the card and call GameShare directly, with the platform in the store deciding which way
 * the share goes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { LocalStore } from '../../core/local-store';
import { PLATFORM_KEY } from '../../core/phone-bridge';
import { EditionFetch } from '../../shell/edition/edition-fetch';
import { GameInfo, plannedDatesText } from './game-info';
import { GameShare, NATIVE_SHARE_SHEET, webShareLink } from './share';
import { gameTestbed, makeGame, stored } from '../shared/testing/game-fixtures';

/** A local date-time text, so the expectations hold in every time zone. */
function local(year: number, month: number, day: number, hour: number, minute = 0): string {
  // Date counts months from 0, so month 12 is passed on as 11. The text is in UTC, but it was
  // built from local time, so formatting it locally gives the same hour back in every zone.
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

describe('planned-dates text', () => {
  it.each([
    [
      'times in parentheses',
      local(2026, 12, 24, 21),
      local(2026, 12, 25, 18, 30),
      'Dec 24, 2026 (9:00 PM) - Dec 25, 2026 (6:30 PM)',
    ],
    [
      'a midnight start shows only its date',
      local(2026, 12, 24, 0),
      local(2026, 12, 25, 18),
      'Dec 24, 2026 - Dec 25, 2026 (6:00 PM)',
    ],
    [
      'a missing end leaves the part after the dash empty',
      local(2026, 12, 24, 21),
      null,
      'Dec 24, 2026 (9:00 PM) - ',
    ],
  ])('%s', (_case, start, end, expected) => {
    expect(plannedDatesText(start, end)).toBe(expected);
  });
});

describe('game info card', () => {
  function render(
    game: ReturnType<typeof makeGame>,
    initial: Record<string, string> = {},
    extraInfo = true,
  ) {
    // The spread comes last, so a test can replace the platform as well as add entries, as the
    // electron case does.
    const bed = gameTestbed({ platform: 'web', ...initial });
    TestBed.configureTestingModule({ providers: bed.providers });
    const fixture = TestBed.createComponent(GameInfo);
    fixture.componentRef.setInput('game', game);
    fixture.componentRef.setInput('extraInfo', extraInfo);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // A function rather than a list, so a test can read the chips again after a redraw.
    const chips = () =>
      [...element.querySelectorAll('[aria-label="Game Tags"] [role="listitem"]')].map((chip) => {
        // An icon's name is text inside mat-icon and would end up in the chip's text. The icons
        // are taken out of a copy so the rendered card stays whole for later checks.
        const clone = chip.cloneNode(true) as HTMLElement;
        clone.querySelectorAll('mat-icon').forEach((icon) => icon.remove());
        return clone.textContent!.trim();
      });
    return { ...bed, fixture, element, chips };
  }

  it('shows the invitation code in capitals and the tags outside edition mode', () => {
    const { element, chips } = render(makeGame({ code: 'ab3d', tags: 'fun,office' }));
    expect(element.textContent).toContain('Invitation code: AB3D');
    expect(chips()).toEqual(expect.arrayContaining(['Utrecht', 'Ann Lee (ann)', 'fun', 'office']));
    expect(element.querySelector('[aria-label="Game Tags"]')).not.toBeNull();
  });

  it.each([
    ['a state before the start', makeGame(), 'Starts in'],
    ['a running game', makeGame({ started_at: local(2026, 12, 1, 10), is_started: 1 }), 'Ends in'],
    [
      'an ended game',
      makeGame({ started_at: local(2026, 12, 1, 10), ended_at: local(2026, 12, 1, 12) }),
      'Duration',
    ],
  ])('counts down by %s', (_case, game, text) => {
    // Both planned dates are given in every row, so the label can differ only through the state:
    // the ended game still has a planned end in 2027 but shows "Duration".
    const { element } = render({
      ...game,
      expected_start_at: local(2027, 1, 1, 10),
      expected_end_at: local(2027, 1, 2, 10),
    });
    expect(element.querySelector('tagrun-statics-small')!.textContent).toContain(text);
  });

  it('hides what the edition switched off and puts the organiser in place of the creator', () => {
    const settings = {
      gameCode: 'ABCD',
      organisor_name: 'City Events',
      organisor_icon_url: '/o.png',
      show_invitation_code: 0,
      show_tag_location: 1,
      show_tags: 0,
    };
    // The game is a keep-playing one, but the settings lack show_tag_respawn, so no "Keep playing"
    // chip is expected: in edition mode a missing flag hides its part just as 0 does.
    const { element, chips } = render(makeGame({ is_respawn: 1, is_official: true }), {
      gameProfessionalSettings: stored(settings),
    });
    expect(element.textContent).not.toContain('Invitation code');
    expect(chips()).toEqual(['Utrecht', 'Official', 'City Events']);
  });

  it('redraws with the settings the start-up fetch brings, on the start that fetched them', async () => {
    const before = { gameCode: 'ABCD', organisor_name: 'City Events', show_tags: 0 };
    const game = makeGame({ code: 'ABCD', is_official: true });
    const { fixture, element, chips } = render(game, { gameProfessionalSettings: stored(before) });
    expect(chips()).toEqual(['Official', 'City Events']);

    // The two requests follow each other: the info request is expected only once the game request
    // has been answered, so the flushes must stay in this order.
    TestBed.inject(EditionFetch).fetch('ABCD');
    const server = TestBed.inject(HttpTestingController);
    server.expectOne('/api/professional/ABCD').flush({ game });
    const after = { ...before, organisor_name: 'Harbour Club', show_invitation_code: 1 };
    server.expectOne('/api/professional/ABCD/info').flush({ gameJson: after });
    // The card is not created again. It follows the settings signal, and waiting for stability
    // gives the OnPush view its redraw before the chips are read.
    await fixture.whenStable();
    expect(chips()).toEqual(['Official', 'Harbour Club']);
    expect(element.textContent).toContain('Invitation code');
  });

  // The organiser's name is empty in these rows, so the creator's chip stays in its place. Each
  // row switches on one flag and expects nothing else to appear with it.
  it.each([
    ['nothing switched on', {}, [], false],
    ['the invitation code', { show_invitation_code: 1 }, [], true],
    ['the location', { show_tag_location: 1 }, ['Utrecht'], false],
    ['"Keep playing"', { show_tag_respawn: 1 }, ['Keep playing'], false],
    ['the dates', { show_tag_date: 1 }, ['Jan 1, 2027 (10:00 AM) -'], false],
    ['the tags', { show_tags: 1 }, ['fun', 'office'], false],
    ['a flag given as true', { show_tags: true }, ['fun', 'office'], false],
  ])('in edition mode with %s shows that beside the creator', (_case, flags, shown, invitation) => {
    const game = makeGame({ is_respawn: 1, expected_start_at: local(2027, 1, 1, 10) });
    const settings = { gameCode: 'ABCD', organisor_name: '', ...flags };
    const { element, chips } = render(game, { gameProfessionalSettings: stored(settings) });
    // Both sides are sorted because the rows test which chips appear, not their order. The date
    // row expects no space after its dash, since chips trims the text that plannedDatesText ends
    // with "- ".
    expect(chips().sort()).toEqual([...shown, 'Ann Lee (ann)'].sort());
    expect(element.textContent?.includes('Invitation code')).toBe(invitation);
  });

  it('shares from the web with a link to the game page on the same site', async () => {
    const { element, window } = render(makeGame({ code: 'ab3d', name: 'Office hunt' }));
    // Set after the card was rendered, so the test also shows that the link is made from the
    // address at the moment of the click.
    window.location = 'https://tagrun.example/game/info';
    (element.querySelector('button.invitation') as HTMLButtonElement).click();
    // The click handler does not hand its promise back, so this gives the share one microtask to
    // reach the fake window.
    await Promise.resolve();
    expect(window.shared).toEqual([
      {
        title: 'Tagrun game: Office hunt',
        text: 'I invited you to play tagrun. Follow the link or use the code ab3d to join the game! Link: https://tagrun.example/game/ab3d',
        url: 'https://tagrun.example/game/ab3d',
      },
    ]);
  });

  it('shares nothing on a platform with neither a share sheet nor the browser, and survives a refused share', async () => {
    const { window } = render(makeGame(), { platform: 'electron' });
    const share = TestBed.inject(GameShare);
    await share.shareGame('Office hunt', 'ABCD');
    expect(window.shared).toEqual([]);
    // The same GameShare instance now takes the browser way, so the platform must be read at each
    // share and not kept from its creation.
    TestBed.inject(LocalStore).setText(PLATFORM_KEY, 'web');
    window.shareResult = Promise.reject(new DOMException('cancelled', 'AbortError'));
    // Gives the rejected promise a handler at once, so the test run does not report it as
    // unhandled before shareGame gets to it.
    window.shareResult.catch(() => undefined);
    await expect(share.shareGame('Office hunt', 'ABCD')).resolves.toBeUndefined();
    // The refused share counts as one attempt; the electron call before it added none.
    expect(window.shared).toHaveLength(1);
  });

  it.each(['android', 'ios'])(
    'opens the share sheet on %s with the share-link base and the title as dialog title',
    async (platform) => {
      const bed = gameTestbed({ platform });
      const sheet = { share: vi.fn().mockResolvedValue(undefined) };
      // The sheet sits behind a loader function that returns a promise, so the test replaces the
      // loader and no native plugin is needed.
      TestBed.configureTestingModule({
        providers: [
          ...bed.providers,
          { provide: NATIVE_SHARE_SHEET, useValue: () => Promise.resolve(sheet) },
        ],
      });
      await TestBed.inject(GameShare).shareGame('Office hunt', 'ABCD');
      expect(sheet.share).toHaveBeenCalledExactlyOnceWith({
        title: 'Tagrun game: Office hunt',
        text: 'I invited you to play tagrun. Follow the link or use the code ABCD to join the game! Link: https://tagrun.example/game/ABCD',
        url: 'https://tagrun.example/game/ABCD',
        dialogTitle: 'Tagrun game: Office hunt',
      });
      expect(bed.window.shared).toEqual([]);
    },
  );

  it('keeps the browser share on the web and never loads the share sheet there', async () => {
    const bed = gameTestbed({ platform: 'web' });
    const loadSheet = vi.fn();
    TestBed.configureTestingModule({
      providers: [...bed.providers, { provide: NATIVE_SHARE_SHEET, useValue: loadSheet }],
    });
    await TestBed.inject(GameShare).shareGame('Office hunt', 'ABCD');
    // No address is set here, so the link starts from the fake window's own one.
    expect(bed.window.shared).toEqual([
      expect.objectContaining({ url: 'http://localhost/game/ABCD' }),
    ]);
    expect(loadSheet).not.toHaveBeenCalled();
  });

  it('derives the web link from the page address up to its last "/"', () => {
    // "EFGH" after the last "/" is dropped and "ABCD" takes its place, so sharing from one game's
    // page can still point at another game.
    expect(webShareLink('https://x.example/game/EFGH', 'ABCD')).toBe('https://x.example/game/ABCD');
  });
});
