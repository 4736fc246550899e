/*
 * The server at scale, measured on the server as `npm start` ships it: the built app, default
 * settings (log level included), SQLite in a fresh data folder; with BENCH_DATABASE_URL (a
 * PostgreSQL server where the user may create databases) the change check also on a fresh
 * PostgreSQL database there. Load comes from other processes on 127.0.0.1.
 *
 *   npm run bench
 *   BENCH_SECONDS=20 BENCH_POLLING_PLAYERS=90000 npm run bench
 *   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/postgres npm run bench
 *   BENCH_ONLY=check npm run bench        (only the change check, on a small world)
 *   BENCH_ONLY=polling npm run bench      (only the polling players)
 *   BENCH_ONLY=eliminations npm run bench (only the eliminations, on the games they need)
 *   BENCH_ELIMINATION_RATE=500 npm run bench (the eliminations held at another rate than 1,000/s)
 *   BENCH_MIXED_ELIMINATION_RATE=50 npm run bench (the polling players' eliminations, 100/s)
 *   BENCH_CHECK_SAMPLES=5 npm run bench   (alternating samples of the change check, 3)
 *   BENCH_ONLY=streams npm run bench      (only the event streams, with the polling players)
 *   BENCH_STREAMS=5000 npm run bench      (open event streams beside the polling players, 20,000)
 *   BENCH_SECONDS=3 BENCH_POLLING_PLAYERS=20000 npm run bench (a short run, to try it out)
 *
 * Each scenario prints its figures beside its goal, and the run the machine it ran on before and
 * after. A benchmark, not a test: it never fails on a figure.
 */
import BetterSqlite3 from 'better-sqlite3';
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult, LoadSpec } from './load.js';
import { machine } from './machine.js';
import { elimination, polls, type Poll } from './requests.js';
import { startServed, type Served } from './served.js';
import { holdStreams, now, type HoldResult, type HoldSpec } from './streams.js';
import { seedWorld, type World, type WorldGame } from './world.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const POLLING = Number(process.env['BENCH_POLLING_PLAYERS'] ?? 80_000);
const SMALL_SIZE = 20;
const BIG_SIZE = 1_000;
const TURN_MS = 10_000;
// One scenario alone needs only part of the world: the change check one game, the polling
// players the crowd, the eliminations the running games.
const ONLY = process.env['BENCH_ONLY'];
const CHECK_ONLY = ONLY === 'check';
const POLLING_ONLY = ONLY === 'polling';
const ELIMINATIONS_ONLY = ONLY === 'eliminations';
const STREAMS_ONLY = ONLY === 'streams';
// The eliminations' games: 20 for one at a time, 380 for as fast as they go, 400 held at a rate,
// 200 among the polling players.
const STARTED_SMALL_GAMES = 1_000;
const HELD_ELIMINATIONS_PER_SECOND = Number(process.env['BENCH_ELIMINATION_RATE'] ?? 1_000);
const MIXED_ELIMINATIONS_PER_SECOND = Number(process.env['BENCH_MIXED_ELIMINATION_RATE'] ?? 100);
// One pair of runs says little on a machine whose speed drifts: several, bare route and change
// check taking turns at going first, give the ratio with its spread.
const CHECK_SAMPLES = Number(process.env['BENCH_CHECK_SAMPLES'] ?? 3);
// Open event streams of the live game held beside the polling players, spread over holder
// processes of STREAMS_PER_HOLDER each: one process's file limit would end them first.
const STREAMS = Number(process.env['BENCH_STREAMS'] ?? 20_000);
const STREAMS_PER_HOLDER = 5_000;

// Load generators run side by side, each in a process of its own: one autocannon process tops
// out below what the server answers, and none shares an event loop with the timing here.
const LOAD_PROCESSES = Number(process.env['BENCH_LOAD_PROCESSES'] ?? 3);

