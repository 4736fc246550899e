// The API's records and requests, as TypeBox schemas (for the server's routes) and their static
// types (for the app, which imports them with `import type` only so no schema code ships to it).
export * from './common.js';
export * from './game.js';
export * from './user.js';
export * from './game-admin.js';
