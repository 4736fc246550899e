import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { hashPassword } from './accounts/passwords.js';
import { storePicture } from './pictures.js';
import { insertUser } from './accounts/repository.js';
import { databaseName, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations/index.js';
import type { Database } from './db/schema.js';
import { changeGameState, joinGame } from './game/play.js';
import { createGame } from './game/settings.js';
import { addTeam } from './game/teams.js';
import { loadSettingsOrExit } from './settings.js';

/*
 * Fills an empty database with a small demo world: a host, five players, one running game with
 * its ring assigned and one game waiting to start. The demo password comes from DEMO_PASSWORD, or
 * is drawn at random and printed: no password is built into the code.
 */

/** Join requests in the waiting game: with the host, enough accepted members to start. */
const WAITING_REQUESTS = 4;

export const DEMO_PEOPLE = [
  { firstName: 'Hanna', lastName: 'Host', username: 'demo_host', colour: '#5c6bc0' },
  { firstName: 'Ada', lastName: 'Archer', username: 'demo_ada', colour: '#ef6c00' },
  { firstName: 'Ben', lastName: 'Baker', username: 'demo_ben', colour: '#2e7d32' },
  { firstName: 'Cleo', lastName: 'Cruz', username: 'demo_cleo', colour: '#ad1457' },
  { firstName: 'Dev', lastName: 'Dunn', username: 'demo_dev', colour: '#00838f' },
  { firstName: 'Eli', lastName: 'Evans', username: 'demo_eli', colour: '#6d4c41' },
] as const;

/** A plain silhouette on the person's colour, so the target screen has a face to show. */
function demoPortrait(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800">
    <rect width="800" height="800" fill="${colour}"/>
    <circle cx="400" cy="310" r="150" fill="#ffffff" fill-opacity="0.85"/>
    <ellipse cx="400" cy="760" rx="280" ry="260" fill="#ffffff" fill-opacity="0.85"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export const DEMO_EMAIL_DOMAIN = 'demo.tagrun.test';
const MIN_PASSWORD = 8;

export interface SeedResult {
  password: string;
  passwordGenerated: boolean;
  runningCode: string;
  waitingCode: string;
  /** Who asked to join the waiting game, in the order they asked. */
  asking: string[];
  /** Who hunts whom in the running game, with the code the hunter must type. */
  ring: { hunter: string; target: string; code: string }[];
  codes: { username: string; code: string }[];
}

export class NotEmptyError extends Error {}

/**
 * Seeds the demo world, with a picture for every account under `uploadsDir`; refuses a database
 * that already has accounts or games.
 */
export async function seed(
  db: Kysely<Database>,
  demoPassword: string | undefined,
  uploadsDir: string,
): Promise<SeedResult> {
  const users = await db.selectFrom('users').select('id').limit(1).execute();
  const games = await db.selectFrom('games').select('id').limit(1).execute();
  if (users.length > 0 || games.length > 0) {
    throw new NotEmptyError(
      'The database is not empty: the demo world only goes into a fresh database',
    );
  }
  const given = demoPassword?.trim();
  if (given !== undefined && given !== '' && given.length < MIN_PASSWORD) {
    throw new Error(`DEMO_PASSWORD must have at least ${MIN_PASSWORD} characters`);
  }
  const password = given || randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);

  const ids: number[] = [];
  for (const { colour, ...person } of DEMO_PEOPLE) {
    const picture = await storePicture(uploadsDir, await demoPortrait(colour));
    const row = await insertUser(db, {
      ...person,
      email: `${person.username}@${DEMO_EMAIL_DOMAIN}`,
      passwordHash,
      avatarPath: picture.path,
      avatarSmallPath: picture.smallPath,
    });
    ids.push(row.id);
  }
  const [hostId, ...playerIds] = ids as [number, ...number[]];
  const nameOf = new Map(ids.map((id, i) => [id, DEMO_PEOPLE[i]!.username]));

  const running = await createGame(db, hostId, {
    name: 'Demo: Campus Hunt',
    description:
      "A running demo game. Sign in as any player, open the game and type your target's code.",
    location_name: 'Campus',
    tags: 'demo,campus',
    expected_start_at: null,
    expected_end_at: null,
    is_private: false,
    // The host only runs the game, so the host sees every target and code.
    is_admin_playing: false,
    is_auto_accepted: true,
    is_inviteable: true,
    is_respawn: false,
  });
  const red = await addTeam(db, running.code, {
    name: 'Red Foxes',
    description: 'Quick and quiet',
  });
  const blue = await addTeam(db, running.code, {
    name: 'Blue Owls',
    description: 'They see everything',
  });
  for (const [i, id] of playerIds.entries()) {
    await joinGame(db, running.id, id);
    await db
      .updateTable('user_games')
      .set({ team_id: i % 2 === 0 ? red.id : blue.id })
      .where('game_id', '=', running.id)
      .where('user_id', '=', id)
      .execute();
  }
  await changeGameState(db, running.id, hostId, 'start');

  const waiting = await createGame(db, hostId, {
    name: 'Demo: Friday Night Tag',
    description:
      'Waiting to start. Join it, get accepted by the host, and start it from the host account.',
    location_name: 'Old Town',
    tags: 'demo',
    expected_start_at: new Date(Date.now() + 7 * 86_400_000).toISOString(),
    expected_end_at: null,
    is_private: false,
    is_admin_playing: false,
    is_auto_accepted: false,
    is_inviteable: true,
    is_respawn: true,
  });
  // The app starts a game once five members are accepted, the host among them: four requests let
  // the host accept them and start the game without leaving the app.
  const askingIds = playerIds.slice(0, WAITING_REQUESTS);
  for (const id of askingIds) await joinGame(db, waiting.id, id);

  const members = await db
    .selectFrom('user_games')
    .select(['user_id', 'elimination_code'])
    .where('game_id', '=', running.id)
    .execute();
  const codeOf = new Map(members.map((m) => [m.user_id, m.elimination_code]));
  const open = await db
    .selectFrom('target_assignments')
    .select(['hunter_id', 'victim_id'])
    .where('game_id', '=', running.id)
    .where('date_end', 'is', null)
    .orderBy('id')
    .execute();
  return {
    password,
    passwordGenerated: !given,
    runningCode: running.code,
    waitingCode: waiting.code,
    asking: askingIds.map((id) => nameOf.get(id)!),
    ring: open.map((a) => ({
      hunter: nameOf.get(a.hunter_id)!,
      target: nameOf.get(a.victim_id)!,
      code: codeOf.get(a.victim_id)!,
    })),
    codes: playerIds.map((id) => ({ username: nameOf.get(id)!, code: codeOf.get(id)! })),
  };
}

function listed(names: string[]): string {
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names.join('');
}

export function describeSeed(result: SeedResult): string[] {
  return [
    'Demo world ready.',
    '',
    `Sign in with any of these e-mail addresses and the password ${result.passwordGenerated ? '(drawn at random for this database; set DEMO_PASSWORD to choose one)' : '(from DEMO_PASSWORD)'}:`,
    `  password: ${result.password}`,
    ...DEMO_PEOPLE.map(
      (p) =>
        `  ${p.username}@${DEMO_EMAIL_DOMAIN}${p.username === 'demo_host' ? '   (hosts both games)' : ''}`,
    ),
    '',
    `Running game ${result.runningCode} (“Demo: Campus Hunt”): each hunter types the target's code.`,
    ...result.ring.map(
      (r) => `  ${r.hunter.padEnd(10)} hunts ${r.target.padEnd(10)} code ${r.code}`,
    ),
    '',
    `Waiting game ${result.waitingCode} (“Demo: Friday Night Tag”): ${listed(result.asking)} asked to join.`,
    '  As demo_host, open the game, accept them on the Players tab (or the gear, then Players), then press Start Game.',
    '',
    // What a hunter meets on a device of their own: the introduction, then the search screen.
    `Open the app, sign in as a hunter and skip the introduction. On Search type the game code ${result.runningCode},`,
    '  then press "Go to your target" and "TAGRUN🎯", and type the code shown next to the hunter above.',
  ];
}

async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  const { db } = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const result = await seed(db, process.env['DEMO_PASSWORD'], settings.uploadsDir);
    console.log(`Database: ${databaseName(settings)}`);
    for (const line of describeSeed(result)) console.log(line);
  } catch (error) {
    if (error instanceof NotEmptyError) {
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
