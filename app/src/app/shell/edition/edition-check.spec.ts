/*
 * Exercises the start-up edition check together with the fetch behind it, over a fake HTTP backend
 * and an in-memory storage. One table covers which platform, host and entry select a game; the
 * second group answers the two requests in turn and looks at what is stored and published. Every
 * case goes through `check`, which starts from last run's keys and a raised edition flag, so a
 * test can tell "cleared", "left alone" and "overwritten" apart. The test itself plays the server,
 * and no request may be left over at the end.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { EditionSettings, Game } from '@tagrun/contracts';

import { environment } from '../../../environments/environment';
import type { EditionEntry } from '../../../environments/deployment-settings';
import { AppWindow } from '../../core/app-window';
import { CurrentGame } from '../../core/current-game';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { BROWSER_STORAGE, LOG_BOOK_KEY } from '../../core/local-store';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { getProfessionalGameService } from './edition-check';

/**
 * Only a few fields are filled in, hence the cast: the fetch asks no more of a game than that it
 * is an object, then passes it on whole.
 */
const GAME = { id: 4, code: 'FEST', name: 'Campus night', started_at: null } as unknown as Game;
const SETTINGS: EditionSettings = {
  gameCode: 'FEST',
  organisor_name: 'Campus Club',
  organisor_icon_url: 'assets/club.png',
  show_invitation_code: 0,
  show_tag_location: 1,
  show_tag_respawn: 0,
  show_tag_date: 1,
  show_tags: 0,
  show_teams_score_during: 0,
  show_teams_statistics_during: 1,
  show_players: 1,
};
/** What the last run left behind. */
const LAST_RUN = {
  isProfessionalGame: 'true',
  gameProfessionalSettings: JSON.stringify({ ...SETTINGS, organisor_name: 'Last year' }),
};

/**
 * The hosts are a rest parameter, so a phone default such as `entry('FEST')` gets an empty `url`
 * list; the phone branch reads only the game code.
 */
function entry(gameCode: string, ...url: string[]): EditionEntry {
  return { name: `Event ${gameCode}`, url, gameCode };
}

interface Setup {
  platform: string;
  host?: string;
  editions?: EditionEntry[];
  defaultEdition?: EditionEntry | null;
}