function loadProcess(spec: LoadSpec, file: string): Promise<LoadResult> {
  writeFileSync(file, JSON.stringify(spec));
  const child = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), [file], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as LoadResult));
    child.once('exit', (code) =>
      code === 0 ? undefined : reject(new Error(`load exited ${code}`)),
    );
  });
}

/** The load split over LOAD_PROCESSES processes: rates add up, the p99 is the worst of them. */
async function loadElsewhere(spec: LoadSpec, file: string): Promise<LoadResult> {
  const n = LOAD_PROCESSES;
  const share = (i: number) =>
    spec.requests.length < n ? spec.requests : spec.requests.filter((_, k) => k % n === i);
  const results = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      loadProcess(
        {
          ...spec,
          requests: share(i),
          connections: Math.max(1, Math.round(spec.connections / n)),
          ...(spec.rate === undefined ? {} : { rate: spec.rate / n }),
        },
        `${file}.${i}`,
      ),
    ),
  );
  return {
    rate: results.reduce((sum, r) => sum + r.rate, 0),
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const perSecond = (n: number) => `${Math.round(n).toLocaleString('en')}/s`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

function figures(values: number[]): string {
  return `p50 ${ms(quantile(values, 0.5))}, p99 ${ms(quantile(values, 0.99))}, max ${ms(Math.max(...values))}`;
}

/** The change check of an unchanged game against a bare Fastify route, and the log it writes. */
async function changeCheck(
  served: Served,
  world: World,
  label: string,
  tmp: string,
  connections: number,
) {
  const player = world.small[0]!.players[1]!;
  const upToDate: Poll[] = [
    {
      path: `/api/game/${world.small[0]!.code}/check?date=${Date.now() + 3_600_000}`,
      token: player.token,
    },
  ];
  const bare = await served.bare();
  const run = (port: number, requests: Poll[], rate?: number) =>
    loadElsewhere(
      { port, requests, connections, seconds: SECONDS, ...(rate === undefined ? {} : { rate }) },
      `${tmp}/load.json`,
    );
  const runBare = () => run(bare.port, [{ path: '/constant', token: '' }]);
  const runCheck = () => run(served.port, upToDate);
  await runBare();
  await runCheck();
  const linesBefore = served.logLines();
  const samples: { bare: LoadResult; check: LoadResult }[] = [];
  for (let i = 0; i < CHECK_SAMPLES; i++) {
    if (i % 2 === 0) {
      const bareSample = await runBare();
      samples.push({ bare: bareSample, check: await runCheck() });
    } else {
      const checkSample = await runCheck();
      samples.push({ bare: await runBare(), check: checkSample });
    }
  }
  // At saturation the p99 is mostly time spent queueing; at a rate the server holds it is the
  // answer's own time: the rate of POLLING players every 10 s.
  const heldRate = POLLING / (TURN_MS / 1000);
  const bareHeld = await run(bare.port, [{ path: '/constant', token: '' }], heldRate);
  const held = await run(served.port, upToDate, heldRate);
  const lines = served.logLines() - linesBefore;
  await bare.close();
  const ratios = samples.map((s) => s.check.rate / s.bare.rate);
  const range = (values: number[], show: (n: number) => string) =>
    `${show(Math.min(...values))}–${show(Math.max(...values))}`;
  console.log(
    `\nChange check of an unchanged game, ${label}, ${connections} connections, ${SECONDS} s each, ${CHECK_SAMPLES} samples taking turns`,
  );
  for (const [i, sample] of samples.entries()) {
    console.log(
      `  sample ${i + 1} (${i % 2 === 0 ? 'bare first' : 'check first'}) : check ${perSecond(sample.check.rate)} (p99 ${ms(sample.check.p99)}, errors ${sample.check.errors}) / bare ${perSecond(sample.bare.rate)} (p99 ${ms(sample.bare.p99)}) = ${ratios[i]!.toFixed(2)}`,
    );
  }
  console.log(
    `  bare Fastify route : ${range(
      samples.map((s) => s.bare.rate),
      perSecond,
    )}`,
  );
  console.log(
    `  … held at ${perSecond(heldRate)} : ${perSecond(bareHeld.rate)}, p99 ${ms(bareHeld.p99)}`,
  );
  console.log(
    `  change check       : ${range(
      samples.map((s) => s.check.rate),
      perSecond,
    )}, p99 ${range(
      samples.map((s) => s.check.p99),
      ms,
    )}  (goal p99 ≤ 5 ms)`,
  );
  console.log(
    `  … held at ${perSecond(heldRate)} : ${perSecond(held.rate)}, p99 ${ms(held.p99)}, errors ${held.errors}  (goal p99 ≤ 5 ms)`,
  );
  console.log(
    `  ratio              : median ${quantile(ratios, 0.5).toFixed(2)}, spread ${range(ratios, (n) => n.toFixed(2))}  (goal ≥ ${label.startsWith('SQLite') ? '0.6' : '0.4'})`,
  );
  const checked = samples.reduce((sum, s) => sum + s.check.requests, held.requests);
  console.log(
    `  log lines          : ${lines} for ${checked.toLocaleString('en')} requests  (goal ≤ 1 per request)`,
  );
}

/** Every player of many small games polling every 10 s, each with a token of their own. */
async function manyPlayers(served: Served, world: World, tmp: string) {
  const players = world.small.flatMap((g) => polls(g, Date.now() + 3_600_000));
  const rate = players.length / (TURN_MS / 1000);
  const memoryBefore = served.memoryMb();
  // Every player's first check fills the session cache (a signature check each), as fast as the
  // server takes them; then the rate of everyone polling every 10 s, held.
  const spec = { port: served.port, requests: players, connections: 200 };
  const began = performance.now();
  const warm = await loadElsewhere({ ...spec, seconds: 0, once: true }, `${tmp}/load.json`);
  const warmSeconds = (performance.now() - began) / 1000;
  const held = await loadElsewhere({ ...spec, rate, seconds: 2 * SECONDS }, `${tmp}/load.json`);
  console.log(
    `\n${players.length.toLocaleString('en')} players polling every 10 s (${perSecond(rate)})`,
  );
  console.log(
    `  first checks       : ${warm.requests.toLocaleString('en')} in ${warmSeconds.toFixed(0)} s (${perSecond(warm.requests / warmSeconds)}), p99 ${ms(warm.p99)}`,
  );
  console.log(
    `  then               : ${perSecond(held.rate)}, p99 ${ms(held.p99)}, errors ${held.errors}  (goal p99 ≤ 50 ms at ${perSecond(rate)})`,
  );
  console.log(
    `  server memory      : ${memoryBefore} MB before, ${served.memoryMb()} MB with every session cached`,
  );
}

/**
 * A change in a 1,000-player game at the start of each turn, every player of it polling once a
 * turn at their own moment, while 20,000 players of other games poll too.
 */
async function bigGameChanges(served: Served, world: World, tmp: string) {
  const big = world.big[0]!;
  const others = world.small
    .slice(0, 20_000 / SMALL_SIZE)
    .flatMap((g) => polls(g, Date.now() + 3_600_000));
  const turns = 3;
  const background = loadElsewhere(
    {
      port: served.port,
      requests: others,
      connections: 100,
      rate: others.length / (TURN_MS / 1000),
      seconds: (turns * TURN_MS) / 1000 + 2,
    },
    `${tmp}/background.json`,
  );
  await new Promise((r) => setTimeout(r, 1_000));
  const client = served.client(100);
  const lastFull = new Map(big.players.map((p) => [p.id, Date.now()]));
  const offsets = big.players.map(() => Math.random() * TURN_MS);
  const delivery: number[] = [];
  const latency: number[] = [];
  let bytes = 0;
  let full = 0;
  const ring = elimination(big, world.big[0]!.players[0]!);
  const start = Date.now();
  for (let turn = 0; turn < turns; turn++) {
    const turnStart = start + turn * TURN_MS;
    await new Promise((r) => setTimeout(r, Math.max(0, turnStart - Date.now())));
    const changedAt = Date.now();
    await client.post(`/api/game/${big.code}/tagrun`, ring.next(), ring.hunter.token);
    await Promise.all(
      big.players.map(async (player, i) => {
        await new Promise((r) => setTimeout(r, turnStart + offsets[i]! - Date.now()));
        const sent = Date.now();
        const reply = await client.get(
          `/api/game/${big.code}/check?date=${lastFull.get(player.id)}`,
          player.token,
        );
        const received = Date.now();
        latency.push(received - sent);
        if (!reply.upToDate) {
          full++;
          bytes += reply.bytes;
          lastFull.set(player.id, received);
          delivery.push(received - changedAt);
        }
      }),
    );
  }
  client.close();
  const others99 = await background;
  console.log(
    `\nA change in a ${BIG_SIZE.toLocaleString('en')}-player game every 10 s (${turns} turns), ${others.length.toLocaleString('en')} players of other games polling`,
  );
  console.log(`  its players' checks    : ${figures(latency)}`);
  console.log(`  change → new game seen : ${figures(delivery)}  (goal p99 ≤ 10 s)`);
  console.log(
    `  full replies           : ${full}, ${Math.round(bytes / Math.max(1, full) / 1024)} kB each (gzip, deflate, br asked, as browsers do)`,
  );
  console.log(
    `  other games' checks    : ${perSecond(others99.rate)}, p99 ${ms(others99.p99)}, errors ${others99.errors}  (goal p99 ≤ 50 ms)`,
  );
}

/** Streams held in child processes (streams.ts), each a share: how many opened, and closing them. */
async function holdElsewhere(port: number, polls: Poll[], firstAddress: number) {
  const holders = Array.from({ length: Math.ceil(polls.length / STREAMS_PER_HOLDER) }, (_, h) => {
    const child = fork(fileURLToPath(new URL('./streams.ts', import.meta.url)), ['--hold'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const from = h * STREAMS_PER_HOLDER;
    const spec: HoldSpec = {
      port,
      polls: polls.slice(from, from + STREAMS_PER_HOLDER),
      firstAddress: firstAddress + from,
    };
    child.send(spec);
    const held = new Promise<HoldResult>((resolve) =>
      child.once('message', (m) => resolve(m as HoldResult)),
    );
    return { child, held };
  });
  const results = await Promise.all(holders.map((h) => h.held));
  const failures = new Map<string, number>();
  for (const [reason, count] of results.flatMap((r) => r.failures))
    failures.set(reason, (failures.get(reason) ?? 0) + count);
  return {
    opened: results.reduce((sum, r) => sum + r.opened, 0),
    failures,
    close: () =>
      Promise.all(
        holders.map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              child.once('exit', () => resolve());
              child.send('close');
            }),
        ),
      ),
  };
}

