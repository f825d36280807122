import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { SECURITY_HEADERS } from './csp.ts';
import { errorBody } from './errors.ts';

/** How long a client may take over its headers, and over its whole request. */
export interface TimeLimits {
  headersMs: number;
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

/**
 * Headers are a few hundred bytes, so ten seconds is plenty even on a poor
 * phone link; a request may carry a saved game of a few megabytes.
 */
export const DEFAULT_TIME_LIMITS: TimeLimits = { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 10_000 };

export interface ConnectionCaps {
  /** Open connections from one client address; 0: no cap (a proxy in front caps per client instead). */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

/** File descriptors the process keeps for itself: the database, its journal, static files being sent. */
const RESERVED_FDS = 128;

/** The process's limit of open files, read where the system tells it; undefined elsewhere. */
export function openFilesLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    const value = Number(soft);
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A browser opens six connections to a host at most, plus the socket; 128
 * leaves room for a household or office behind one address. The total stays
 * under the process's open-files limit, so a flood is answered rather than
 * leaving the server unable to accept anyone.
 */
export function defaultConnectionCaps(): ConnectionCaps {
  const files = openFilesLimit() ?? 1024;
  return { perAddress: 128, total: Math.max(64, files - RESERVED_FDS) };
}

/** A raw answer for a connection the server will not read further: the app's error shape, closed after it. */
export function rawAnswer(status: string, code: string, message: string, more: Record<string, string> = {}): string {
  const body = JSON.stringify(errorBody(code, message));
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
    ...more,
    ...SECURITY_HEADERS,
  };
  return `HTTP/1.1 ${status}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n')}\r\n\r\n${body}`;
}

/** What the http parser could not take: a slow or malformed request. */
export function clientErrorAnswer(code: string | undefined): string {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return rawAnswer('408 Request Timeout', 'Timeout', 'The request did not arrive in time');
  if (code === 'HPE_HEADER_OVERFLOW') return rawAnswer('431 Request Header Fields Too Large', 'TooLarge', 'The request headers are too large');
  return rawAnswer('400 Bad Request', 'BadRequest', 'The request is not valid HTTP');
}

/** Written straight to the socket, before any request is read, so a refused connection costs nothing more. */
export function busyAnswer(): string {
  return rawAnswer('503 Service Unavailable', 'TooManyConnections', 'The server has too many connections. Please try again later.', { 'retry-after': '10' });
}

/**
 * Answers connections past the caps at once with a 503 and closes them; the
 * others go on to the server's own handling and are counted until they close.
 * The refused ones never reach the request parser, so nothing else answers them.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const perAddress = new Map<string, number>();
  let total = 0;
  const answer = busyAnswer();
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    if (total >= caps.total || (caps.perAddress > 0 && fromAddress >= caps.perAddress)) {
      socket.on('error', () => undefined);
      socket.end(answer);
      // A client that does not read its answer is not waited for.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    total += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
}
