/*
 * Checks teams, results, editions, the admin command line and the demo seed, mostly by making a
 * change and reading it back through the API. Teams and edition settings are made by running the
 * command line in the test process on the app's own database, so the next request already sees
 * them. Most tests share one app and keep apart by hosting a game of their own; the seed test
 * builds a second app because it needs an empty database. Team figures are compared with the
 * ranking, and an edition's game with the plain game reply, so that two views of the same data
 * cannot drift apart.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { runCli } from '../cli.js';
import { describeSeed, seed } from '../seed.js';
import { playerStatistics } from '../game/statistics.js';
import { buildTestApp } from '../test/build-test-app.js';
import { createTestAccount, testPng, type TestAccount } from '../test/accounts.js';
import { apiRequests } from '../test/requests.js';

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const { post, get } = apiRequests(() => app);

/**
 * Leaves the game created but not started, with its members in the order they joined. The host
 * does not play by default, so the given number is the number of players in the ring and in the
 * results. Overrides are spread last and win over the defaults. When one turns automatic
 * acceptance off, those who join stay waiting.
 */
async function hostedGame(players: number, overrides: object = {}) {
  const host = await createTestAccount(app);
  const reply = await post('/game/create', host, {
    name: 'Team game',
    is_private: false,
    is_admin_playing: false,
    is_auto_accepted: true,
    ...overrides,
  });
  const game = reply.json().game as { id: number; code: string };
  const members: TestAccount[] = [];
  for (let i = 0; i < players; i++) {
    const member = await createTestAccount(app);
    await post(`/game/${game.code}/join`, member);
    members.push(member);
  }
  return { host, game, members };
}

/**
 * Collects the printed lines instead of writing them out and returns them with the exit code. The
 * tests below expect 0 for done, 1 for a well-formed command that is refused, and 2 for wrong
 * usage.
 */
async function cli(...args: string[]) {
  const out: string[] = [];
  const code = await runCli(args, { db: app.db, uploadsDir: app.settings.uploadsDir }, (line) =>
    out.push(line),
  );
  return { code, out: out.join('\n') };
}

describe('teams', () => {
  it('shows, joins, switches and leaves teams with their figures', async () => {
    const { game, members } = await hostedGame(2);
    const [anna, bob] = members as [TestAccount, TestAccount];
    expect(
      (await cli('team', 'add', game.code, '--name', 'Red', '--icon-url', 'assets/red.svg')).code,
    ).toBe(0);
    await cli('team', 'add', game.code, '--name', 'Blue');
    // Relies on the reply listing teams in the order they were added; the name checked after the
    // first join would expose a swap.
    const [red, blue] = (await get(`/game/${game.code}`, anna)).json().teams as [
      { id: number },
      { id: number },
    ];

    const joined = await post(`/game/${game.code}/team/${red.id}/join`, anna);
    expect(joined.statusCode).toBe(200);
    expect(joined.json()).toMatchObject({
      team: { id: red.id, name: 'Red', icon_url: 'assets/red.svg', players_count: 1 },
      game: { code: game.code },
    });

    // Bob is in the game but in no team, which is enough to see who is in Red.
    const profile = (await get(`/game/${game.code}/team/${red.id}`, bob)).json();
    expect(profile.players.map((p: { username: string }) => p.username)).toEqual([
      anna.user.username,
    ]);
    expect(profile.players[0]).not.toHaveProperty('elimination_code');

    // Anna joins Blue without leaving Red first, and that moves her: Blue goes to 1 and Red back
    // to 0. Leaving must then name the team she is in, so leaving Red answers 409 while leaving
    // Blue works.
    expect(
      (await post(`/game/${game.code}/team/${blue.id}/join`, anna)).json().team.players_count,
    ).toBe(1);
    expect((await get(`/game/${game.code}/team/${red.id}`, anna)).json().team.players_count).toBe(
      0,
    );
    expect((await post(`/game/${game.code}/team/${red.id}/leave`, anna)).statusCode).toBe(409);
    expect(
      (await post(`/game/${game.code}/team/${blue.id}/leave`, anna)).json().team.players_count,
    ).toBe(0);

    // The members of a team are for the game's members only.
    await post(`/game/${game.code}/team/${red.id}/join`, bob);
    expect((await get(`/game/${game.code}/team/${red.id}`, anna)).json().players).toHaveLength(1);
    const stranger = await createTestAccount(app);
    // The stranger still learns how many are in the team, but the list of names comes back empty.
    expect((await get(`/game/${game.code}/team/${red.id}`, stranger)).json()).toMatchObject({
      team: { players_count: 1 },
      players: [],
    });
    expect((await post(`/game/${game.code}/team/${red.id}/join`, stranger)).statusCode).toBe(403);
    expect((await post(`/game/${game.code}/team/${red.id}/join`, null)).statusCode).toBe(401);
    expect((await get(`/game/${game.code}/team/999999`, anna)).statusCode).toBe(404);
    // The team exists, but not in this other game: a team id counts only together with the code of
    // its own game.
    const other = await hostedGame(0);
    expect((await get(`/game/${other.game.code}/team/${red.id}`, anna)).statusCode).toBe(404);
  });
});