const failuresText = (failures: Map<string, number>) =>
  failures.size === 0
    ? 'none failed'
    : [...failures].map(([reason, count]) => `${count} ${reason}`).join(', ');

/**
 * STREAMS open event streams, each a player of the small games on their own game from an address
 * of their own, while every player polls as usual: the checks' p99 with the streams held, and
 * what a held stream costs the server's memory.
 */
async function openStreams(served: Served, world: World, tmp: string) {
  const players = world.small.flatMap((g) => polls(g, Date.now() + 3_600_000));
  const streamPolls = world.small
    .flatMap((g) => g.players.map((p) => ({ path: `/api/game/${g.code}/events`, token: p.token })))
    .slice(0, STREAMS);
  const rate = players.length / (TURN_MS / 1000);
  const memoryBefore = served.memoryMb();
  const began = performance.now();
  const held = await holdElsewhere(served.port, streamPolls, 0);
  const openSeconds = (performance.now() - began) / 1000;
  const memoryAfter = served.memoryMb();
  const polled = await loadElsewhere(
    { port: served.port, requests: players, connections: 200, rate, seconds: 2 * SECONDS },
    `${tmp}/load.json`,
  );
  await held.close();
  console.log(
    `\n${held.opened.toLocaleString('en')} open event streams of ${streamPolls.length.toLocaleString('en')} asked, ${players.length.toLocaleString('en')} players polling every 10 s (${perSecond(rate)})`,
  );
  console.log(
    `  streams opened      : ${held.opened.toLocaleString('en')} in ${openSeconds.toFixed(0)} s, ${failuresText(held.failures)}`,
  );
  // The server's connection cap is its file limit less a reserve (connections.ts): past it,
  // streams and checks alike are refused.
  console.log(`  server's file limit : ${served.fileLimit().toLocaleString('en')}`);
  console.log(
    `  the players' checks : ${perSecond(polled.rate)}, p99 ${ms(polled.p99)}, errors ${polled.errors}  (goal p99 ≤ 50 ms at ${perSecond(rate)})`,
  );
  console.log(
    `  server memory       : ${memoryBefore} MB before, ${memoryAfter} MB with the streams open: ${(((memoryAfter - memoryBefore) * 1024) / Math.max(1, held.opened)).toFixed(1)} kB a stream`,
  );
}

