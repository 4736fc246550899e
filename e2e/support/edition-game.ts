import { hashPassword } from '../../server/src/accounts/passwords.js';
import { insertUser } from '../../server/src/accounts/repository.js';
import { openDatabase } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrations/index.js';
import { createTestGame } from '../../server/src/game/testing.js';
import { loadSettings } from '../../server/src/settings.js';
import { EDITION_CODE, EDITION_GAME_NAME } from './edition.js';

// Run by the harness (playwright.config.ts) on the fresh database before the server starts. The
// edition's game code is fixed when the app is built, but the server hands every new game a
// random code, so the game is made here, straight in the database, by its organiser's account.

const settings = loadSettings({ ...process.env, NODE_ENV: 'test' });
const { db } = openDatabase(settings);
try {
  await migrateToLatest(db);
  const organiser = await insertUser(db, {
    firstName: 'Olga',
    lastName: 'Organiser',
    username: 'e2e-organiser',
    email: 'organiser@edition.test',
    passwordHash: await hashPassword('e2e-password'),
  });
  await createTestGame(db, organiser.id, {
    code: EDITION_CODE,
    name: EDITION_GAME_NAME,
    description: 'One night, one game, the whole campus.',
    location_name: 'Main hall',
    tags: 'night,campus',
    is_respawn: 1,
  });
} finally {
  await db.destroy();
}