describe('edition check', () => {
  let storage: MemoryStorage;
  let server: HttpTestingController;
  let currentGame: CurrentGame;

  async function check({
    platform,
    host = 'play.example.org',
    editions = [],
    defaultEdition = null,
  }: Setup) {
    // The check reads the platform from storage and not from a bridge, so it is seeded here beside
    // last run's keys. The spread copies `LAST_RUN`, which stays the same for later tests.
    storage = new MemoryStorage({ platform, ...LAST_RUN });
    TestBed.configureTestingModule({
      providers: [
        { provide: BROWSER_STORAGE, useValue: storage },
        {
          provide: DEPLOYMENT_SETTINGS,
          useValue: { ...environment, apiUrl: '/api', editions, defaultEdition },
        },
        { provide: AppWindow, useValue: { href: () => `https://${host}:8443/game/info` } },
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    // Injecting fixes the module's providers, so both lookups have to follow
    // `configureTestingModule`.
    server = TestBed.inject(HttpTestingController);
    currentGame = TestBed.inject(CurrentGame);
    // A flag left over from earlier in the run must not survive the check.
    currentGame.setEdition(true);
    // The promise resolves after the lazy import has loaded and the first request is sent, not
    // when it is answered. That is why the tests can call `expectOne` straight after `check`.
    await TestBed.inject(getProfessionalGameService).checkIfProfessionalGame();
  }

  // A function and not a constant, because each `check` replaces `storage` and the keys must be
  // read after the run.
  const editionKeys = () => ({
    isProfessionalGame: storage.getItem('isProfessionalGame'),
    gameProfessionalSettings: storage.getItem('gameProfessionalSettings'),
  });
  // The exact strings seeded before the check. The organiser in them is "Last year" while
  // `SETTINGS` says "Campus Club", so equality here means the settings were not rewritten.
  const lastRunKeys = () => ({
    isProfessionalGame: LAST_RUN.isProfessionalGame,
    gameProfessionalSettings: LAST_RUN.gameProfessionalSettings,
  });
  // What `getItem` gives for both keys once `forget` has removed them.
  const noKeys = { isProfessionalGame: null, gameProfessionalSettings: null };

  beforeEach(() => {
    // Keeps the test output quiet; the log spy is also read by the test that stores the confirmed
    // game.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation matched, so an unexpected second
    // call cannot go unnoticed.
    server.verify();
    vi.restoreAllMocks();
  });

  describe('choosing the edition', () => {
    it.each<[string, Setup, string | null]>([
      [
        'a host listed in two entries takes the first in table order',
        {
          platform: 'web',
          host: 'fest.example.org',
          editions: [
            entry('', 'other.example.org'),
            entry('FEST', 'fest.example.org'),
            entry('LATE', 'fest.example.org'),
          ],
        },
        'FEST',
      ],
      [
        'a host that differs only in letter case selects nothing',
        {
          platform: 'web',
          host: 'fest.example.org',
          editions: [entry('FEST', 'Fest.example.org')],
        },
        null,
      ],
      [
        'a matching entry with an empty game code selects nothing',
        {
          platform: 'web',
          host: 'fest.example.org',
          editions: [entry('', 'fest.example.org'), entry('FEST', 'fest.example.org')],
        },
        null,
      ],
      [
        'an unlisted host selects nothing',
        { platform: 'web', editions: [entry('FEST', 'fest.example.org')] },
        null,
      ],
      [
        'the web ignores the default edition of the phone builds',
        { platform: 'web', defaultEdition: entry('FEST') },
        null,
      ],
      [
        'an Android build takes its default edition',
        { platform: 'android', defaultEdition: entry('FEST') },
        'FEST',
      ],
      [
        'an iPhone build takes its default edition',
        { platform: 'ios', defaultEdition: entry('FEST') },
        'FEST',
      ],
      [
        'a phone build whose host is listed still has no edition without a default',
        { platform: 'android', host: 'localhost', editions: [entry('FEST', 'localhost')] },
        null,
      ],
      [
        'a phone default with an empty game code selects nothing',
        { platform: 'ios', defaultEdition: entry('') },
        null,
      ],
    ])('%s', async (_case, setup, code) => {
      await check(setup);
      // A null code in the table stands for "no edition"; any other value is the code expected in
      // the request path.
      if (code) {
        expect(currentGame.isEdition()).toBe(true);
        // The request is matched but not answered. The flag is therefore already up before the
        // server has spoken, and the stored keys are still last run's.
        server.expectOne(`/api/professional/${code}`);
        expect(editionKeys()).toEqual(lastRunKeys());
      } else {
        expect(currentGame.isEdition()).toBe(false);
        // The predicate accepts every request, so this proves that none at all was sent.
        server.expectNone(() => true);
        // Selecting nothing also clears what an earlier run stored, or the next start would still
        // find the old edition.
        expect(editionKeys()).toEqual(noKeys);
      }
    });

    it('does nothing more on a platform it does not know, the stored keys included', async () => {
      // The host is the default of `check` and is listed, so the web branch would have matched it.
      // The empty platform returns before the table is read and before `forget` is reached; only
      // the flag has been lowered by then.
      await check({ platform: '', editions: [entry('FEST', 'play.example.org')] });
      expect(currentGame.isEdition()).toBe(false);
      server.expectNone(() => true);
      expect(editionKeys()).toEqual(lastRunKeys());
    });
  });

  describe('fetching the fixed game', () => {
    const edition = {
      platform: 'web',
      host: 'fest.example.org',
      editions: [entry('FEST', 'fest.example.org')],
    };

    it('stores and publishes the game and the settings the server confirms', async () => {
      await check(edition);
      // Flushing delivers the answer synchronously, and that is what sends the info request
      // expected further down.
      server.expectOne({ method: 'GET', url: '/api/professional/FEST' }).flush({ game: GAME });
      // The game alone is not enough to store: it is held back until the settings have come too.
      expect(storage.getItem('game')).toBeNull();
      server
        .expectOne({ method: 'GET', url: '/api/professional/FEST/info' })
        .flush({ gameJson: SETTINGS });

      expect(JSON.parse(storage.getItem('game') ?? 'null')).toEqual(GAME);
      expect(currentGame.game()).toEqual(GAME);
      expect(currentGame.published()).toEqual(GAME);
      expect(currentGame.isEdition()).toBe(true);
      // The organiser is now the confirmed one, so last year's settings have been replaced and not
      // merged.
      expect(JSON.parse(storage.getItem('gameProfessionalSettings') ?? 'null')).toEqual(SETTINGS);
      expect(storage.getItem('isProfessionalGame')).toBe('true');
      expect(console.log).toHaveBeenCalledWith('[getGamebyGameCode] with code: ', 'FEST');
    });

    it('leaves edition mode when the info answer has no settings', async () => {
      await check(edition);
      server.expectOne('/api/professional/FEST').flush({ game: GAME });
      // An empty object leaves `gameJson` undefined. The server knows the game but has no settings
      // for it, the one answer that lowers the flag and removes the keys.
      server.expectOne('/api/professional/FEST/info').flush({});

      expect(currentGame.isEdition()).toBe(false);
      expect(editionKeys()).toEqual(noKeys);
      expect(storage.getItem('game')).toBeNull();
      expect(currentGame.published()).toBeNull();
    });

    it('stops when the server sends no game: the flag and the stored keys stay', async () => {
      await check(edition);
      // The reply has no `game` field, so the stream ends empty: no info request follows and
      // nothing is adopted or forgotten.
      server.expectOne('/api/professional/FEST').flush({ message: 'nothing here' });
      server.expectNone('/api/professional/FEST/info');

      expect(currentGame.isEdition()).toBe(true);
      expect(editionKeys()).toEqual(lastRunKeys());
    });

    // The third column lists the answers needed to reach the failing request. The info request
    // exists only after the game has been answered, so the second case has to flush that one
    // first.
    it.each([
      ['the game', '/api/professional/FEST', []],
      [
        'the settings',
        '/api/professional/FEST/info',
        [{ url: '/api/professional/FEST', game: GAME }],
      ],
    ])(
      'keeps the flag and last run’s keys when the server is unreachable for %s',
      async (_what, failing, before) => {
        await check(edition);
        for (const answer of before) server.expectOne(answer.url).flush({ game: answer.game });
        // Status 0 is how `HttpClient` reports a request that never got a response.
        server.expectOne(failing).error(new ProgressEvent('error'), { status: 0 });

        expect(currentGame.isEdition()).toBe(true);
        expect(editionKeys()).toEqual(lastRunKeys());
        // Holds in the second case as well, where the game did arrive: it is written only together
        // with its settings.
        expect(storage.getItem('game')).toBeNull();
        // The fetch's own error callback does nothing, so this entry shows that the failure was
        // still recorded on the way.
        expect(storage.getItem(LOG_BOOK_KEY)).toContain('[ERROR] (0)');
      },
    );
  });
});