/**
 * Every member of a 1,000-player game holding its stream; its host pauses and resumes it: how
 * long from each change's reply until each stream's `changed` frame, and the full fetch each
 * member then makes, as the app answers a notice.
 */
async function bigGameStreams(served: Served, world: World) {
  const big = world.big[0]!;
  const host = big.players[0]!;
  const path = `/api/game/${big.code}/events`;
  // Addresses after those of the open streams, which may still be closing.
  const { streams, failures } = await holdStreams(
    served.port,
    big.players.map((p) => ({ path, token: p.token })),
    STREAMS,
  );
  // A connection of its own for each member's fetch, as each phone has.
  const client = served.client(BIG_SIZE);
  const delivery: number[] = [];
  const fromSent: number[] = [];
  const fetches: number[] = [];
  const seen: number[] = [];
  let fetchErrors = 0;
  let missed = 0;
  const nextFrame = streams.map((): ((at: number) => void) => () => undefined);
  streams.forEach((stream, i) => stream.onChanged((at) => nextFrame[i]!(at)));
  for (const change of ['pause', 'resume']) {
    const members = streams.map(
      (_, i) =>
        new Promise<{ at: number; fetched?: number } | undefined>((resolve) => {
          const late = setTimeout(() => resolve(undefined), 30_000);
          nextFrame[i] = (at) => {
            nextFrame[i] = () => undefined;
            clearTimeout(late);
            void client.get(`/api/game/${big.code}`, big.players[i]!.token).then(
              () => resolve({ at, fetched: now() }),
              () => resolve({ at }),
            );
          };
        }),
    );
    const sent = now();
    await client.post(`/api/game/${big.code}/admin/${change}`, {}, host.token);
    const replied = now();
    for (const member of await Promise.all(members)) {
      if (member === undefined) missed++;
      else {
        // A frame read before the change's own reply waited no time at all.
        delivery.push(Math.max(0, member.at - replied));
        fromSent.push(member.at - sent);
        if (member.fetched === undefined) fetchErrors++;
        else {
          fetches.push(member.fetched - member.at);
          seen.push(member.fetched - replied);
        }
      }
    }
  }
  client.close();
  for (const stream of streams) stream.close();
  console.log(
    `\nA ${BIG_SIZE.toLocaleString('en')}-player game whose members each hold its stream (${streams.length} open, ${failuresText(failures)}), paused and resumed by its host`,
  );
  // A frame can be read before the change's reply itself (the notice leaves at the commit):
  // from the change's request as well, which includes the reply's own time.
  console.log(
    `  change's reply → \`changed\` frame : ${figures(delivery)}, ${missed} missed  (goal p99 ≤ 1 s)`,
  );
  console.log(`  change sent → \`changed\` frame   : ${figures(fromSent)}`);
  console.log(`  frame → full fetch answered      : ${figures(fetches)}, errors ${fetchErrors}`);
  console.log(
    `  change's reply → new game held   : ${figures(seen)}  (goal p99 ≤ 1 s; by the turn p99 ≤ 10 s)`,
  );
}

