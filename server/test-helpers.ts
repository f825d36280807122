import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { buildServer, type ServerOptions } from './app.ts';
import { RateLimiter } from './limits.ts';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  close(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A real server on a loopback port with its own data folder (or the one given, to test restarts). */
export async function startTestServer(options: Omit<ServerOptions, 'port' | 'host'> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir('tw-data-');
  // Tests register many accounts from loopback; a test of the sign-up limit passes its own.
  const signupLimiter = options.signupLimiter ?? new RateLimiter(100_000, 60_000);
  const app = await buildServer({ appDir: tempDir('tw-app-'), contentDir: tempDir('tw-content-'), ...options, signupLimiter, dataDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, dataDir, close: () => app.close() };
}

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  cookie?: string;
}

export async function call(base: string, operation: string, body: unknown = {}, cookie?: string): Promise<Answer> {
  const response = await fetch(`${base}/brevant.svc/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  const setCookie = response.headers.get('set-cookie');
  return { status: response.status, body: parsed, text, cookie: setCookie?.split(';')[0] };
}

export function profile(nickName: string) {
  return { nickName, firstname: 'First', lastname: 'Last', country: 'Chile', newsletter: true };
}

/** Registers and logs in; returns the session cookie. */
export async function account(base: string, nickName: string, password = 'secret-pass'): Promise<string> {
  const email = `${nickName.toLowerCase()}@example.test`;
  const reg = await call(base, 'userRegister', { user: { username: email, password }, profile: profile(nickName) });
  if (reg.status !== 200) throw new Error(`register ${nickName}: ${reg.status} ${reg.text}`);
  const login = await call(base, 'login', { username: email, password });
  if (login.status !== 204 || !login.cookie) throw new Error(`login ${nickName}: ${login.status} ${login.text}`);
  return login.cookie;
}

export function value<T = unknown>(answer: Answer): T {
  return (answer.body as { value: T }).value;
}

export async function createGame(base: string, cookie: string): Promise<string> {
  const encoded = value<string>(await call(base, 'createGame', {}, cookie));
  return Buffer.from(encoded, 'base64').toString('utf8');
}

/** A socket of the session `cookie`; `localAddress` connects from another loopback address, as another machine would. */
export function socketFor(base: string, cookie?: string, localAddress?: string): Promise<Socket> {
  const socket = connectSocket(base, {
    transports: ['websocket'],
    extraHeaders: cookie ? { cookie } : {},
    reconnection: false,
    ...(localAddress ? { localAddress } : {}),
  });
  return new Promise((resolve, reject) => {
    socket.on('connect', () => resolve(socket));
    socket.on('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

export function emitAck(socket: Socket, name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => socket.emit(name, ...args, resolve));
}

export interface Member {
  nick: string;
  cookie: string;
}

/**
 * A game of the first player's with the others admitted through invitations,
 * as the app forms one; every member has the game as current game.
 */
export async function party(base: string, members: Member[]): Promise<string> {
  const [owner, ...others] = members;
  const gameId = await createGame(base, owner!.cookie);
  await call(base, 'updateGameID', { gameId }, owner!.cookie);
  const socket = await socketFor(base, owner!.cookie);
  try {
    for (const member of others) {
      const ack = await emitAck(socket, 'invite', { game: { id: gameId }, player: { userid: member.nick }, owner: {} });
      if (ack !== null) throw new Error(`invite ${member.nick}: ${String(ack)}`);
      const joined = await call(base, 'updateGameID', { gameId }, member.cookie);
      if (joined.status !== 204) throw new Error(`updateGameID ${member.nick}: ${joined.text}`);
    }
  } finally {
    socket.close();
  }
  return gameId;
}
