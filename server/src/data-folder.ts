import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';

/*
 * The data folder holds password hashes, e-mail addresses, game codes and the token secret:
 * only the account that runs the server may read it, whatever the umask of the shell that
 * started it. Folders and files made earlier with looser modes are tightened on start.
 */

/** Creates the folder (and its parents) readable by the owner only, or tightens it. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** Creates an empty file readable by the owner only, or tightens an existing one. */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
}
