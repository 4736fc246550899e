import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { loadSettingsOrExit, type Settings } from './settings.js';

// A worker that dies this soon after its start is not started again at once: a fault at start-up
// would otherwise fork processes in a tight loop.
const RESTART_PAUSE_MS = 1_000;

/**
 * WORKERS=N: this process only starts N servers on the same port (the cluster module hands each
 * connection to one of them), starts again one that dies, and passes SIGINT/SIGTERM on to them.
 */
function superviseWorkers(settings: Settings): void {
  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    console.error(
      `worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`,
    );
    setTimeout(fork, Math.max(0, RESTART_PAUSE_MS - lived));
  });
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < settings.workers; i++) fork();
}

/** Starts the server from the environment and stops it cleanly on SIGINT/SIGTERM. */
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
    app.log.info({ signal }, 'shutting down');
    // A hung close must not keep the process (and its port) alive forever.
    const timer = setTimeout(() => process.exit(1), 10_000);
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

  // A restart or a network hiccup makes every open screen reconnect at once; a backlog shorter
  // than that burst drops SYNs, and the dropped clients wait for their retries (1 s, 3 s, 7 s…).
  // The kernel caps it at net.core.somaxconn.
  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
