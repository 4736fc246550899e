import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { loadSettingsOrExit, type Settings } from './settings.js';
import { listenFailure, startupLine } from './startup.js';

// A worker that dies this soon after its start is not started again at once: a fault at start-up
// would otherwise fork processes in a tight loop.
const RESTART_PAUSE_MS = 1_000;

/**
 * How long a stop waits for the requests in flight. A supervisor waits about as long before its
 * SIGKILL (systemd and Docker: 10 s by default, Kubernetes: 30 s), and the longest request of
 * ours, a picture over a slow phone network, is mostly over within it.
 */
const DRAIN_LIMIT_MS = 10_000;

/** Exit status of a worker that could not listen: retrying would fail the same way. */
const CANNOT_LISTEN = 3;

/**
 * WORKERS=N: this process only starts N servers on the same port (the cluster module hands each
 * connection to one of them), starts again one that dies, and passes SIGINT/SIGTERM on to them.
 */
function superviseWorkers(settings: Settings): void {
  let stopping = false;
  const startedAt = new Map<number, number>();
  const listening = new Set<number>();
  // Workers run this module, whatever script (scripts/start.mjs) brought the primary up.
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  let exitCode = 0;
  const stop = (signal: NodeJS.Signals, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    // The workers bound their own drain; this only covers one that hangs beyond it.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, DRAIN_LIMIT_MS + 2_000).unref();
  };
  let announced = false;
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (announced || listening.size < settings.workers) return;
    announced = true;
    console.log(startupLine(settings, `http://${settings.host}:${address.port}`));
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    listening.delete(worker.id);
    if (!stopping && code === CANNOT_LISTEN) stop('SIGTERM', 1);
    if (stopping) {
      if (startedAt.size === 0) process.exit(exitCode);
      return;
    }
    console.error(
      `worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`,
    );
    setTimeout(fork, Math.max(0, RESTART_PAUSE_MS - lived));
  });
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < settings.workers; i++) fork();
}

/** Starts the server from the environment and drains it on SIGINT/SIGTERM. */
async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
  if (settings.workers > 1 && cluster.isPrimary) {
    superviseWorkers(settings);
    return;
  }
  const app = await buildApp(settings);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    // Readiness turns 503 and answers say "Connection: close"; Fastify stops accepting, closes
    // the idle kept-alive connections and waits for the requests in flight.
    app.lifecycle.draining = true;
    app.log.info({ signal }, 'draining');
    const timer = setTimeout(() => {
      app.log.warn(`requests still open after ${DRAIN_LIMIT_MS / 1000} s: closing them`);
      app.server.closeAllConnections();
      process.exit(1);
    }, DRAIN_LIMIT_MS);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  let address: string;
  try {
    // A restart or a network hiccup makes every open screen reconnect at once; a backlog shorter
    // than that burst drops SYNs, and the dropped clients wait for their retries (1 s, 3 s, 7 s…).
    // The kernel caps it at net.core.somaxconn.
    address = await app.listen({
      port: settings.port,
      host: settings.host,
      backlog: settings.listenBacklog,
    });
  } catch (error) {
    console.error(listenFailure(error, settings));
    await app.close().catch(() => undefined);
    process.exit(cluster.isWorker ? CANNOT_LISTEN : 1);
  }
  if (cluster.isPrimary) console.log(startupLine(settings, address));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
