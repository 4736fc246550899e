/*
 * Runs rounds of load, kill and check against one data folder that every round shares. `main`
 * seeds the accounts, then each round starts a server on a new port, lets the workers take random
 * steps, kills the server and reads the database file. Steps record their accepted writes in
 * `expected`, while `games` holds what the load believes of each game and steers the next step.
 * `checkDatabase` compares the file with `expected`, then rebuilds `games` and the membership from
 * it. It may only run once the process has exited and all workers have finished, since they write
 * to the same maps.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/accounts/passwords.js';
import { insertUser } from '../src/accounts/repository.js';
import { createDatabase, SQLITE_FILE } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { isOneCycle } from '../src/game/testing.js';

/*
 * The crash test: the real server process under a write load of game creations, joins, leaves,
 * starts and eliminations, killed with SIGKILL at random moments and started again. After every
 * kill the database file is opened as the next start would open it and checked: each write the
 * server acknowledged (a 2xx reply) is there, every running game's ring is one cycle over its
 * players still in, and SQLite's integrity check is ok. What the unit tests cannot show: that a
 * reply is only sent once its transaction is committed, whatever moment the process dies.
 *
 * Bounded: 20 kills always, then on up to CRASH_KILLS (default 25) while CRASH_SECONDS (default
 * 150) last, so that a slow or busy machine takes longer instead of failing. Each start waits at
 * most 30 s for the server. Exit code 0 only when every check held.
 */

const MIN_KILLS = 20;
/**
 * The larger number wins: a CRASH_KILLS of 5 still gives 20 kills, one of 100 gives up to 100 if
 * the time allows.
 */
const KILLS = Math.max(MIN_KILLS, Number(process.env['CRASH_KILLS'] ?? 25));
/**
 * Counted from before the accounts are seeded, so seeding and server starts use up part of it.
 */
const TIME_LIMIT_MS = Number(process.env['CRASH_SECONDS'] ?? 150) * 1000;
const ACCOUNTS = 40;
const WORKERS = 12;
/**
 * Below this many games not yet ended, a step creates one. It is no upper limit: several workers
 * can see too few at the same moment and each create a game.
 */
const OPEN_GAMES = 4;
const PASSWORD = randomBytes(12).toString('base64url');

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'tagrun-crash-'));
/**
 * Made once and given to every server start, because the tokens of the first round's sign-in are
 * used in all later rounds.
 */
const jwtSecret = randomBytes(32).toString('hex');

interface Account {
  id: number;
  email: string;
  username: string;
  token: string;
}

type GameState = 'waiting' | 'running' | 'ended';

/**
 * The load's own picture of a game, used to choose steps; what must have survived a kill is judged
 * by `expected` alone.
 */
interface TrackedGame {
  code: string;
  creatorId: number;
  state: GameState;
  /** Member → elimination code, when known. */
  members: Map<number, string | null>;
}

/** What the database must hold after a kill, from the replies received before it. */
const expected = {
  games: new Set<string>(),
  started: new Set<string>(),
  /** `${code}:${userId}` → member or not, after the last acknowledged join or leave. */
  membership: new Map<string, boolean>(),
  eliminations: [] as { code: string; hunterId: number; victimId: number }[],
};
/**
 * Totals over the whole run, for the console only; no check depends on them.
 */
const acknowledged = { create: 0, join: 0, leave: 0, start: 0, eliminate: 0 };
/**
 * A refusal is normal under random load, but a single entry in `serverErrors` fails the run.
 */
const figures = { requests: 0, refused: 0, inFlightAtKill: 0, serverErrors: [] as string[] };

const accounts: Account[] = [];
const games = new Map<string, TrackedGame>();
/** Pairs with a join or leave on the way: one at a time, so the last reply is the truth. */
const busy = new Set<string>();

let baseUrl = '';
let ringsChecked = 0;
/**
 * Read by each worker between steps; `main` sets it once the server is up and clears it just
 * before the kill.
 */
