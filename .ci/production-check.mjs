#!/usr/bin/env node
// Plays what a player's first minute needs against a running server, with nothing but Node:
// health and readiness, a sign-up, a sign-in, a new game and its change check. CI runs it
// against the compiled server of a production-only install (leg_production in .ci/run).
//
//   node .ci/production-check.mjs http://127.0.0.1:8080
const base = process.argv[2];
if (!base) {
  console.error('usage: node .ci/production-check.mjs <server address>');
  process.exit(2);
}

// The smallest PNG there is (1×1): sign-up takes a picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function call(path, { method = 'GET', token, json, form } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (json) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: json ? JSON.stringify(json) : form,
  });
  const body = await response.json();
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

function expectThat(condition, what) {
  if (!condition) throw new Error(`expected ${what}`);
  console.log(`ok: ${what}`);
}

const health = await call('/health');
expectThat(health.status === 'ok', `health answers (version ${health.version})`);
expectThat((await call('/ready')).status === 'ready', 'ready');

const username = `prod${Date.now().toString(36)}`.slice(0, 20);
const password = 'production-check';
const form = new FormData();
for (const [name, value] of Object.entries({
  firstName: 'Production',
  lastName: 'Check',
  username,
  email: `${username}@example.test`,
  password,
})) {
  form.append(name, value);
}
form.append('avatar', new Blob([PICTURE], { type: 'image/png' }), 'avatar.png');
await call('/auth/signup', { method: 'POST', form });
const session = await call('/auth/login', {
  method: 'POST',
  json: { email: `${username}@example.test`, password },
});
expectThat(typeof session.access_token === 'string', 'a sign-up signs in');

const token = session.access_token;
const { game } = await call('/game/create', {
  method: 'POST',
  token,
  json: { name: 'Production check', is_auto_accepted: 1, is_private: 1 },
});
const later = Date.now() + 3_600_000;
const unchanged = await call(`/game/${game.code}/check?date=${later}`, {
  token,
});
expectThat(unchanged.message === 'Game is up to date', 'the change check of an unchanged game');
const earlier = Date.now() - 3_600_000;
const changed = await call(`/game/${game.code}/check?date=${earlier}`, {
  token,
});
expectThat(changed.game?.code === game.code, 'the change check of a changed game is the full game');
