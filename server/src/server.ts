import { buildApp } from './app.js';
import { loadSettingsOrExit } from './settings.js';

/** Starts the server from the environment and stops it cleanly on SIGINT/SIGTERM. */
async function main(): Promise<void> {
  const settings = loadSettingsOrExit();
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
