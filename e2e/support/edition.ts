// The edition that the browser tests' build lists (app/src/environments/environment.e2e.ts): a
// host name that exists only inside the tests' Chromium and the code of its fixed game.
export const EDITION_HOST = 'edition.tagrun.test';
export const EDITION_CODE = 'ED1T';
export const EDITION_GAME_NAME = 'Campus night hunt';