let alive = false;

function pick<T>(items: readonly T[]): T | undefined {
  return items.length === 0 ? undefined : items[randomInt(items.length)];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tells a request with an unknown outcome apart from a real failure: workers carry on after this
 * error and throw any other.
 */
class ConnectionLost extends Error {}

/**
 * Sends one API request and hands back 4xx and 5xx replies like any other, so callers must look at
 * the status before they record a write.
 */
async function call(
  account: Account | null,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  figures.requests += 1;
  let response: Response;
  try {
    response = await fetch(`${baseUrl}/api${path}`, {
      method,
      headers: {
        ...(account ? { authorization: `Bearer ${account.token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    // fetch rejects when no response arrives, not on an error status, so nothing is known here
    // about whether the write took place.
    throw new ConnectionLost();
  }
  let json: Record<string, unknown>;
  try {
    json = (await response.json()) as Record<string, unknown>;
  } catch {
    // The body was cut by the kill: the reply never arrived as a whole, so nothing is known.
    throw new ConnectionLost();
  }
  if (response.status >= 500) {
    figures.serverErrors.push(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  } else if (response.status >= 400) {
    figures.refused += 1;
  }
  return { status: response.status, json };
}

/**
 * Writes the accounts straight into the database file and closes it before the first server opens
 * it. One password hash serves all accounts, and the tokens stay empty until `signInAll`.
 */
async function seedAccounts(): Promise<void> {
  const db = createDatabase({ databaseUrl: null, dataDir });
  await migrateToLatest(db);
  const passwordHash = await hashPassword(PASSWORD);
  for (let i = 0; i < ACCOUNTS; i++) {
    const user = await insertUser(db, {
      username: `crash${i}`,
      email: `crash${i}@crash.tagrun.test`,
      firstName: 'Crash',
      lastName: `Tester ${i}`,
      passwordHash,
    });
    accounts.push({ id: user.id, email: user.email, username: user.username, token: '' });
  }
  await db.destroy();
}

function startServer(port: number): ChildProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Test mode for the per-client sign-in caps: every account signs in from one address.
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    JWT_SECRET: jwtSecret,
    LOG_LEVEL: 'error',
  };
  // An inherited database address must not reach the server: it has to use the SQLite file in
  // `dataDir`, the one that is seeded and checked.
  delete env['DATABASE_URL'];
  // Node itself, not a wrapper: the kill must hit the process that holds the database.
  return spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

async function waitUntilUp(server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      // Any reply will do, whatever its status: fetch rejects as long as nothing accepts the
      // connection.
      await fetch(`${baseUrl}/api/auth/check-username`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('server did not come up within 30 s');
}

async function signInAll(): Promise<void> {
  for (const account of accounts) {
    const { status, json } = await call(null, 'POST', '/auth/login', {
      email: account.email,
      password: PASSWORD,
    });
    if (status !== 200) throw new Error(`sign-in of ${account.email}: ${status}`);
    account.token = json['access_token'] as string;
  }
}

/**
 * Creates a game and records its creator as a member from the start. If the reply is lost, nothing
 * is recorded; should the game have been committed all the same, `checkDatabase` finds it and adds
 * it to `games`.
 */
async function createGame(): Promise<void> {
  const creator = pick(accounts)!;
  const { status, json } = await call(creator, 'POST', '/game/create', {
    name: `Crash ${games.size + 1}`,
    is_private: 0,
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_respawn: 0,
  });
  if (status !== 200) return;
  const code = (json['game'] as { code: string }).code;
  acknowledged.create += 1;
  expected.games.add(code);
  expected.membership.set(`${code}:${creator.id}`, true);
  games.set(code, {
    code,
    creatorId: creator.id,
    state: 'waiting',
    members: new Map([[creator.id, null]]),
  });
}

/**
 * Toggles the membership of a random account other than the creator: a member leaves, anyone else
 * joins.
 */
async function joinOrLeave(game: TrackedGame): Promise<void> {
  const account = pick(accounts.filter((a) => a.id !== game.creatorId))!;
  const pair = `${game.code}:${account.id}`;
  // There is no await between this test and the `add`, so two workers cannot both take the same
  // pair.
  if (busy.has(pair)) return;
  busy.add(pair);
  const joining = !game.members.has(account.id);
  try {
    const { status, json } = await call(
      account,
      'POST',
      `/game/${game.code}/${joining ? 'join' : 'leave'}`,
      {},
    );
    // A refused request leaves the earlier expectation for the pair in place.
    if (status !== 200) return;
    expected.membership.set(pair, joining);
    if (joining) {
      acknowledged.join += 1;
      const own = json['user_game'] as { elimination_code: string } | null | undefined;
      game.members.set(account.id, own?.elimination_code ?? null);
    } else {
      acknowledged.leave += 1;
      game.members.delete(account.id);
    }
  } catch (error) {
    // Killed on the way: this pair's state is unknown until the database is read again.
    if (!(error instanceof ConnectionLost)) throw error;
    figures.inFlightAtKill += 1;
    // With the entry gone, the check demands neither outcome for this pair: a join cut off by the
    // kill may or may not have been committed.
    expected.membership.delete(pair);
  } finally {
    busy.delete(pair);
  }
}

async function start(game: TrackedGame): Promise<void> {
  const creator = accounts.find((a) => a.id === game.creatorId)!;
  const { status } = await call(creator, 'POST', `/game/${game.code}/admin/start`, {});
  if (status !== 200) return;
  acknowledged.start += 1;
  expected.started.add(game.code);
  game.state = 'running';
}

/**
 * Returns the remembered code or asks the server as the account itself, then keeps the answer. The
 * creator's code, for one, is null until it is first needed.
 */
async function eliminationCodeOf(game: TrackedGame, account: Account): Promise<string | null> {
  const known = game.members.get(account.id);
  if (known) return known;
  const { status, json } = await call(account, 'GET', `/game/${game.code}`);
  if (status !== 200) return null;
  const own = json['user_game'] as { elimination_code: string } | null | undefined;
  if (own) game.members.set(account.id, own.elimination_code);
  return own?.elimination_code ?? null;
}

/**
 * Takes three steps, as a client would: read the hunter's target, get that player's code, post the
 * elimination. A missing target or code ends it without a write.
 */
async function eliminate(game: TrackedGame): Promise<void> {
  const hunter = accounts.find((a) => a.id === pick([...game.members.keys()]));
  if (!hunter) return;
  const view = await call(hunter, 'GET', `/game/${game.code}`);
  const target = view.json['target'] as { username: string } | null | undefined;
  const victim = accounts.find((a) => a.username === target?.username);
  if (view.status !== 200 || !victim) return;
  const code = await eliminationCodeOf(game, victim);
  if (!code) return;
  const { status, json } = await call(hunter, 'POST', `/game/${game.code}/tagrun`, {
    elimination_code: code,
    targetUserName: victim.username,
  });
  const state = json['response_state'];
  // A 200 alone does not prove an elimination; only these two states are recorded as one.
  if (status !== 200 || (state !== 'new_target' && state !== 'game_ended')) return;
  acknowledged.eliminate += 1;
  expected.eliminations.push({ code: game.code, hunterId: hunter.id, victimId: victim.id });
  if (state === 'game_ended') game.state = 'ended';
}

async function step(): Promise<void> {
  const open = [...games.values()].filter((g) => g.state !== 'ended');
  if (open.length < OPEN_GAMES) return createGame();
  const game = pick(open)!;
  const roll = randomInt(100);
  if (game.state === 'waiting') {
    // The roll runs from 0 to 99, so with six or more members about 15 steps in 100 start the
    // game; with fewer, each step is a join or a leave.
    return game.members.size >= 6 && roll < 15 ? start(game) : joinOrLeave(game);
  }
  return roll < 65 ? eliminate(game) : joinOrLeave(game);
}

/**
 * Repeats steps while the load is on. A step already under way when `alive` is cleared runs on
 * until it ends or loses its connection.
 */
async function worker(): Promise<void> {
  while (alive) {
    try {
      await step();
    } catch (error) {
      if (!(error instanceof ConnectionLost)) throw error;
    }
  }
}

/** Checks the database file after a kill; returns the problems found. */
function checkDatabase(): string[] {
  const problems: string[] = [];
  // On first access SQLite recovers from any journal the killed process left behind, so the
  // queries below see the committed state.
  const sqlite = new BetterSqlite3(join(dataDir, SQLITE_FILE));
  try {
    const integrity = sqlite.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);

    const gameRows = sqlite
      .prepare('SELECT id, code, creator_id, started_at, ended_at FROM games')
      .all() as {
      id: number;
      code: string;
      creator_id: number;
      started_at: string | null;
      ended_at: string | null;
    }[];
    const byCode = new Map(gameRows.map((g) => [g.code, g]));
    for (const code of expected.games) if (!byCode.has(code)) problems.push(`game ${code} lost`);
    for (const code of expected.started) {
      // A game missing altogether is reported here too, besides being reported as lost.
      if (!byCode.get(code)?.started_at) problems.push(`start of ${code} lost`);
    }
    const memberRows = sqlite
      .prepare(
        `SELECT g.code, m.user_id, m.elimination_code, m.is_accepted, m.is_banned, m.is_out
         FROM user_games m JOIN games g ON g.id = m.game_id`,
      )
      .all() as {
      code: string;
      user_id: number;
      elimination_code: string;
      is_accepted: number;
      is_banned: number;
      is_out: number;
    }[];
    const members = new Set(memberRows.map((m) => `${m.code}:${m.user_id}`));
    for (const [pair, member] of expected.membership) {
      // Catches both directions: an acknowledged join without a row, and an acknowledged leave
      // whose row is still there.
      if (members.has(pair) !== member) problems.push(`${member ? 'join' : 'leave'} ${pair} lost`);
    }
    const eliminated = sqlite.prepare(
      `SELECT 1 FROM target_assignments t JOIN games g ON g.id = t.game_id
       WHERE g.code = ? AND t.hunter_id = ? AND t.victim_id = ? AND t.is_eliminated = 1
         AND t.date_end IS NOT NULL`,
    );
    // This list is never cleared, so every later kill tests the earlier eliminations again.
    for (const e of expected.eliminations) {
      if (!eliminated.get(e.code, e.hunterId, e.victimId)) {
        problems.push(`elimination ${e.code}: ${e.hunterId} → ${e.victimId} lost`);
      }
    }

    const openRows = sqlite
      .prepare(
        'SELECT game_id, hunter_id, victim_id FROM target_assignments WHERE date_end IS NULL',
      )
      .all() as { game_id: number; hunter_id: number; victim_id: number }[];
    for (const game of gameRows) {
      const ring = new Map<number, number>();
      for (const row of openRows.filter((r) => r.game_id === game.id)) {
        // Must come before the `set`, which would overwrite the first victim and hide the second
        // open row.
        if (ring.has(row.hunter_id)) problems.push(`${game.code}: ${row.hunter_id} hunts twice`);
        ring.set(row.hunter_id, row.victim_id);
      }
      const stillIn = memberRows
        .filter((m) => m.code === game.code && m.is_accepted && !m.is_banned && !m.is_out)
        .map((m) => m.user_id);
      const running = game.started_at !== null && game.ended_at === null;
      // With players 3, 5 and 8 still in, 3→5, 5→8, 8→3 is one cycle, while 3→5, 5→3 leaves 8 out.
      // A game that is waiting or ended must have no open assignment at all.
      if (running ? !isOneCycle(ring, stillIn) : ring.size > 0) {
        problems.push(`${game.code}: the ring is not one cycle over the players still in`);
      }
    }

    // From here on the database is the truth: the load goes on from what survived.
    games.clear();
    for (const game of gameRows) {
      games.set(game.code, {
        code: game.code,
        creatorId: game.creator_id,
        state: game.ended_at ? 'ended' : game.started_at ? 'running' : 'waiting',
        members: new Map(
          memberRows
            .filter((m) => m.code === game.code)
            .map((m) => [m.user_id, m.elimination_code]),
        ),
      });
    }
    // Refilled for every game and account, non-members as false, which also settles the pairs
    // whose outcome the kill left unknown.
    expected.membership.clear();
    for (const game of gameRows) {
      for (const account of accounts) {
        const pair = `${game.code}:${account.id}`;
        expected.membership.set(pair, members.has(pair));
      }
    }
    ringsChecked += gameRows.length;
    return problems;
  } finally {
    sqlite.close();
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  await seedAccounts();
  const problems: string[] = [];
  let kills = 0;
  // The first 20 rounds ignore the clock; with the defaults, rounds 21 to 25 begin only while less
  // than 150 s have passed.
  while (kills < MIN_KILLS || (kills < KILLS && Date.now() - began < TIME_LIMIT_MS)) {
    const port = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    const server = startServer(port);
    // Listens from the start, so that the exit cannot slip by before it is awaited.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    await waitUntilUp(server);
    if (kills === 0) await signInAll();
    alive = true;
    const workers = Array.from({ length: WORKERS }, () => worker());
    // Between 300 and 1799 ms, so that kills fall at different points of the load.
    const loadMs = 300 + randomInt(1500);
    await new Promise((resolve) => setTimeout(resolve, loadMs));
    // No new requests from here on; those on the way meet the kill wherever they are.
    alive = false;
    server.kill('SIGKILL');
    await exited;
    // Replies received just before the kill may still be on their way into `expected`; the check
    // has to wait for them.
    await Promise.all(workers);
    busy.clear();
    kills += 1;
    const found = checkDatabase();
    // A lost game, start or elimination stays expected, so it is reported again after each further
    // kill.
    problems.push(...found.map((p) => `after kill ${kills}: ${p}`));
    console.log(
      `kill ${String(kills).padStart(2)} after ${String(loadMs).padStart(4)} ms of load: ` +
        `${Object.values(acknowledged).reduce((a, b) => a + b)} writes acknowledged so far, ` +
        `${found.length} problems`,
    );
  }

  const total = Object.values(acknowledged).reduce((a, b) => a + b);
  console.log(`
Crash test: ${kills} kills (SIGKILL) in ${((Date.now() - began) / 1000).toFixed(1)} s
  requests sent:          ${figures.requests} (${figures.refused} refused with 4xx, ${figures.serverErrors.length} 5xx)
  writes acknowledged:    ${total} (games ${acknowledged.create}, joins ${acknowledged.join}, leaves ${acknowledged.leave}, starts ${acknowledged.start}, eliminations ${acknowledged.eliminate})
  cut by a kill:          ${figures.inFlightAtKill} joins/leaves (outcome unknown, not counted)
  game rings checked:     ${ringsChecked} (one per game after each kill)
  problems:               ${problems.length}`);
  // Prints at most 50 lines, problems before server errors; the counts above cover them all.
  for (const line of [...problems, ...figures.serverErrors].slice(0, 50)) console.log(`  ${line}`);
  const failed = problems.length > 0 || figures.serverErrors.length > 0;
  console.log(failed ? 'FAILED' : 'OK: no acknowledged write lost, every ring one cycle');
  // Sets the code instead of exiting at once, so that the data folder is still removed below.
  process.exitCode = failed ? 1 : 0;
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dataDir, { recursive: true, force: true }));
