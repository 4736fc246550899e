// The API's records and requests, as TypeBox schemas (for the server's routes) and their static
// types (for the app, which imports them with `import type` only so no schema code ships to it).
// Values both sides need at run time live in values.ts, which the app imports as
// '@tagrun/contracts/values'.
export * from './values.js';
export * from './common.js';
export * from './game.js';
export * from './user.js';
export * from './game-admin.js';
export * from './logging.js';
export * from './shared-records.js';
