import { createRequire } from 'node:module';

// Read at run time rather than imported, so that the compiled server (dist/, one folder deep like
// src/) finds the same package.json as the TypeScript sources do.
export const { version } = createRequire(import.meta.url)('../package.json') as {
  version: string;
};
