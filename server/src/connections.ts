import { readFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/*
 * Who may hold a connection. A connection that has not sent a whole request (a new one, or a
 * kept-alive one between requests) costs the server a file descriptor and does nothing for anyone:
 * that is what slow clients pile up, one header line at a time. So when a cap is reached, the
 * connection that has waited longest without a request in flight makes room, rather than the
 * newcomer being refused: an attacker who keeps reopening only pushes out their own stale
 * connections, while an ordinary client's request arrives within moments of its connection and
 * is never the one waiting longest. Connections with a request in flight are never closed to make
 * room. Nor, for an address's cap, is one that has just opened: a crowd behind one address (a
 * venue's Wi-Fi after the server restarted) opens hundreds at once, each about to send its
 * request, and a slow client has by then been waiting for seconds.
 */

export interface ConnectionCaps {
  /** Connections of the whole process; beyond it the longest-waiting one is closed. */
  maxConnections: number;
  /**
   * Connections of one client address without a request in flight; beyond it that address's
   * longest-waiting one is closed. Null: no such cap (behind a proxy, every connection comes from
   * the proxy's address, and whose it really is shows only in the headers).
   */
  maxWaitingPerAddress: number | null;
  /**
   * How long a new or freshly idle connection is spared by its address's cap: an ordinary client's
   * request follows its connection within moments.
   */
  waitingGraceMs: number;
}

/** This process's soft limit of open files (Linux), or undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const found = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return found ? Number(found[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The connections a process with this many file descriptors may hold: the database, its journal,
 * the pictures being written or served and the log need some of them too. Above 100,000 the
 * sockets' memory, not the descriptors, is what runs out first.
 */
export function connectionCap(fileLimit = openFileLimit() ?? 1024): number {
  const reserve = Math.max(256, Math.ceil(fileLimit / 10));
  return Math.min(100_000, Math.max(100, fileLimit - reserve));
}

/** Keeps the server's connections within the caps (see above). */
export function guardConnections(server: Server, caps: ConnectionCaps): void {
  const all = new Set<Socket>();
  // Insertion order is the order in which they began to wait: the first is the longest waiting.
  const waiting = new Set<Socket>();
  const waitingOf = new Map<string, Set<Socket>>();
  const waitingSince = new Map<Socket, number>();
  const inFlight = new Map<Socket, number>();
  const addressOf = (socket: Socket) => socket.remoteAddress ?? '';

  function startWaiting(socket: Socket): void {
    waiting.add(socket);
    waitingSince.set(socket, Date.now());
    if (caps.maxWaitingPerAddress === null) return;
    const address = addressOf(socket);
    let mine = waitingOf.get(address);
    if (mine === undefined) waitingOf.set(address, (mine = new Set()));
    mine.add(socket);
  }

  function stopWaiting(socket: Socket): void {
    waitingSince.delete(socket);
    if (!waiting.delete(socket) || caps.maxWaitingPerAddress === null) return;
    const address = addressOf(socket);
    const mine = waitingOf.get(address);
    mine?.delete(socket);
    if (mine?.size === 0) waitingOf.delete(address);
  }

  /** Forgets the socket at once, so that a burst of newcomers does not pick the same one twice. */
  function drop(socket: Socket): void {
    all.delete(socket);
    stopWaiting(socket);
    inFlight.delete(socket);
    socket.destroy();
  }

  server.on('connection', (socket: Socket) => {
    all.add(socket);
    startWaiting(socket);
    socket.once('close', () => {
      all.delete(socket);
      stopWaiting(socket);
      inFlight.delete(socket);
    });
    if (caps.maxWaitingPerAddress !== null) {
      const mine = waitingOf.get(addressOf(socket))!;
      const longest = mine.values().next().value!;
      if (
        mine.size > caps.maxWaitingPerAddress &&
        Date.now() - waitingSince.get(longest)! >= caps.waitingGraceMs
      ) {
        drop(longest);
      }
    }
    if (all.size > caps.maxConnections) drop(waiting.values().next().value ?? socket);
  });

  server.on('request', (request: { socket: Socket }, response: ServerResponse) => {
    const { socket } = request;
    if (!all.has(socket)) return;
    stopWaiting(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      if (left > 0) inFlight.set(socket, left);
      else if (all.has(socket)) {
        inFlight.delete(socket);
        startWaiting(socket);
      }
    });
  });
}
