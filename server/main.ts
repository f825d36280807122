import { constants } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { StartupError } from './db.ts';

const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';
/** How long a stop may take: sockets, requests in flight, the database. */
const STOP_DEADLINE_MS = 5000;

function code(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : '';
}

/** One line for whoever starts the server, never a stack trace. */
function startupLine(err: unknown): string {
  if (err instanceof StartupError) return err.message;
  if (code(err) === 'EADDRINUSE') return `Thornwake cannot start: cannot listen on ${host}:${port} (EADDRINUSE): the port is in use. Stop the other server, or set PORT to another port.`;
  if (code(err) === 'EACCES') return `Thornwake cannot start: cannot listen on ${host}:${port} (EACCES): permission denied. Use a port above 1023, or set HOST and PORT.`;
  return `Thornwake cannot start: ${err instanceof Error ? err.message : String(err)}${code(err) ? ` (${code(err)})` : ''}.`;
}

let app: FastifyInstance;
try {
  app = await buildServer();
  const address = await app.listen({ port, host });
  console.log(`Thornwake is served at ${address}`);
} catch (err: unknown) {
  console.error(startupLine(err));
  process.exit(1);
}

/**
 * A stop closes the sockets first (the http server would wait for them), then
 * the http server and the database, which folds its write-ahead log back into
 * the file. Whatever still hangs after the deadline is left; a second signal
 * exits at once.
 */
let stopping = false;
function stop(signal: NodeJS.Signals): void {
  if (stopping) {
    console.error(`Thornwake: ${signal} again, exiting at once.`);
    process.exit(128 + constants.signals[signal]);
  }
  stopping = true;
  console.log(`Thornwake: ${signal}, stopping.`);
  setTimeout(() => {
    console.error(`Thornwake: not stopped within ${STOP_DEADLINE_MS / 1000} s, exiting.`);
    try {
      if (app.db.open) app.db.close();
    } catch {
      // Exiting all the same: what was acknowledged is already on disk.
    }
    process.exit(1);
  }, STOP_DEADLINE_MS).unref();
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`Thornwake: the stop failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