/** What a hunter types next: the body of the elimination of their current target. */
type NextTarget = () => { elimination_code: string; targetUserName: string };

/** One hunter's eliminations one after the other: the cost of an elimination in a game. */
async function eliminationCost(
  served: Served,
  games: WorldGame[],
  count: number,
  targets: (game: WorldGame) => NextTarget = (game) => {
    const ring = elimination(game, game.players[0]!);
    return () => ring.next();
  },
) {
  const client = served.client(1);
  const times: number[] = [];
  let done = 0;
  for (const game of games) {
    const next = targets(game);
    // The last elimination ends a game without respawn; stop one short of it.
    for (let i = 0; i < game.players.length - 2 && done < count; i++, done++) {
      const body = next();
      const sent = performance.now();
      await client.post(`/api/game/${game.code}/tagrun`, body, game.players[0]!.token);
      times.push(performance.now() - sent);
    }
    if (done >= count) break;
  }
  client.close();
  return times;
}

/**
 * The creator's current target and its code, read from the database file: in a game with
 * respawn a victim comes back with a fresh code at a place of its own.
 */
function currentTargets(file: string) {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  const read = db.prepare<[number, number], { username: string; elimination_code: string }>(
    'SELECT u.username, m.elimination_code FROM target_assignments a ' +
      'JOIN users u ON u.id = a.victim_id ' +
      'JOIN user_games m ON m.game_id = a.game_id AND m.user_id = a.victim_id ' +
      'WHERE a.game_id = ? AND a.hunter_id = ? AND a.date_end IS NULL',
  );
  return {
    of: (game: WorldGame): NextTarget => {
      return () => {
        const target = read.get(game.id, game.players[0]!.id)!;
        return { elimination_code: target.elimination_code, targetUserName: target.username };
      };
    },
    close: () => db.close(),
  };
}

