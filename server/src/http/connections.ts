import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Descriptors kept for what is not a client's connection: the database, pictures, uploads, mail, logs. */
export const DESCRIPTOR_RESERVE = 100;

/** Connections turned away at once that are still given their polite reply; past them they are simply closed. */
const MAX_POLITE_REFUSALS = DESCRIPTOR_RESERVE / 2;

/** The process's limit of open files (`ulimit -n`), from /proc on Linux; undefined where it cannot be read. */
export function openFileLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  try {
    const found = /^Max open files\s+(\d+|unlimited)\s/m.exec(read());
    if (!found) return undefined;
    return found[1] === 'unlimited' ? Infinity : Number(found[1]);
  } catch {
    return undefined;
  }
}

export interface ConnectionBudget {
  /** Connections kept open at once. */
  max: number;
  /** Said at start when the limit of open files is below what the setting needs. */
  warning?: string;
}

/**
 * How many connections fit in the process's descriptors, DESCRIPTOR_RESERVE kept for its own
 * files: the setting, or less (with a warning) when `ulimit -n` is too low for it. A process out
 * of descriptors would refuse every new connection, and its own files, until some close.
 */
export function connectionBudget(wanted: number, fileLimit: number | undefined): ConnectionBudget {
  if (fileLimit === undefined || fileLimit - DESCRIPTOR_RESERVE >= wanted) return { max: wanted };
  const max = Math.max(1, fileLimit - DESCRIPTOR_RESERVE);
  return {
    max,
    warning:
      `The limit of open files (ulimit -n) is ${fileLimit}: connections are capped at ${max} instead of ${wanted}. ` +
      `Raise it to ${wanted + DESCRIPTOR_RESERVE} or more (or lower QUILLON_MAX_CONNECTIONS).`,
  };
}

const BUSY_BODY = JSON.stringify({ status: false, message: ['The server has too many connections open. Please try again in a moment.'], data: [] });
const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
  'Retry-After: 5\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
  BUSY_BODY;

export interface OpenConnections {
  /** Connections being served now. */
  readonly open: number;
}

/**
 * Serves at most `max` connections at once, and at most `perAddress` from one client address
 * (undefined: no such cap, as behind a proxy, where every client has the proxy's address), and
 * closes one whose next request has not all its headers `headersMs` after it opened or after its
 * last reply. A
 * connection beyond them is answered 503 with `Retry-After` and closed, before any request on it
 * is read; the connections being served go on as they were.
 */
export function limitConnections(
  server: Server,
  { max, perAddress, headersMs }: { max: number; perAddress: number | undefined; headersMs: number },
): OpenConnections {
  let open = 0;
  let refusing = 0;
  const byAddress = new Map<string, number>();
  // The HTTP server's own listeners read requests from every connection: they get only those taken.
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  // A connection's next request must have all its headers within `headersMs`: timed from its
  // opening, then from the end of each reply (a request being answered is never cut).
  const headerTimers = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  const awaitHeaders = (socket: Socket) => {
    clearTimeout(headerTimers.get(socket));
    const timer = setTimeout(() => socket.destroy(), headersMs);
    timer.unref();
    headerTimers.set(socket, timer);
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    clearTimeout(headerTimers.get(socket));
    response.once('finish', () => {
      if (!socket.destroyed) awaitHeaders(socket);
    });
  });

  const refuse = (socket: Socket) => {
    socket.on('error', () => {});
    if (refusing >= MAX_POLITE_REFUSALS) {
      socket.destroy();
      return;
    }
    refusing++;
    // What the client sends is read and dropped, so that closing does not reset the reply away;
    // the reply is in the system's hands at once, so a quarter of a second is plenty.
    socket.resume();
    const close = () => socket.destroy();
    const timer = setTimeout(close, 250);
    timer.unref();
    socket.once('end', close);
    socket.once('close', () => {
      clearTimeout(timer);
      refusing--;
    });
    socket.end(BUSY_REPLY);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    if (open >= max || (perAddress !== undefined && fromAddress >= perAddress)) {
      refuse(socket);
      return;
    }
    open++;
    byAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    awaitHeaders(socket);
    socket.once('close', () => clearTimeout(headerTimers.get(socket)));
    for (const listener of serve) listener.call(server, socket);
  });
  return {
    get open() {
      return open;
    },
  };
}
