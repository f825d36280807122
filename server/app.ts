import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { accountsPlugin } from './accounts.ts';
import { analyticsPlugin } from './analytics.ts';
import { LoginThrottle, Sessions } from './auth.ts';
import { bookmarksPlugin } from './bookmarks.ts';
import { capConnections, clientErrorAnswer, DEFAULT_TIME_LIMITS, defaultConnectionCaps, type ConnectionCaps, type TimeLimits } from './connections.ts';
import { contentSyncPlugin } from './content.ts';
import { SECURITY_HEADERS } from './csp.ts';
import { openDb, type Db } from './db.ts';
import { answerFailure, errorBody } from './errors.ts';
import { fightRelayPlugin } from './fight-relay.ts';
import { gamesPlugin } from './games.ts';
import { RateLimiter } from './limits.ts';
import { serviceGate } from './service-gate.ts';
import { DEFAULT_SOCKET_CAPS, disconnectSession, socketRelayPlugin, type SocketCaps } from './socket.ts';

export interface ServerOptions {
  port: number;
  host: string;
  /** Folder of the built app; `dist` by default. */
  appDir?: string;
  /** Folder of the SQLite file; env THORNWAKE_DATA, else `data`. */
  dataDir?: string;
  /** Folder of the content files of the sync; env THORNWAKE_CONTENT, else `content`. */
  contentDir?: string;
  /** Drop the db at start (tests); env THORNWAKE_FRESH_DB=1. */
  freshDb?: boolean;
  /** How many analytics hits `/collect` keeps in memory. */
  keepHits?: number;
  loginThrottle?: LoginThrottle;
  /** Registrations and anonymous device registrations per client address; env THORNWAKE_SIGNUP_LIMIT per 10 minutes, else 30. */
  signupLimiter?: RateLimiter;
  /** How long a session lasts (tests); the login cookie's age by default. */
  sessionMaxAgeMs?: number;
  /** Live sockets per session, account and address; env THORNWAKE_SOCKETS_PER_ADDRESS sets the last. */
  socketCaps?: Partial<SocketCaps>;
  /** Open connections per address and in all; env THORNWAKE_CONNECTIONS_PER_ADDRESS, THORNWAKE_MAX_CONNECTIONS. */
  connectionCaps?: Partial<ConnectionCaps>;
  /** Header and request time-outs; env THORNWAKE_HEADERS_TIMEOUT, THORNWAKE_REQUEST_TIMEOUT in seconds. */
  timeLimits?: Partial<TimeLimits>;
}

/** A whole number from the environment, or the default when unset or not one. */
export function envCount(name: string, fallback: number): number {
  const raw = process.env[name];
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildServer(options: Omit<ServerOptions, 'port' | 'host'> = {}): Promise<FastifyInstance> {
  // Slow senders must not hold connections: headers and whole requests have to arrive within seconds.
  const times: TimeLimits = {
    ...DEFAULT_TIME_LIMITS,
    headersMs: envCount('THORNWAKE_HEADERS_TIMEOUT', DEFAULT_TIME_LIMITS.headersMs / 1000) * 1000,
    requestMs: envCount('THORNWAKE_REQUEST_TIMEOUT', DEFAULT_TIME_LIMITS.requestMs / 1000) * 1000,
    ...options.timeLimits,
  };
  const app = Fastify({
    logger: false,
    bodyLimit: 8 * 1024 * 1024,
    requestTimeout: times.requestMs,
    keepAliveTimeout: times.keepAliveMs,
    // The time-outs are checked this often; Node's default of 30 s would let a slow client stay far longer.
    http: { headersTimeout: times.headersMs, connectionsCheckingInterval: Math.min(1000, times.headersMs) },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorAnswer(err.code));
      socket.destroy();
    },
    // A malformed address is answered like any other refused request.
    frameworkErrors: (err, _request, reply) => {
      reply.raw.writeHead(err.statusCode ?? 400, { 'content-type': 'application/json; charset=utf-8' });
      reply.raw.end(JSON.stringify(errorBody('BadRequest', err.message)));
    },
  });
  const fallbackCaps = defaultConnectionCaps();
  capConnections(app.server, {
    perAddress: envCount('THORNWAKE_CONNECTIONS_PER_ADDRESS', fallbackCaps.perAddress),
    total: envCount('THORNWAKE_MAX_CONNECTIONS', fallbackCaps.total),
    ...options.connectionCaps,
  });
  const db = openDb(options.dataDir ?? process.env['THORNWAKE_DATA'] ?? 'data', options.freshDb ?? process.env['THORNWAKE_FRESH_DB'] === '1');
  const sessions = new Sessions(db, options.sessionMaxAgeMs);
  const throttle = options.loginThrottle ?? new LoginThrottle();
  const signups = options.signupLimiter ?? new RateLimiter(Number(process.env['THORNWAKE_SIGNUP_LIMIT'] ?? 30), 10 * 60 * 1000);

  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(fastifyCookie);
  await app.register(fastifyStatic, {
    root: resolve(options.appDir ?? 'dist'),
    index: ['index.html'],
    // The build writes .br and .gz copies beside its text files.
    preCompressed: true,
    setHeaders: (reply, path) => {
      // Built files under assets/ carry a hash of their content in their names, so a name never changes content.
      if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler(answerFailure);
  app.setNotFoundHandler((request, reply) => reply.code(404).send(errorBody('NotFound', `No such address: ${request.method} ${request.url.split('?')[0]}`)));

  // One plugin per area; each prepares its own statements and puts its operations behind the gate.
  await app.register(serviceGate, { sessions });
  await app.register(accountsPlugin, { sessions, throttle, signups, dropSockets: (token) => disconnectSession(app.io, token) });
  await app.register(gamesPlugin);
  await app.register(bookmarksPlugin);
  await app.register(fightRelayPlugin);
  const socketCaps: SocketCaps = {
    ...DEFAULT_SOCKET_CAPS,
    perAddress: envCount('THORNWAKE_SOCKETS_PER_ADDRESS', DEFAULT_SOCKET_CAPS.perAddress),
    ...options.socketCaps,
  };
  await app.register(socketRelayPlugin, { sessions, caps: socketCaps });

  // Every answer, the socket server's own included, carries the policy and may not be framed or sniffed.
  // Added after the socket server, which takes over the listeners that were there before it.
  app.server.prependListener('request', (_request, response) => {
    for (const [name, headerValue] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, headerValue);
  });

  await app.register(contentSyncPlugin, { contentDir: resolve(options.contentDir ?? process.env['THORNWAKE_CONTENT'] ?? 'content') });
  await app.register(analyticsPlugin, { keepHits: options.keepHits ?? 500 });

  return app;
}

export async function startServer(options: ServerOptions): Promise<string> {
  const app = await buildServer(options);
  return app.listen({ port: options.port, host: options.host });
}
