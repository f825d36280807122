import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_ACCOUNT_SOCKETS, TOO_MANY_ADDRESS_SOCKETS, TOO_MANY_SESSION_SOCKETS } from './socket.ts';
import { account, call, emitAck, socketFor, startTestServer, type TestServer } from './test-helpers.ts';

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
