import { defineConfig, devices } from '@playwright/test';

import base from '../playwright.config.js';

// The benchmarks reuse the end-to-end harness (real server, fresh database, production build)
// but run alone, one at a time, and only when asked for: they measure, they do not pass or fail.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /.*\.bench\.ts$/,
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 600_000,
  reporter: 'list',
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'] } }],
});
