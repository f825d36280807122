import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_ACCOUNT_SOCKETS, TOO_MANY_ADDRESS_SOCKETS, TOO_MANY_SESSION_SOCKETS } from './socket.ts';
import { account, call, emitAck, socketFor, startTestServer, tempDir, type TestServer } from './test-helpers.ts';

/** The refusal a new socket meets, or null when it connects (and is kept open). */
async function tryOpen(server: TestServer, open: Socket[], cookie: string, address?: string): Promise<string | null> {
  try {
    open.push(await socketFor(server.base, cookie, address));
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}

/** A socket that is still served answers a message (here with a refusal of an empty join). */
async function answers(socket: Socket): Promise<boolean> {
  return typeof (await emitAck(socket, 'join', {})) === 'string';
}

describe('live sockets per session, account and address', () => {
  let server: TestServer;
  const open: Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer({ socketCaps: { perSession: 2, perAccount: 3, perAddress: 4 } });
  });
  afterAll(async () => {
    for (const socket of open) socket.close();
    await server.close();
  });

  it('refuses the surplus with its reason and keeps the older sockets working', async () => {
    const first = await account(server.base, 'Ann');
    const login = async () => (await call(server.base, 'login', { username: 'ann@example.test', password: 'secret-pass' })).cookie!;
    const second = await login();
    const third = await login();
    const bob = await account(server.base, 'Bob');
    const cy = await account(server.base, 'Cy');
    const dee = await account(server.base, 'Dee');
    const steps: [what: string, cookie: string, address: string | undefined, refusal: string | null][] = [
      ['a session’s first socket', first, undefined, null],
      ['a session’s second socket', first, undefined, null],
      ['a session’s third socket', first, undefined, TOO_MANY_SESSION_SOCKETS],
      ['the account’s third socket, on another session', second, undefined, null],
      ['the account’s fourth socket, on a third session', third, undefined, TOO_MANY_ACCOUNT_SOCKETS],
      ['a first socket from another address', bob, '127.0.0.7', null],
      ['a second socket from there', bob, '127.0.0.7', null],
      ['a third socket from there, another account', cy, '127.0.0.7', null],
      ['a fourth socket from there', cy, '127.0.0.7', null],
      ['a fifth socket from there', dee, '127.0.0.7', TOO_MANY_ADDRESS_SOCKETS],
      ['the same account from a third address', dee, '127.0.0.8', null],
    ];
    for (const [what, cookie, address, refusal] of steps) expect(await tryOpen(server, open, cookie, address), what).toBe(refusal);
    for (const socket of open) expect(await answers(socket)).toBe(true);
  });

  it('takes a new socket again once an older one is closed', async () => {
    const eve = await account(server.base, 'Eve');
    const mine: Socket[] = [];
    expect(await tryOpen(server, mine, eve, '127.0.0.9')).toBeNull();
    expect(await tryOpen(server, mine, eve, '127.0.0.9')).toBeNull();
    expect(await tryOpen(server, mine, eve, '127.0.0.9')).toBe(TOO_MANY_SESSION_SOCKETS);
    mine.shift()!.disconnect();
    // The server may see the close after the next handshake, so the new socket is tried until taken.
    let refusal: string | null = TOO_MANY_SESSION_SOCKETS;
    while (refusal !== null) refusal = await tryOpen(server, mine, eve, '127.0.0.9');
    expect(await answers(mine[0]!)).toBe(true);
    expect(await tryOpen(server, mine, eve, '127.0.0.9')).toBe(TOO_MANY_SESSION_SOCKETS);
    open.push(...mine);
  });
});

/** A raw connection from `localAddress` that sends the start of a request and then nothing. */
function slowClient(base: string, localAddress: string): Promise<net.Socket> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress }, () => {
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** Everything the server sends on a connection until it closes it. */
function untilClosed(socket: net.Socket): Promise<string> {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  return new Promise((resolve) => socket.on('close', () => resolve(text)));
}

/** A whole GET from `localAddress` on a connection of its own. */
function getFrom(base: string, localAddress: string, path = '/brevant.svc/Leaderboard'): Promise<{ status: number; text: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('open connections and slow clients', () => {
  let server: TestServer;
  const slow: net.Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer({ connectionCaps: { perAddress: 3, total: 6 }, timeLimits: { headersMs: 1000 } });
  });
  afterAll(async () => {
    for (const socket of slow) socket.destroy();
    await server.close();
  });

  it('answers connections past the caps at once and serves the others', async () => {
    for (let i = 0; i < 3; i++) slow.push(await slowClient(server.base, '127.0.0.20'));
    const refused = await getFrom(server.base, '127.0.0.20');
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.text)).toEqual({ error: { code: 'TooManyConnections', message: expect.stringMatching(/too many connections/) } });
    expect((await getFrom(server.base, '127.0.0.21')).status).toBe(200);
    for (let i = 0; i < 3; i++) slow.push(await slowClient(server.base, `127.0.0.${22 + i}`));
    expect((await getFrom(server.base, '127.0.0.30')).status).toBe(503);
    for (const socket of slow.splice(0)) socket.destroy();
    await vi.waitFor(async () => expect((await getFrom(server.base, '127.0.0.20')).status).toBe(200));
  });

  it('closes a connection whose headers do not arrive in time, with an answer in the app’s shape', async () => {
    const socket = await slowClient(server.base, '127.0.0.40');
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toMatch(/x-content-type-options: nosniff/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: { code: 'Timeout', message: expect.any(String) } });
  });
});

describe('headers of every answer', () => {
  let server: TestServer;

  beforeAll(async () => {
    const appDir = tempDir('tw-app-');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'app-1234.js'), 'export {};');
    server = await startTestServer({ appDir });
  });
  afterAll(() => server.close());

  it('forbids framing and sniffing on pages, files, service answers, refusals and the socket transport', async () => {
    const cookie = await account(server.base, 'Fay');
    const answers: [what: string, response: () => Promise<Response>, status: number][] = [
      ['the page', () => fetch(`${server.base}/`), 200],
      ['a built file', () => fetch(`${server.base}/assets/app-1234.js`), 200],
      ['a service answer', () => fetch(`${server.base}/brevant.svc/getUserData`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: '{}' }), 200],
      ['a refused call', () => fetch(`${server.base}/brevant.svc/getUserData`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }), 401],
      ['an unknown address', () => fetch(`${server.base}/no/such/thing`), 404],
      ['the socket transport', () => fetch(`${server.base}/socket.io/?EIO=4&transport=polling`), 200],
      ['a refused socket transport', () => fetch(`${server.base}/socket.io/?EIO=4&transport=nothing`), 400],
    ];
    for (const [what, response, status] of answers) {
      const got = await response();
      await got.arrayBuffer();
      expect(got.status, what).toBe(status);
      expect(got.headers.get('x-content-type-options'), what).toBe('nosniff');
      expect(got.headers.get('x-frame-options'), what).toBe('DENY');
      expect(got.headers.get('content-security-policy'), what).toMatch(/frame-ancestors 'none'/);
    }
  });

  it('answers a malformed address in the app’s error shape', async () => {
    const got = await fetch(`${server.base}/brevant.svc/%E0%A4%A`);
    expect(got.status).toBe(400);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await got.json()).toEqual({ error: { code: 'BadRequest', message: expect.any(String) } });
  });
});