async function eliminations(served: Served, world: World, databaseFile: string) {
  const bigTimes = await eliminationCost(served, [world.big[1]!], 300);
  const started = world.small.filter((g) => g.started);
  const smallTimes = await eliminationCost(served, started.slice(0, 20), 300);
  const respawn = currentTargets(databaseFile);
  const bigRespawn = await eliminationCost(served, world.respawnBig, 300, respawn.of);
  const smallRespawn = await eliminationCost(served, world.respawnSmall, 300, respawn.of);
  respawn.close();
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const row = (label: string, text: string) => console.log(`  ${label.padEnd(37)}: ${text}`);
  const summary = (v: number[]) => `mean ${ms(mean(v))}, ${figures(v)}`;
  const big = `in a ${BIG_SIZE.toLocaleString('en')}-player game`;
  console.log('\nEliminations, one at a time');
  row(big, summary(bigTimes));
  row('in 20-player games', summary(smallTimes));
  row('ratio', `${(mean(bigTimes) / mean(smallTimes)).toFixed(2)}  (goal ≤ 2)`);
  row(`with respawn, ${big}`, summary(bigRespawn));
  row('with respawn, in 20-player games', summary(smallRespawn));
  row('ratio with respawn', `${(mean(bigRespawn) / mean(smallRespawn)).toFixed(2)}  (goal ≤ 2)`);

  // Many hunters at once, each in games of their own: how fast they go.
  const workers = 16;
  const pool = started.slice(20, 400);
  const client = served.client(workers);
  const times: number[] = [];
  const began = performance.now();
  const cpuBefore = served.cpuMs();
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let g = w; g < pool.length; g += workers) {
        const ring = elimination(pool[g]!, pool[g]!.players[0]!);
        for (let i = 0; i < SMALL_SIZE - 2; i++) {
          const sent = performance.now();
          await client.post(`/api/game/${pool[g]!.code}/tagrun`, ring.next(), ring.hunter.token);
          times.push(performance.now() - sent);
        }
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  const cpuEach = (served.cpuMs() - cpuBefore) / times.length;
  client.close();
  console.log(
    `  ${workers} at once, ${pool.length} games : ${perSecond(times.length / seconds)}, ${figures(times)}  (goal ≥ 1,000/s)`,
  );
  console.log(`  … server processor time : ${cpuEach.toFixed(2)} ms an elimination`);
  const held = await heldEliminations(
    served,
    started.slice(400, 800),
    HELD_ELIMINATIONS_PER_SECOND,
  );
  console.log(
    `  held at ${perSecond(HELD_ELIMINATIONS_PER_SECOND)}, ${held.games} games : ${perSecond(held.rate)}, ${figures(held.times)}, errors ${held.errors}  (goal p99 ≤ 20 ms)`,
  );
}

