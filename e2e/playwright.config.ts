import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// Playwright evaluates this file in the runner and again in every worker; the runner picks the
// port and data folder once and hands them to the workers (and the server) through the
// environment, which the workers inherit.
function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
process.env['E2E_PORT'] ??= String(freePort());
if (!process.env['E2E_DATA_DIR']) {
  const created = mkdtempSync(join(tmpdir(), 'tagrun-e2e-'));
  process.env['E2E_DATA_DIR'] = created;
  // Only the runner gets here (workers inherit the variable); it removes the folder on any exit,
  // a server that failed to start included.
  process.on('exit', () => rmSync(created, { recursive: true, force: true }));
}
// Each run writes its traces and screenshots to a folder of its own: Playwright empties its output
// folder when a run starts, which would pull the files from under a run still going on.
if (!process.env['E2E_RUN_ID']) {
  process.env['E2E_RUN_ID'] = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
  const results = join(here, 'test-results');
  if (existsSync(results)) {
    for (const entry of readdirSync(results)) {
      const path = join(results, entry);
      if (Date.now() - statSync(path).mtimeMs > 24 * 3600_000)
        rmSync(path, { recursive: true, force: true });
    }
  }
}
const port = process.env['E2E_PORT'];
const dataDir = process.env['E2E_DATA_DIR'];
const baseURL = `http://127.0.0.1:${port}`;
const snapshot = join(dataDir, 'app');
const tsx = `node ${join(root, 'node_modules/tsx/dist/cli.mjs')}`;
const server = join(root, 'server/src/server.ts');
const editionGame = join(here, 'support/edition-game.ts');
process.env['E2E_BASE_URL'] = baseURL;

function chromiumPath(): string {
  const path = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `No Chromium at ${path}: install it (apt-get install -y chromium) or set CHROME_PATH`,
    );
  }
  return path;
}

export default defineConfig({
  testDir: './tests',
  outputDir: `./test-results/${process.env['E2E_RUN_ID']}`,
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  // Each worker drives its own Chromium against the one server: half of an 8-core machine.
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env['CI']
    ? [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]]
    : 'list',
  use: {
    baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath() },
    // Installed users always have the offline worker, so every test runs with it unless it says
    // why not (the start-up tests watch and stop the app's own files, which the worker would
    // serve from its cache).
    serviceWorkers: 'allow',
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'] } },
    { name: 'desktop', use: { ...devices['Desktop Chrome'] }, grep: /@desktop/ },
  ],
  webServer: {
    // The real server with the tests' build of the app (production with a test-only edition), on
    // a fresh database that already holds that edition's game. It serves a copy of the build,
    // which another run's rebuild of app/dist cannot pull away mid-run.
    command: process.env['APP_DIR']
      ? `${tsx} ${editionGame} && ${tsx} ${server}`
      : `node ${join(root, 'scripts/build-app-if-stale.mjs')} --e2e --copy-to ${snapshot} && ${tsx} ${editionGame} && APP_DIR=${snapshot} ${tsx} ${server}`,
    cwd: root,
    url: `${baseURL}/api/docs/json`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: port,
      DATA_DIR: dataDir,
      PUBLIC_URL: baseURL,
      LOG_LEVEL: process.env['E2E_LOG_LEVEL'] ?? 'warn',
    },
  },
});
