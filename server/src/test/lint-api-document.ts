import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTestApp } from './build-test-app.js';

/*
 * Lints the API document as the server serves it (not a copy kept beside the code, which could
 * drift) with Redocly's recommended rules and redocly.yaml. Run through `npm run lint:api`, which
 * puts the redocly command on the PATH.
 */

const config = fileURLToPath(new URL('../../redocly.yaml', import.meta.url));
const folder = mkdtempSync(join(tmpdir(), 'tagrun-api-document-'));
const app = await buildTestApp();
try {
  const reply = await app.inject({ url: '/api/docs/json' });
  const document = join(folder, 'openapi.json');
  writeFileSync(document, reply.body);
  const lint = spawnSync('redocly', ['lint', document, '--config', config], {
    stdio: 'inherit',
    // No telemetry and no update check: the lint runs offline, in CI too.
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  });
  process.exitCode = lint.status ?? 1;
} finally {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
}
