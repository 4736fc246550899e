/** The address of one game below the API's base; every per-game request hangs below it. */
export function gamePath(code: string): string {
  return `/game/${encodeURIComponent(code)}`;
}
