import { defineConfig, devices } from '@playwright/test';
import { join } from 'node:path';

// The end-to-end whole game, played through the balancer in front of several server processes
// (run.ts starts them and sets E2E_BASE_URL to the balancer's address).
const baseURL = process.env['E2E_BASE_URL'];
if (!baseURL) throw new Error('E2E_BASE_URL is not set: run this through multi/run.ts');

export default defineConfig({
  testDir: join(import.meta.dirname, '../../e2e/tests'),
  testMatch: 'whole-game.spec.ts',
  outputDir: join(import.meta.dirname, '../../e2e/test-results/multi'),
  forbidOnly: !!process.env['CI'],
  workers: 1,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: 'list',
  use: {
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' },
    serviceWorkers: 'block',
  },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'] } }],
});
