// What a tap on a notification leads to, shared by the push worker (which has no Angular) and the
// app: every message the game server sends names its game in `data.game_code`.

/** The message the push worker sends an open window of the app when a notification is tapped. */
export interface OpenGameMessage {
  type: 'tagrun-open-game';
  path: string;
}

/** What the push worker uses of its `clients`. */
export interface WorkerClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface WorkerWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: OpenGameMessage): void;
}

function gameCodeIn(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const code = (data as { game_code?: unknown }).game_code;
  return typeof code === 'string' && /^[A-Za-z0-9]+$/.test(code) ? code : null;
}

/**
 * The app's address of the game a notification's data names, or null. The data is the message's
 * own (a notification the open app showed) or, for one the push service showed itself, the whole
 * message under `FCM_MSG`.
 */
export function tappedGamePath(data: unknown): string | null {
  const own = gameCodeIn(data);
  const shownByService = (data as { FCM_MSG?: { data?: unknown } } | null)?.FCM_MSG?.data;
  const code = own ?? gameCodeIn(shownByService);
  return code === null ? null : `/game/${code}`;
}

export function isOpenGameMessage(message: unknown): message is OpenGameMessage {
  const candidate = message as Partial<OpenGameMessage> | null;
  return candidate?.type === 'tagrun-open-game' && typeof candidate.path === 'string';
}

/**
 * A tapped notification brings the app forward on its game: an open window of the app is
 * focused and told where to go (the push worker does not control the app's pages, so it cannot
 * navigate them itself); without one, the game opens in a new window. A notification naming no
 * game only brings the app forward.
 */
export async function openTappedGame(
  clients: WorkerClients,
  origin: string,
  data: unknown,
): Promise<void> {
  const path = tappedGamePath(data);
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((window) => new URL(window.url).origin === origin);
  if (!open) {
    await clients.openWindow(path ?? '/');
    return;
  }
  await open.focus();
  if (path !== null) open.postMessage({ type: 'tagrun-open-game', path });
}