/**
 * Lists the teams as the given account sees them, in the order they were added. For a game without
 * teams the value is null, not an empty list, which the refused icon test below checks.
 */
async function teamsOf(code: string, who: TestAccount) {
  return (await get(`/game/${code}`, who)).json().teams as {
    id: number;
    name: string;
    icon_url: string;
    players_count: number;
    targets_eliminated_count: number;
    times_eliminated_count: number;
    score: number;
  }[];
}

describe('team membership', () => {
  it('keeps a player in exactly one team when two switches of theirs race', async () => {
    const { game, members } = await hostedGame(1);
    const [anna] = members as [TestAccount];
    for (const name of ['Red', 'Blue', 'Green'])
      await cli('team', 'add', game.code, '--name', name);
    const [red, blue, green] = (await teamsOf(game.code, anna)).map((t) => t.id) as [
      number,
      number,
      number,
    ];
    // Starting in Red makes both racing requests switches out of the same team, not first joins.
    await post(`/game/${game.code}/team/${red}/join`, anna);

    // Both requests are sent before either is answered, so they can overlap. Both must succeed,
    // and either may be the one that lasts.
    const replies = await Promise.all([
      post(`/game/${game.code}/team/${blue}/join`, anna),
      post(`/game/${game.code}/team/${green}/join`, anna),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);

    const teams = await teamsOf(game.code, anna);
    const membership = (await get(`/game/${game.code}`, anna)).json().user_game;
    // Exactly one team may count a player, and it must be the one the player's own membership
    // names. Had both switches counted, two ids would stand here and the sum below would be 2.
    expect(teams.filter((t) => t.players_count === 1).map((t) => t.id)).toEqual([
      membership.team_id,
    ]);
    expect(teams.reduce((sum, t) => sum + t.players_count, 0)).toBe(1);
    expect([blue, green]).toContain(membership.team_id);
  });

  it('lets a member leave and come back, and freezes the teams once the game has ended', async () => {
    const { host, game, members } = await hostedGame(2);
    const [anna, bob] = members as [TestAccount, TestAccount];
    await cli('team', 'add', game.code, '--name', 'Red');
    const [red] = (await teamsOf(game.code, anna)).map((t) => t.id) as [number];

    await post(`/game/${game.code}/team/${red}/join`, anna);
    expect((await post(`/game/${game.code}/team/${red}/leave`, anna)).statusCode).toBe(200);
    expect((await get(`/game/${game.code}`, anna)).json().user_game.team_id).toBeNull();
    // Leaving is not repeatable: the second call finds no membership and answers 409, though the
    // first one worked.
    expect((await post(`/game/${game.code}/team/${red}/leave`, anna)).statusCode).toBe(409);
    await post(`/game/${game.code}/team/${red}/join`, anna);

    await post(`/game/${game.code}/admin/start`, host);
    await post(`/game/${game.code}/admin/stop`, host);
    // Bob has no team and anna is in Red, so both calls would be in order during the game. The 409
    // on each comes from the end of the game, and the count stays at 1.
    expect((await post(`/game/${game.code}/team/${red}/join`, bob)).statusCode).toBe(409);
    expect((await post(`/game/${game.code}/team/${red}/leave`, anna)).statusCode).toBe(409);
    expect((await teamsOf(game.code, anna))[0]!.players_count).toBe(1);
  });

  it('lets a member join a team only once accepted, and counts only accepted players', async () => {
    const { host, game } = await hostedGame(0, { is_auto_accepted: false });
    await cli('team', 'add', game.code, '--name', 'Red');
    const waiting = await createTestAccount(app);
    await post(`/game/${game.code}/join`, waiting);
    const [red] = (await teamsOf(game.code, host)).map((t) => t.id) as [number];

    // With automatic acceptance off, joining the game only files a request. The same call succeeds
    // after the host accepts, so waiting is what stands in the way here.
    const refused = await post(`/game/${game.code}/team/${red}/join`, waiting);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(
      'You can join a team once the host has accepted you in the game',
    );
    await post(`/game/${game.code}/admin/accept`, host, { player_id: waiting.user.id });
    expect((await post(`/game/${game.code}/team/${red}/join`, waiting)).statusCode).toBe(200);
    // Taken back to waiting, they stay in the team but no longer count in it.
    await post(`/game/${game.code}/admin/unaccept`, host, { player_id: waiting.user.id });
    expect((await teamsOf(game.code, host))[0]!.players_count).toBe(0);
    // The list in the game reply and the team's own page both have to leave out a waiting player.
    expect((await get(`/game/${game.code}/team/${red}`, host)).json().team.players_count).toBe(0);
  });

  it('keeps the team pages of a private game from anyone who has not joined it', async () => {
    const { game, members } = await hostedGame(1, { is_private: true });
    await cli('team', 'add', game.code, '--name', 'Red', '--description', 'meets behind the gym');
    const [red] = (await teamsOf(game.code, members[0]!)).map((t) => t.id) as [number];
    const outsider = await createTestAccount(app);
    // One id is real and the other belongs to no team of this game. Both must give the same status
    // and body, or an outsider could find out which teams a private game has.
    for (const id of [red, red + 1000]) {
      const reply = await get(`/game/${game.code}/team/${id}`, outsider);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Team not found' });
    }
    expect((await get(`/game/${game.code}/team/${red}`, members[0]!)).json().team).toMatchObject({
      description: 'meets behind the gym',
    });
  });

  it('sums a team from the same lines as the ranking', async () => {
    const { host, game, members } = await hostedGame(4);
    await cli('team', 'add', game.code, '--name', 'Red');
    await cli('team', 'add', game.code, '--name', 'Blue');
    const [red, blue] = (await teamsOf(game.code, host)).map((t) => t.id) as [number, number];
    // Members 0 and 2 go to Red, 1 and 3 to Blue, so each team sums two lines of the ranking.
    for (const [i, m] of members.entries())
      await post(`/game/${game.code}/team/${i % 2 ? blue : red}/join`, m);
    await post(`/game/${game.code}/admin/start`, host);
    for (let round = 0; round < 2; round++) {
      // Read again in each round, because an elimination closes its target and the ring moves on.
      // A target without an end date is still open, and the host can settle it by its id without
      // knowing a code.
      const open = (await get(`/game/${game.code}/admin/targets/list`, host))
        .json()
        .targets.filter((t: { date_end: string | null }) => t.date_end === null);
      await post(`/game/${game.code}/admin/targets/${open[0].id}/eliminateTarget`, host);
    }

    const results = (await get(`/game/${game.code}/results`, host)).json().results as {
      usergame: { team_id: number | null };
      targets_eliminated_count: number;
      times_eliminated_count: number;
      score: number;
    }[];
    for (const team of await teamsOf(game.code, host)) {
      // The expected figures are added up from the ranking itself, so the test holds whichever
      // players the ring happens to pair.
      const lines = results.filter((r) => r.usergame.team_id === team.id);
      expect(team).toMatchObject({
        players_count: lines.length,
        targets_eliminated_count: lines.reduce((sum, r) => sum + r.targets_eliminated_count, 0),
        times_eliminated_count: lines.reduce((sum, r) => sum + r.times_eliminated_count, 0),
        score: lines.reduce((sum, r) => sum + r.score, 0),
      });
    }
    // Guards the comparison above: if no elimination had been recorded, zeros would agree with
    // zeros and the loop would prove nothing.
    expect(results.reduce((sum, r) => sum + r.targets_eliminated_count, 0)).toBe(2);
  });
});

describe('team icons', () => {
  it('re-encodes an icon file like a profile picture, without its metadata', async () => {
    const { game, members } = await hostedGame(1);
    const file = join(app.settings.dataDir, 'red-icon.jpg');
    const photo = await sharp(await testPng(400))
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'Team photographer' } } })
      .toBuffer();
    await writeFile(file, photo);

    const added = await cli('team', 'add', game.code, '--name', 'Red', '--icon', file);
    expect(added.code).toBe(0);
    const [red] = await teamsOf(game.code, members[0]!);
    // The stored name is 32 hexadecimal digits and the size, with nothing of the original file
    // name in it. The address has no leading slash, so one is added for the request below.
    expect(red!.icon_url).toMatch(/^uploads\/teams\/[0-9a-f]{32}-200\.webp$/);
    const served = await app.inject({ url: `/${red!.icon_url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // Reads the raw bytes, since the body as text would spoil an image.
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ width: 200, height: 200 });
    expect(meta.exif).toBeUndefined();
  });

  it('refuses a file that is not a picture and adds no team', async () => {
    const { game, members } = await hostedGame(1);
    const file = join(app.settings.dataDir, 'not-a-picture.png');
    // The name ends in .png but the content is text, so the refusal has to come from what is in
    // the file.
    await writeFile(file, 'just some text');
    const refused = await cli('team', 'add', game.code, '--name', 'Red', '--icon', file);
    expect(refused).toMatchObject({ code: 1, out: expect.stringMatching(/PNG, GIF or JPEG/) });
    // Giving both a file and an address is wrong usage. The code is 2 and not 1, although the same
    // file would be refused by itself.
    expect(
      (await cli('team', 'add', game.code, '--name', 'X', '--icon', file, '--icon-url', 'a.svg'))
        .code,
    ).toBe(2);
    // Neither of the two failed commands may leave a team behind.
    expect(await teamsOf(game.code, members[0]!)).toBeNull();
  });
});

describe('results and statistics', () => {
  it('ranks by score, then eliminations, then fewer times eliminated, and sums team figures', async () => {
    const { host, game, members } = await hostedGame(3);
    await cli('team', 'add', game.code, '--name', 'All');
    const team = (await get(`/game/${game.code}`, host)).json().teams[0];
    for (const m of members) await post(`/game/${game.code}/team/${team.id}/join`, m);
    await post(`/game/${game.code}/admin/start`, host);
    const [first] = (await get(`/game/${game.code}/admin/targets/list`, host)).json().targets;
    await post(`/game/${game.code}/admin/targets/${first.id}/eliminateTarget`, host);

    const results = (await get(`/game/${game.code}/results`, members[0]!)).json().results;
    expect(results).toHaveLength(3);
    // The ring decides who hunts whom, so both players are looked up from the target instead of
    // being fixed by join order.
    const hunter = members.find((m) => m.user.id === first.hunter_id)!;
    const victim = members.find((m) => m.user.id === first.victim_id)!;
    // With one elimination the hunter has 20 points and the victim -15, which leaves the third
    // player between them at index 1. The host does not play and has no line, hence three results.
    expect(results[0]).toMatchObject({
      usergame: { user: { username: hunter.user.username } },
      targets_eliminated_count: 1,
      score: 20,
    });
    expect(results[2]).toMatchObject({
      usergame: { user: { username: victim.user.username } },
      times_eliminated_count: 1,
      score: -15,
    });

    const teamFigures = (await get(`/game/${game.code}/team/${team.id}`, host)).json().team;
    // The whole ranking is in this one team, so its score is 20 + 0 - 15 = 5.
    expect(teamFigures).toMatchObject({
      players_count: 3,
      targets_eliminated_count: 1,
      times_eliminated_count: 1,
      score: 5,
    });

    // Asked straight from the database while the game is still running: it already counts as
    // played. As it is the hunter's only game, the total and the last score are the same 20.
    expect(await playerStatistics(app.db, hunter.user.id)).toEqual({
      gamesPlayedCount: 1,
      targets_eliminated_count: 1,
      times_eliminated_count: 0,
      totalScore: 20,
      lastScore: 20,
    });
    expect((await get(`/game/${game.code}/results`, null)).statusCode).toBe(401);
    expect((await get('/game/QQQQ/results', host)).statusCode).toBe(404);
  });
});

describe('editions', () => {
  it('answers without a sign-in, only for games with edition settings', async () => {
    const { game } = await hostedGame(1, { is_private: false });
    // A game has no edition page until settings are saved for it, so both addresses answer 404
    // even though the game exists and is public.
    expect((await get(`/professional/${game.code}`, null)).statusCode).toBe(404);
    expect((await get(`/professional/${game.code}/info`, null)).statusCode).toBe(404);

    // The code is given in lower case here and in the next request, and still finds the game; the
    // replies carry it as the game was created.
    const set = await cli(
      'edition',
      'set',
      game.code.toLowerCase(),
      '--organisor-name',
      'Campus Club',
      '--show-players',
      '1',
    );
    expect(set.code).toBe(0);
    const card = await get(`/professional/${game.code.toLowerCase()}`, null);
    expect(card.statusCode).toBe(200);
    // One member joined, yet the count is 2: the host is counted here even when not playing.
    expect(card.json().game).toMatchObject({ code: game.code, name: 'Team game', player_count: 2 });
    // Holds even though the players flag was just switched on: the flag is passed along as a
    // setting and puts no list in this reply.
    expect(card.json()).not.toHaveProperty('players');
    const info = (await get(`/professional/${game.code}/info`, null)).json();
    // Settings that were not named come back as an empty text or 0, not as missing fields. Flags
    // are the numbers 0 and 1, and the command takes "1" as well as "on" for 1.
    expect(info.gameJson).toEqual({
      gameCode: game.code,
      organisor_name: 'Campus Club',
      organisor_icon_url: '',
      show_invitation_code: 0,
      show_tag_location: 0,
      show_tag_respawn: 0,
      show_tag_date: 0,
      show_tags: 0,
      show_teams_score_during: 0,
      show_teams_statistics_during: 0,
      show_players: 1,
    });
    // A later change keeps the values it does not name.
    await cli('edition', 'set', game.code, '--show-tags', 'on');
    expect((await get(`/professional/${game.code}/info`, null)).json().gameJson).toMatchObject({
      show_tags: 1,
      show_players: 1,
    });
  });

  it("shows a private game's edition to outsiders only as far as the game reply does", async () => {
    const { game, members } = await hostedGame(1, {
      is_private: true,
      description: 'Behind the gym',
      location_name: 'Old mill',
      tags: 'secret',
    });
    await cli('edition', 'set', game.code, '--organisor-name', 'Campus Club');
    const outsider = await createTestAccount(app);
    // What an outsider gets from the plain game reply is the measure for the edition, both for
    // that account and for someone not signed in.
    const outsiderReply = (await get(`/game/${game.code}`, outsider)).json();
    for (const who of [null, outsider]) {
      const edition = await get(`/professional/${game.code}`, who);
      expect(edition.json().game).toEqual(outsiderReply.game);
      // Checks the measure too: if the game reply itself gave the details away, the two would
      // still be equal.
      expect(edition.json().game).toMatchObject({ description: '', creators: null, tags: null });
      expect((await get(`/professional/${game.code}/info`, who)).json().gameJson).toMatchObject({
        organisor_name: '',
        organisor_icon_url: '',
      });
    }
    const [member] = members as [TestAccount];
    // A member is held to their own game reply, and sees the organisor's name that outsiders get
    // as an empty text.
    expect((await get(`/professional/${game.code}`, member)).json().game).toEqual(
      (await get(`/game/${game.code}`, member)).json().game,
    );
    expect((await get(`/professional/${game.code}/info`, member)).json().gameJson).toMatchObject({
      organisor_name: 'Campus Club',
    });
  });

  // Each value is tried twice: on a game without settings, where the 404 shows that nothing was
  // created, and on one with a saved icon, which must survive the refusal. The long address comes
  // to 7 + 520 + 4 = 531 characters.
  it.each([
    ['an icon on another host', ['--organisor-icon-url', 'https://pictures.example/club.png']],
    ['an icon outside the site', ['--organisor-icon-url', '../../etc/passwd']],
    ['an icon address too long to keep', ['--organisor-icon-url', `assets/${'a'.repeat(520)}.png`]],
    ['a name too long to keep', ['--organisor-name', 'N'.repeat(257)]],
  ])('refuses %s instead of storing or cutting it', async (_case, option) => {
    const { game } = await hostedGame(1);
    expect((await cli('edition', 'set', game.code, ...option)).code).toBe(1);
    expect((await get(`/professional/${game.code}/info`, null)).statusCode).toBe(404);

    expect(
      (await cli('edition', 'set', game.code, '--organisor-icon-url', 'assets/club.png')).code,
    ).toBe(0);
    expect((await cli('edition', 'set', game.code, ...option)).code).toBe(1);
    expect((await get(`/professional/${game.code}/info`, null)).json().gameJson).toMatchObject({
      organisor_name: '',
      organisor_icon_url: 'assets/club.png',
    });
  });
});

describe('admin command line and demo seed', () => {
  it('refuses bad usage and unknown games', async () => {
    expect((await cli()).code).toBe(2);
    // Usage is judged before the game is looked up. The unknown code gives 1 when the command is
    // complete, but a missing name or a flag value of "maybe" gives 2 for the same code.
    expect((await cli('team', 'add', 'ZZZZ', '--name', 'X')).code).toBe(1);
    expect((await cli('team', 'add', 'ZZZZ')).code).toBe(2);
    expect((await cli('edition', 'set', 'ZZZZ', '--show-tags', 'maybe')).code).toBe(2);
    expect(
      (await cli('team', 'add', 'ZZZZ', '--name', 'X', '--icon-url', '../../etc/passwd')).code,
    ).toBe(1);
  });

  it('seeds only an empty database: a running game with a full ring and a waiting game', async () => {
    // The shared app already holds accounts from the tests above, so seeding it would be refused.
    // This one is closed in the finally block, because afterAll closes just the shared app.
    const fresh = await buildTestApp();
    try {
      const result = await seed(fresh.db, 'demo-password-1', fresh.settings.uploadsDir);
      expect(result.password).toBe('demo-password-1');
      expect(result.ring).toHaveLength(5);
      // Five pairs with five different hunters: nobody hunts twice.
      expect(new Set(result.ring.map((r) => r.hunter)).size).toBe(5);
      const login = await fresh.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'demo_ada@demo.tagrun.test', password: 'demo-password-1' },
      });
      expect(login.statusCode).toBe(200);
      const token = login.json().access_token as string;
      const data = (
        await fresh.inject({
          url: `/api/game/${result.runningCode}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
      const ada = result.ring.find((r) => r.hunter === 'demo_ada')!;
      // The ring the seed reports must be the one the players meet: signed in, this player sees
      // the very target it names.
      expect(data.target.username).toBe(ada.target);
      const portrait = await fresh.inject({ url: data.target.avatar_url as string });
      expect(portrait.statusCode).toBe(200);
      expect(portrait.headers['content-type']).toBe('image/webp');
      const waiting = (
        await fresh.inject({
          url: `/api/game/${result.waitingCode}`,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
      expect(waiting.game.started_at).toBeNull();

      // The printed way through the waiting game: the host accepts the four requests, and the
      // app's start rule (five accepted members, the host among them) is met.
      expect(result.asking).toEqual(['demo_ada', 'demo_ben', 'demo_cleo', 'demo_dev']);
      expect(describeSeed(result).join('\n')).toContain(
        'demo_ada, demo_ben, demo_cleo and demo_dev asked to join.',
      );
      expect(describeSeed(result).join('\n')).toContain(
        `On Search type the game code ${result.runningCode},`,
      );
      const host = await fresh.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'demo_host@demo.tagrun.test', password: 'demo-password-1' },
      });
      const asHost = { authorization: `Bearer ${host.json().access_token as string}` };
      const requests = (
        await fresh.inject({ url: `/api/game/${result.waitingCode}`, headers: asHost })
      ).json().players as { id: number; is_accepted: number }[];
      // Acceptance is a number, not a boolean. The host is already accepted, so the filter leaves
      // the four requests.
      const waitingIds = requests.filter((p) => p.is_accepted === 0).map((p) => p.id);
      expect(waitingIds).toHaveLength(4);
      for (const id of waitingIds) {
        const accepted = await fresh.inject({
          method: 'POST',
          url: `/api/game/${result.waitingCode}/admin/accept`,
          headers: asHost,
          payload: { player_id: id },
        });
        expect(accepted.statusCode).toBe(200);
      }
      const ready = (
        await fresh.inject({ url: `/api/game/${result.waitingCode}`, headers: asHost })
      ).json().players as { is_accepted: number }[];
      // Four accepted requests and the host make five.
      expect(ready.filter((p) => p.is_accepted === 1).length).toBeGreaterThanOrEqual(5);
      const started = await fresh.inject({
        method: 'POST',
        url: `/api/game/${result.waitingCode}/admin/start`,
        headers: asHost,
        payload: {},
      });
      expect(started.statusCode).toBe(200);
      // The first run filled the database, so a second one has to stop instead of adding to it.
      await expect(seed(fresh.db, undefined, fresh.settings.uploadsDir)).rejects.toThrow(
        /not empty/,
      );
    } finally {
      await fresh.close();
    }
  });
});
