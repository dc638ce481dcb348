// How many connections the server holds open: a cap for all addresses together, sized from the
// process's open-files limit so that accepting never fails for want of a file, and a cap per
// address (per /64 for IPv6). Under pressure a new connection is taken in place of the one that
// has been idle, or has sent no complete request, the longest: a crowd of idle connections cannot
// keep a new customer out.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';
import { addressKey, parseAddress } from './client_address';

/** Connections one address may hold open at once. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;

/** The soft open-files limit of this process (`ulimit -n`), or null when it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft !== undefined) return soft === 'unlimited' ? null : Number(soft);
  } catch {
    // No /proc (macOS): ask the shell, once.
  }
  try {
    const out = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    return /^\d+$/.test(out) ? Number(out) : null;
  } catch {
    return null;
  }
}

/** Files kept back for the database, pictures and pages being sent, logs and the like. */
const RESERVED_FILES = 200;

/** The cap for all addresses for an open-files limit: 90 % of it, and 200 files kept back. */
export function maxConnectionsFor(openFiles: number | null): number {
  if (openFiles === null) return 0;
  return Math.max(16, Math.min(openFiles - RESERVED_FILES, Math.floor(openFiles * 0.9)));
}

export interface ConnectionCaps {
  /** Open connections for all addresses together; 0 for no cap. */
  max: number;
  /** Open connections per address (per /64 for IPv6); 0 for no cap. */
  perAddress: number;
  /** Addresses the per-address cap does not apply to: the trusted proxies' own. */
  exempt?: (address: string) => boolean;
}

type Tracked = { key: string | null; inFlight: number; request: http.IncomingMessage | null };

/** Applies the caps to the server's connections. */
export function guardConnections(server: http.Server, caps: ConnectionCaps): void {
  if (caps.max <= 0 && caps.perAddress <= 0) return;
  // Both in the order the connection last started waiting: the first is the longest waiting.
  const waiting = new Map<Socket, Tracked>(); // idle, or with no complete request yet
  const serving = new Map<Socket, Tracked>(); // a request received and not yet answered
  const perAddress = new Map<string, number>();

  const forget = (socket: Socket): void => {
    const tracked = waiting.get(socket) ?? serving.get(socket);
    if (tracked === undefined) return;
    waiting.delete(socket);
    serving.delete(socket);
    if (tracked.key !== null) {
      const left = (perAddress.get(tracked.key) ?? 1) - 1;
      if (left <= 0) perAddress.delete(tracked.key);
      else perAddress.set(tracked.key, left);
    }
  };

  const close = (socket: Socket): void => {
    forget(socket);
    socket.destroy();
  };

  /** Closes the connection that has waited longest; false when every one is being served. */
  const evictOne = (): boolean => {
    const idlest = waiting.keys().next().value;
    if (idlest !== undefined) {
      close(idlest);
      return true;
    }
    // A request whose body is still arriving has sent no complete request either.
    for (const [socket, tracked] of serving) {
      if (tracked.request !== null && !tracked.request.complete) {
        close(socket);
        return true;
      }
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = parseAddress(socket.remoteAddress ?? '') ?? '';
    const key = caps.exempt?.(address) ? null : addressKey(address);
    if (key !== null && caps.perAddress > 0 && (perAddress.get(key) ?? 0) >= caps.perAddress) {
      socket.destroy();
      return;
    }
    if (caps.max > 0 && waiting.size + serving.size >= caps.max && !evictOne()) {
      socket.destroy();
      return;
    }
    if (key !== null) perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
    waiting.set(socket, { key, inFlight: 0, request: null });
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    const tracked = waiting.get(socket) ?? serving.get(socket);
    if (tracked === undefined) return;
    tracked.inFlight++;
    tracked.request = request;
    waiting.delete(socket);
    serving.set(socket, tracked);
    response.once('close', () => {
      tracked.inFlight--;
      if (tracked.inFlight > 0 || !serving.has(socket)) return;
      // Answered: waiting again, now the most recent.
      tracked.request = null;
      serving.delete(socket);
      waiting.set(socket, tracked);
    });
  });
}