/**
 * Eliminations at an even pace across many games, each game's hunter one after the other. With
 * a fixed number in flight the latency is the queue those requests make (16 at 1,000/s wait
 * 16 ms on average whatever the server does); at a rate it is what each hunter waits. Request k
 * is due k / rate seconds after the start and its time counts from then, so one held back
 * behind its game's previous elimination counts that wait too.
 */
async function heldEliminations(
  served: Served,
  games: WorldGame[],
  rate: number,
  seconds = Infinity,
) {
  const client = served.client(64);
  const rings = games.map((g) => elimination(g, g.players[0]!));
  const previous: Promise<void>[] = games.map(() => Promise.resolve());
  const total = Math.min(games.length * (SMALL_SIZE - 2), Math.round(rate * seconds));
  const interval = 1000 / rate;
  const times: number[] = [];
  let errors = 0;
  const start = performance.now();
  const send = (k: number) => {
    const due = start + k * interval;
    const g = k % games.length;
    const ring = rings[g]!;
    previous[g] = previous[g]!.then(async () => {
      const answered = await client
        .post(`/api/game/${games[g]!.code}/tagrun`, ring.next(), ring.hunter.token)
        .then(
          () => true,
          () => false,
        );
      if (!answered) errors++;
      times.push(performance.now() - due);
    });
  };
  for (let sent = 0; sent < total;) {
    const due = Math.min(total, Math.floor((performance.now() - start) / interval) + 1);
    while (sent < due) send(sent++);
    await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(previous);
  const took = (performance.now() - start) / 1000;
  client.close();
  return { games: games.length, rate: total / took, times, errors };
}

/**
 * Eliminations held at a rate in games of their own among the polling players, while all of
 * them poll: the writes the crowd's checks share the thread with at an event.
 */
async function pollingWithEliminations(served: Served, world: World, tmp: string) {
  const started = world.small.filter((g) => g.started);
  const games = started.slice(800);
  const players = world.small.flatMap((g) => polls(g, Date.now() + 3_600_000));
  const rate = players.length / (TURN_MS / 1000);
  const seconds = 2 * SECONDS;
  const crowd = loadElsewhere(
    { port: served.port, requests: players, connections: 200, rate, seconds },
    `${tmp}/load.json`,
  );
  // The load processes' warm-up second is not counted; the eliminations begin with the count.
  await new Promise((r) => setTimeout(r, 1_500));
  const held = await heldEliminations(served, games, MIXED_ELIMINATIONS_PER_SECOND, seconds - 1);
  const polled = await crowd;
  console.log(
    `\n${players.length.toLocaleString('en')} players polling every 10 s with ${perSecond(MIXED_ELIMINATIONS_PER_SECOND)} eliminations held in ${games.length} of their games`,
  );
  console.log(
    `  the players' checks : ${perSecond(polled.rate)}, p99 ${ms(polled.p99)}, errors ${polled.errors}  (goal p99 ≤ 50 ms at ${perSecond(rate)})`,
  );
  console.log(
    `  eliminations        : ${held.times.length} at ${perSecond(held.rate)}, ${figures(held.times)}, errors ${held.errors}  (goal p99 ≤ 20 ms)`,
  );
}

/**
 * 1,000 connections opened at once, as after a restart: the server is restarted first, so
 * every token is verified anew against empty caches, as the players coming back find it.
 */
async function reconnectStorm(served: Served, world: World) {
  await served.restart();
  const players = world.small.flatMap((g) => g.players).slice(0, 1_000);
  const code = world.small[0]!.code;
  const { times, closed } = await served.storm(
    players.map((p) => ({
      path: `/api/game/${code}/check?date=${Date.now() + 3_600_000}`,
      token: p.token,
    })),
  );
  const retried = times.filter((t) => t >= 1_000).length;
  console.log(
    `\n${players.length.toLocaleString('en')} connections opened at once just after a restart, one change check each (every token verified anew)`,
  );
  console.log(`  connect → reply        : ${figures(times)}`);
  console.log(`  waited ≥ 1 s (SYN retry): ${retried}  (goal 0)`);
  console.log(`  closed without a reply : ${closed}  (goal 0)`);
}

async function main(): Promise<void> {
  console.log(`Server at scale, served as npm start ships it`);
  console.log(`  machine: ${machine()}`);
  const smallGames = CHECK_ONLY
    ? 1
    : ELIMINATIONS_ONLY
      ? STARTED_SMALL_GAMES
      : Math.ceil(POLLING / SMALL_SIZE);
  const sqlite = await startServed({}, (env) =>
    seedWorld(env, {
      smallGames,
      smallSize: SMALL_SIZE,
      smallStarted: CHECK_ONLY ? 0 : STARTED_SMALL_GAMES,
      bigGames: CHECK_ONLY || POLLING_ONLY ? 0 : STREAMS_ONLY ? 1 : 2,
      bigSize: BIG_SIZE,
      respawnSmallGames: CHECK_ONLY || POLLING_ONLY || STREAMS_ONLY ? 0 : 20,
      respawnBigGames: CHECK_ONLY || POLLING_ONLY || STREAMS_ONLY ? 0 : 1,
    }),
  );
  const databaseFile = join(sqlite.tmp, 'data', 'tagrun.sqlite');
  try {
    if (ELIMINATIONS_ONLY) await eliminations(sqlite.served, sqlite.world, databaseFile);
    else if (POLLING_ONLY) await manyPlayers(sqlite.served, sqlite.world, sqlite.tmp);
    else if (STREAMS_ONLY) {
      await openStreams(sqlite.served, sqlite.world, sqlite.tmp);
      await bigGameStreams(sqlite.served, sqlite.world);
    } else {
      await changeCheck(sqlite.served, sqlite.world, 'SQLite', sqlite.tmp, 100);
      if (!CHECK_ONLY) {
        await manyPlayers(sqlite.served, sqlite.world, sqlite.tmp);
        await pollingWithEliminations(sqlite.served, sqlite.world, sqlite.tmp);
        await bigGameChanges(sqlite.served, sqlite.world, sqlite.tmp);
        await openStreams(sqlite.served, sqlite.world, sqlite.tmp);
        await bigGameStreams(sqlite.served, sqlite.world);
        await eliminations(sqlite.served, sqlite.world, databaseFile);
        await reconnectStorm(sqlite.served, sqlite.world);
      }
    }
  } finally {
    await sqlite.stop();
  }
  const postgres = process.env['BENCH_DATABASE_URL'];
  if (ELIMINATIONS_ONLY || POLLING_ONLY || STREAMS_ONLY) return;
  if (postgres) {
    const pg = await startServed({ postgres }, (env) =>
      seedWorld(env, { smallGames: 1, smallSize: 100, smallStarted: 0, bigGames: 0, bigSize: 0 }),
    );
    try {
      await changeCheck(pg.served, pg.world, 'PostgreSQL', pg.tmp, 100);
    } finally {
      await pg.stop();
    }
  } else {
    console.log('\n(PostgreSQL: set BENCH_DATABASE_URL to measure the change check there too)');
  }
}

await main();
console.log(`\nmachine at the end: ${machine()}`);
