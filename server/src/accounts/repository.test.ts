import { afterEach, beforeEach, expect, it } from 'vitest';
import type { App } from '../app.js';
import { ValidationError } from '../errors.js';
import { createTestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { updateUser } from './repository.js';

let app: App;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  await app.close();
});

// Two sign-ups (or a sign-up and a profile change) can pass the availability check at once; the
// unique index must still refuse the second, in the words of the check.
it.each([
  [
    'username',
    { username: 'Ola', email: 'one@example.org' },
    { username: 'OLA', email: 'two@example.org' },
    'Username is already taken',
  ],
  ['email', { email: 'ola@example.org' }, { email: 'OLA@Example.org' }, 'Email is already in use'],
])(
  'the database refuses a second %s in another letter case as a field error',
  async (field, first, second, message) => {
    await createTestAccount(app, first);
    const error = await createTestAccount(app, second).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as ValidationError).errors).toEqual({ [field]: [message] });

    const { user } = await createTestAccount(app);
    const change = await updateUser(app.db, user.id, second).catch((e: unknown) => e);
    expect((change as ValidationError).errors).toEqual({ [field]: [message] });
  },
);
