import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operations, type OperationName } from '../src/backend/operations.ts';
import { LoginThrottle, SESSION_MAX_AGE_MS, Sessions } from './auth.ts';
import { openDb } from './db.ts';
import { EMAIL_TAKEN, TOO_MANY_LOGINS } from './accounts.ts';
import { account, call, createGame, emitAck, party, profile, socketFor, startTestServer, tempDir, value, type TestServer } from './test-helpers.ts';

type LoginOperation = { [K in OperationName]: (typeof operations)[K]['login'] extends true ? K : never }[OperationName];
const loginOperations = (Object.keys(operations) as OperationName[]).filter((name): name is LoginOperation => operations[name].login);

describe('game server operations', () => {
  let server: TestServer;
  let ann: string;
  let bob: string;
  let annGame: string;
  let bobGame: string;
  let annBookmark: string;
  let bobBookmark: string;

  beforeAll(async () => {
    server = await startTestServer();
    ann = await account(server.base, 'Ann');
    bob = await account(server.base, 'Bob');
    annGame = await createGame(server.base, ann);
    bobGame = await createGame(server.base, bob);
    await call(server.base, 'updateGameID', { gameId: annGame }, ann);
    annBookmark = value<{ id: string }>(await call(server.base, 'saveBookmark', { name: 'mine', data: '{"a":1}' }, ann)).id;
    bobBookmark = value<{ id: string }>(await call(server.base, 'saveBookmark', { name: 'his', data: '{"b":2}' }, bob)).id;
  });
  afterAll(() => server.close());

  it.each(loginOperations)('%s refuses a caller without a session', async (name) => {
    const answer = await call(server.base, name, {});
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: { code: 'Unauthorized', message: 'Access denied' } });
  });

  it.each(loginOperations)('%s refuses a forged session cookie', async (name) => {
    expect((await call(server.base, name, {}, 'tw_session=forged')).status).toBe(401);
  });

  // Every operation that needs a login, called by a member with sound arguments.
  const working: Record<LoginOperation, () => Record<string, unknown>> = {
    getUserData: () => ({}),
    saveLeaderboard: () => ({ name: 'Tavrek', fame: 12 }),
    saveBookmark: () => ({ name: 'b1', data: '{}', gameId: annGame }),
    getCheckpointBookmark: () => ({ gameId: annGame }),
    getBookmarks: () => ({}),
    getBookmarkById: () => ({ id: annBookmark }),
    saveMultiplayerUser: () => ({}),
    updateMultiplayerCharacter: () => ({ character: { name: 'Tavrek', socketId: 'x' } }),
    updateGameID: () => ({ gameId: annGame }),
    getUserGameId: () => ({}),
    createGame: () => ({}),
    clearGame: () => ({ gameId: annGame }),
    kickMultiplayerUser: () => ({ nickName: 'Bob' }),
    getPlayers: () => ({ gameId: annGame }),
    getState: () => ({ gameId: annGame }),
    updateCharacterProgress: () => ({ gameId: annGame, heroCode: 't', progress: 40 }),
    updateStateField: () => ({ gameId: annGame, path: 'votes.v1', value: { t: 'a' } }),
    updateSentItems: () => ({ gameId: annGame, heroCode: 't', sentItems: { t: [], b: ['rope'], s: [] } }),
    getEvents: () => ({ gameId: annGame, timestamp: 0 }),
    getChatMessages: () => ({ gameId: annGame }),
    getInvites: () => ({}),
    clearInvites: () => ({}),
    getMultiplayerUsers: () => ({ kind: 'other' }),
    updateFriendList: () => ({ userId: 'Bob' }),
    getFriendRequest: () => ({}),
    blockPlayer: () => ({ userId: 'Bob' }),
    unblockPlayer: () => ({ userId: 'Bob' }),
  };

  it.each(loginOperations)('%s works for a logged-in member', async (name) => {
    const answer = await call(server.base, name, working[name](), ann);
    expect([200, 204], answer.text).toContain(answer.status);
  });

  it.each([
    ['getState', () => ({ gameId: bobGame })],
    ['getPlayers', () => ({ gameId: bobGame })],
    ['getEvents', () => ({ gameId: bobGame, timestamp: 0 })],
    ['getChatMessages', () => ({ gameId: bobGame })],
    ['clearGame', () => ({ gameId: bobGame })],
    ['updateStateField', () => ({ gameId: bobGame, path: 'votes.v1', value: { t: 'x' } })],
    ['updateCharacterProgress', () => ({ gameId: bobGame, heroCode: 't', progress: 1 })],
    ['updateSentItems', () => ({ gameId: bobGame, heroCode: 't', sentItems: {} })],
    ['getCheckpointBookmark', () => ({ gameId: bobGame })],
    ['getBookmarks', () => ({ gameId: bobGame })],
    ['saveBookmark', () => ({ name: 'x', data: '{}', gameId: bobGame, checkpoint: true })],
    ['updateGameID', () => ({ gameId: bobGame })],
  ] as const)('%s on another party’s game is refused', async (name, args) => {
    const answer = await call(server.base, name, args(), ann);
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: { code: 'Forbidden', message: 'Not a member of this game' } });
  });

  it('answers someone else’s bookmark like a missing one', async () => {
    const theirs = await call(server.base, 'getBookmarkById', { id: bobBookmark }, ann);
    const missing = await call(server.base, 'getBookmarkById', { id: '999999' }, ann);
    expect([theirs.status, theirs.body]).toEqual([missing.status, missing.body]);
    expect(theirs.status).toBe(404);
    expect(value(await call(server.base, 'getBookmarkById', { id: bobBookmark }, bob))).toBe('{"b":2}');
  });

  it.each([
    ['a body that is not a record', 'getUserData', () => [1, 2]],
    ['a wrong parameter type', 'saveLeaderboard', () => ({ name: 'x', fame: 'lots' })],
    ['a hero code outside t, b, s', 'updateCharacterProgress', () => ({ gameId: annGame, heroCode: 'q', progress: 1 })],
    ['a field path reaching the prototype', 'updateStateField', () => ({ gameId: annGame, path: '__proto__.polluted', value: 1 })],
    ['a field path with an empty step', 'updateStateField', () => ({ gameId: annGame, path: 'votes..x', value: 1 })],
    ['an unknown user list', 'getMultiplayerUsers', () => ({ kind: 'everyone' })],
  ])('refuses %s with 400 and a message', async (_label, name, body) => {
    const answer = await call(server.base, name, body(), ann);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: { message: string } }).error.message).not.toBe('');
  });

  it('refuses an unknown operation with 404', async () => {
    expect((await call(server.base, 'dropTables', {}, ann)).status).toBe(404);
  });

  it('keeps one checkpoint per account and game, apart from plain bookmarks', async () => {
    const game = await createGame(server.base, ann);
    await call(server.base, 'saveBookmark', { name: 'ignored', data: '{"v":1}', gameId: game, checkpoint: true }, ann);
    const second = value<{ name: string }>(await call(server.base, 'saveBookmark', { name: 'x', data: '{"v":2}', gameId: game, checkpoint: true }, ann));
    await call(server.base, 'saveBookmark', { name: 'party', data: '{}', gameId: game }, ann);
    expect(second.name).toBe('MPCheckpoint');
    expect(value(await call(server.base, 'getCheckpointBookmark', { gameId: game }, ann))).toBe('{"v":2}');
    const names = value<{ name: string }[]>(await call(server.base, 'getBookmarks', { gameId: game }, ann)).map((b) => b.name);
    expect(names.sort()).toEqual(['MPCheckpoint', 'party']);
    const own = value<{ name: string }[]>(await call(server.base, 'getBookmarks', {}, ann)).map((b) => b.name);
    expect(own).not.toContain('party');
    expect(value(await call(server.base, 'getCheckpointBookmark', { gameId: annGame }, ann))).toBeNull();
  });

  it('merges votes hero by hero and keeps the state of each hero', async () => {
    const game = await party(server.base, [
      { nick: 'Ann', cookie: ann },
      { nick: 'Bob', cookie: bob },
    ]);
    await call(server.base, 'updateStateField', { gameId: game, path: 'votes.door', value: { t: 'left' } }, ann);
    await call(server.base, 'updateStateField', { gameId: game, path: 'votes.door', value: { b: 'right' } }, bob);
    await call(server.base, 'updateStateField', { gameId: game, path: 'votes.door', value: { t: null } }, ann);
    await call(server.base, 'updateCharacterProgress', { gameId: game, heroCode: 'b', progress: 55 }, bob);
    const state = value<Record<string, unknown>>(await call(server.base, 'getState', { gameId: game }, ann));
    expect(state['votes']).toEqual({ door: { t: null, b: 'right' } });
    expect(state['b']).toEqual({ player: 'Bob', online: false, progress: 55 });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('lists the leaderboard anonymously, highest fame first', async () => {
    await call(server.base, 'saveLeaderboard', { name: 'Low', fame: 1 }, bob);
    await call(server.base, 'saveLeaderboard', { name: 'High', fame: 99 }, bob);
    await call(server.base, 'saveLeaderboard', { name: 'High', fame: 98 }, bob);
    const response = await fetch(`${server.base}/brevant.svc/Leaderboard?$orderby=fame%20desc`);
    const rows = ((await response.json()) as { value: { name: string; nickname: string; fame: number }[] }).value;
    expect(rows.map((r) => r.fame)).toEqual([...rows.map((r) => r.fame)].sort((a, b) => b - a));
    expect(rows.filter((r) => r.name === 'High')).toEqual([{ name: 'High', nickname: 'Bob', fame: 98 }]);
    expect((await fetch(`${server.base}/brevant.svc/Leaderboard?$orderby=nickname;drop`)).status).toBe(400);
  });

  it('answers $metadata anonymously with the operation table', async () => {
    const body = (await (await fetch(`${server.base}/brevant.svc/$metadata`)).json()) as { value: { operations: unknown } };
    expect(body.value.operations).toEqual(JSON.parse(JSON.stringify(operations)));
  });

  it('registers a device without a login', async () => {
    const answer = await call(server.base, 'registerDevice', { deviceId: 'dev-1', platform: 'Android', token: 'tok' });
    expect(answer.status).toBe(204);
    expect(server.app.db.prepare('SELECT platform FROM devices WHERE device_id = ?').get('dev-1')).toEqual({ platform: 'android' });
  });

  it('shows other players a hero without its device id, in every list that carries heroes', async () => {
    const eli = await account(server.base, 'Eli');
    const fen = await account(server.base, 'Fen');
    await call(server.base, 'updateMultiplayerCharacter', { character: { name: 'Semella', deviceId: 'phone-uuid-1', socketId: 's1' } }, eli);
    await call(server.base, 'updateFriendList', { userId: 'Fen' }, eli);
    const party = await createGame(server.base, eli);
    const heroes = [
      ...value<{ nickName: string; character: unknown }[]>(await call(server.base, 'getMultiplayerUsers', { kind: 'other' }, fen))
        .filter((u) => u.nickName === 'Eli')
        .map((u) => u.character),
      ...value<{ nickName: string; character: unknown }[]>(await call(server.base, 'getFriendRequest', {}, fen)).map((u) => u.character),
      ...value<{ data: { mpCharacter: { data: string } } }[]>(await call(server.base, 'getPlayers', { gameId: party }, eli)).map((p) =>
        JSON.parse(p.data.mpCharacter.data),
      ),
    ];
    expect(heroes).toEqual([0, 1, 2].map(() => ({ name: 'Semella', socketId: 's1' })));
    // Whether Eli plays a game shows; which game never does.
    const listed = () => call(server.base, 'getMultiplayerUsers', { kind: 'other' }, fen).then((a) => value<Record<string, unknown>[]>(a).find((u) => u['nickName'] === 'Eli'));
    expect((await listed())?.['gameID']).toBeUndefined();
    await call(server.base, 'updateGameID', { gameId: party }, eli);
    expect((await listed())?.['gameID']).toBe(true);
  });

  it('makes friends only when both ask, and hides a blocker from the blocked', async () => {
    const cy = await account(server.base, 'Cy');
    const di = await account(server.base, 'Di');
    await call(server.base, 'updateFriendList', { userId: 'Di' }, cy);
    expect(value<{ nickName: string }[]>(await call(server.base, 'getFriendRequest', {}, di)).map((u) => u.nickName)).toEqual(['Cy']);
    expect(value(await call(server.base, 'getMultiplayerUsers', { kind: 'friends' }, cy))).toEqual([]);
    await call(server.base, 'updateFriendList', { userId: 'Cy' }, di);
    expect(value<{ nickName: string }[]>(await call(server.base, 'getMultiplayerUsers', { kind: 'friends' }, cy)).map((u) => u.nickName)).toEqual(['Di']);
    await call(server.base, 'blockPlayer', { userId: 'Cy' }, di);
    expect(value<{ userid: string }[]>(await call(server.base, 'getMultiplayerUsers', { kind: 'blocked' }, di)).map((u) => u.userid)).toEqual(['Cy']);
  });
});

describe('accounts and sessions', () => {
  it('registers, refuses a second nickname, and logs in only with the right password', async () => {
    const server = await startTestServer();
    try {
      const user = { username: 'eve@example.test', password: 'right-one' };
      expect((await call(server.base, 'userRegister', { user, profile: { nickName: 'Eve', firstname: 'E', lastname: 'V', country: 'Peru', newsletter: false } })).status).toBe(200);
      const again = await call(server.base, 'userRegister', { user: { ...user, username: 'other@example.test' }, profile: { nickName: 'eve', firstname: 'E', lastname: 'V', country: 'Peru', newsletter: false } });
      expect(again.status).toBe(409);
      expect(again.text).toContain('nickNamealreadyexists');

      for (const attempt of [{ ...user, password: 'wrong' }, { username: 'nobody@example.test', password: 'right-one' }]) {
        const refused = await fetch(`${server.base}/brevant.svc/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(attempt) });
        expect(refused.status).toBe(401);
        expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
        expect(refused.headers.get('set-cookie')).toBeNull();
        expect(await refused.text()).toBe('Wrong e-mail or password.');
      }

      const login = await call(server.base, 'login', user);
      expect(login.status).toBe(204);
      expect(value<{ nickName: string }>(await call(server.base, 'getUserData', {}, login.cookie)).nickName).toBe('Eve');
      const stored = server.app.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored.password_hash).not.toContain('right-one');
    } finally {
      await server.close();
    }
  });

  it('refuses a second account on the same e-mail, in any case, with a readable text', async () => {
    const server = await startTestServer();
    try {
      await account(server.base, 'Ida');
      const again = await call(server.base, 'userRegister', { user: { username: 'IDA@example.test', password: 'another-pass' }, profile: profile('Ida2') });
      expect([again.status, again.body]).toEqual([409, { error: { code: 'Conflict', message: EMAIL_TAKEN } }]);
    } finally {
      await server.close();
    }
  });

  it('locks an e-mail after repeated wrong passwords, the right one included, and leaves other accounts alone', async () => {
    let now = 1_000_000;
    const server = await startTestServer({ loginThrottle: new LoginThrottle(3, 60_000, () => now) });
    try {
      await account(server.base, 'Jon');
      await account(server.base, 'Kim');
      const login = (username: string, password: string) =>
        fetch(`${server.base}/brevant.svc/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) });
      for (let i = 0; i < 3; i++) expect((await login('jon@example.test', 'guess')).status).toBe(401);
      const locked = await login('JON@example.test', 'secret-pass');
      expect([locked.status, await locked.text(), locked.headers.get('set-cookie')]).toEqual([429, TOO_MANY_LOGINS, null]);
      expect((await login('kim@example.test', 'secret-pass')).status).toBe(204);
      now += 60_000;
      expect((await login('jon@example.test', 'secret-pass')).status).toBe(204);
      // A success clears the count.
      for (let i = 0; i < 2; i++) await login('jon@example.test', 'guess');
      expect((await login('jon@example.test', 'secret-pass')).status).toBe(204);
      expect((await login('jon@example.test', 'guess')).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('refuses a session once it is older than the login cookie', () => {
    let now = 5_000_000;
    const db = openDb(tempDir('tw-sessions-'));
    try {
      db.prepare("INSERT INTO users (email, password_hash, nickname, firstname, lastname, country, newsletter, created_at) VALUES ('a@b.c', 'h', 'A', 'f', 'l', 'c', 0, 'now')").run();
      const sessions = new Sessions(db, SESSION_MAX_AGE_MS, () => now);
      const token = sessions.create(1);
      now += SESSION_MAX_AGE_MS - 1;
      expect(sessions.userOf(token)).toBe(1);
      now += 1;
      expect(sessions.userOf(token)).toBeUndefined();
      // The next login clears the stale row out.
      sessions.create(1);
      expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });

  it('sets an HttpOnly, SameSite=Lax cookie without Secure on loopback, and $logout ends it', async () => {
    const server = await startTestServer();
    try {
      await account(server.base, 'Fay');
      const response = await fetch(`${server.base}/brevant.svc/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'fay@example.test', password: 'secret-pass' }) });
      const header = response.headers.get('set-cookie') ?? '';
      expect(header).toMatch(/HttpOnly/);
      expect(header).toMatch(/SameSite=Lax/);
      expect(header).not.toMatch(/Secure/);
      const cookie = header.split(';')[0]!;
      expect((await fetch(`${server.base}/brevant.svc/$logout`, { headers: { cookie } })).status).toBe(204);
      expect((await call(server.base, 'getUserData', {}, cookie)).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['127.0.0.1:8080', false],
    ['localhost:8080', false],
    ['[::1]:8080', false],
    ['thornwake.example', true],
    ['127.0.0.1.thornwake.example', true],
  ])('a login asked for at host %s, arriving on loopback as through a proxy: Secure %s', async (host, secure) => {
    const server = await startTestServer();
    try {
      await account(server.base, 'Lou');
      const response = await server.app.inject({
        method: 'POST',
        url: '/brevant.svc/login',
        headers: { host, 'content-type': 'application/json' },
        payload: { username: 'lou@example.test', password: 'secret-pass' },
      });
      expect(response.statusCode).toBe(204);
      expect(/;\s*Secure/i.test(String(response.headers['set-cookie']))).toBe(secure);
    } finally {
      await server.close();
    }
  });

  it('keeps a session across a restart on the same data, and a fresh start drops it', async () => {
    const first = await startTestServer();
    const cookie = await account(first.base, 'Gus');
    await first.close();
    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      expect(value<{ nickName: string }>(await call(second.base, 'getUserData', {}, cookie)).nickName).toBe('Gus');
    } finally {
      await second.close();
    }
    const fresh = await startTestServer({ dataDir: first.dataDir, freshDb: true });
    try {
      expect((await call(fresh.base, 'getUserData', {}, cookie)).status).toBe(401);
    } finally {
      await fresh.close();
    }
  });
});

describe('socket and event log', () => {
  let server: TestServer;
  let ann: string;
  let bob: string;
  let game: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    ann = await account(server.base, 'Ann');
    bob = await account(server.base, 'Bob');
    game = await createGame(server.base, ann);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await server.close();
  });

  it('refuses a handshake without a session', async () => {
    await expect(socketFor(server.base)).rejects.toThrow('Access denied');
  });

  it('a logout or a new login cuts the sockets of the ended session and no other', async () => {
    const first = await account(server.base, 'Dee');
    const second = (await call(server.base, 'login', { username: 'dee@example.test', password: 'secret-pass' })).cookie!;
    const ended = await socketFor(server.base, first);
    const kept = await socketFor(server.base, second);
    sockets.push(ended, kept);
    const cut = new Promise<string>((resolve) => ended.on('disconnect', resolve));
    expect((await fetch(`${server.base}/brevant.svc/$logout`, { headers: { cookie: first } })).status).toBe(204);
    expect(await cut).toBe('io server disconnect');
    expect(kept.connected).toBe(true);
    await expect(socketFor(server.base, first)).rejects.toThrow('Access denied');

    // A new login on a client replaces its session, and its old socket goes too.
    const relogged = await socketFor(server.base, second);
    sockets.push(relogged);
    const replaced = new Promise<string>((resolve) => relogged.on('disconnect', resolve));
    const login = await fetch(`${server.base}/brevant.svc/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: second },
      body: JSON.stringify({ username: 'dee@example.test', password: 'secret-pass' }),
    });
    expect(login.status).toBe(204);
    expect(await replaced).toBe('io server disconnect');
  });

  it('invites, admits the invited player and relays events with strictly rising timestamps', async () => {
    const annSocket = await socketFor(server.base, ann);
    const bobSocket = await socketFor(server.base, bob);
    sockets.push(annSocket, bobSocket);

    // Bob is no member yet: his join and events are refused and nothing is stored.
    expect(await emitAck(bobSocket, 'join', { game: { id: game } })).toBe('Not a member of this game');
    bobSocket.emit('event', { game: { id: game }, type: 'readProgress', data: { char: 'b', val: 1 } });

    const invited = new Promise((resolve) => bobSocket.once('invited', resolve));
    expect(await emitAck(annSocket, 'invite', { game: { id: game }, player: { userid: 'Bob' }, owner: { nickName: 'Mallory', character: 'Tavrek' } })).toBeNull();
    const invitation = (await invited) as { game: string; data: { owner: { nickName: string } } };
    expect(invitation.game).toBe(game);
    expect(invitation.data.owner.nickName).toBe('Ann');

    expect((await call(server.base, 'updateGameID', { gameId: game }, bob)).status).toBe(204);
    expect(value(await call(server.base, 'getUserGameId', {}, bob))).toBe(game);
    expect(value(await call(server.base, 'getInvites', {}, bob))).toEqual([]);
    await emitAck(annSocket, 'join', { game: { id: game }, player: { userid: 'Ann' } });
    const joined = await emitAck(bobSocket, 'join', { game: { id: game }, player: { userid: 'Ann' }, mpCharacter: { id: 'Bob', data: '{}' } });
    expect((joined as { player: { userid: string } }).player.userid).toBe('Bob');

    const received: string[] = [];
    const allArrived = new Promise<void>((resolve) =>
      annSocket.on('event', (text: string) => {
        received.push(text);
        if (received.length === 3) resolve();
      }),
    );
    for (let i = 0; i < 3; i++) bobSocket.emit('event', { game: { id: game }, type: 'readProgress', data: { char: 'b', val: i }, timestamp: 1 });
    await allArrived;
    const events = received.map((text) => JSON.parse(text) as { timestamp: number; sender: string; data: { val: number } });
    expect(events.map((e) => e.data.val)).toEqual([0, 1, 2]);
    expect(events.every((e) => e.sender === 'Bob' && e.timestamp > 1)).toBe(true);
    expect(events[1]!.timestamp).toBeGreaterThan(events[0]!.timestamp);

    const log = value<{ data: { timestamp: number } }[]>(await call(server.base, 'getEvents', { gameId: game, timestamp: events[1]!.timestamp }, ann));
    expect(log.map((e) => e.data.timestamp)).toEqual([events[1]!.timestamp, events[2]!.timestamp]);
    const players = value<{ data: { player: { userid: string } } }[]>(await call(server.base, 'getPlayers', { gameId: game }, ann));
    expect(players.map((p) => p.data.player.userid)).toEqual(['Ann', 'Bob']);
    await call(server.base, 'updateCharacterProgress', { gameId: game, heroCode: 'b', progress: 10 }, bob);
    const state = value<{ t: { online: boolean }; b: { player: string; online: boolean } }>(await call(server.base, 'getState', { gameId: game }, ann));
    expect([state.t.online, state.b.player, state.b.online]).toEqual([false, 'Bob', true]);
    bobSocket.close();
    await vi.waitFor(async () => {
      const later = value<{ b: { online: boolean } }>(await call(server.base, 'getState', { gameId: game }, ann));
      expect(later.b.online).toBe(false);
    });
  });
  it('puts a kicked player out of the game room and refuses his events', async () => {
    const cal = await account(server.base, 'Cal');
    const party = await createGame(server.base, ann);
    await call(server.base, 'updateGameID', { gameId: party }, ann);
    const annSocket = await socketFor(server.base, ann);
    const calSocket = await socketFor(server.base, cal);
    sockets.push(annSocket, calSocket);
    await emitAck(annSocket, 'invite', { game: { id: party }, player: { userid: 'Cal' }, owner: {} });
    await call(server.base, 'updateGameID', { gameId: party }, cal);
    await emitAck(annSocket, 'join', { game: { id: party } });
    await emitAck(calSocket, 'join', { game: { id: party } });

    // The party's stored kick vote decides: one member's call alone is refused.
    const kick = () => call(server.base, 'kickMultiplayerUser', { nickName: 'Cal' }, ann);
    expect((await call(server.base, 'updateCharacterProgress', { gameId: party, heroCode: 'b', progress: 0 }, cal)).status).toBe(204);
    await call(server.base, 'updateStateField', { gameId: party, path: 'votes.kick_player', value: { t: 'kick_bodrin' } }, ann);
    expect((await kick()).body).toEqual({ error: { code: 'Forbidden', message: 'The party has not voted this player out' } });
    await call(server.base, 'updateStateField', { gameId: party, path: 'votes.kick_player', value: { b: 'kick_bodrin' } }, cal);
    const voteOut = await new Promise<string>((resolve) => {
      annSocket.once('event', resolve);
      annSocket.emit('event', { game: { id: party }, type: 'readVoteApply', data: { char: 't', voteId: 'kick_player', voteFn: 'kickMpCharacter', voteFnParams: ['Bodrin'] } });
    });
    expect((await kick()).status).toBe(204);
    // Put out, Cal still reads the log up to the vote that put him out, and nothing after it.
    const calLog = () => call(server.base, 'getEvents', { gameId: party, timestamp: 0 }, cal).then((answer) => value<{ data: { timestamp: number } }[]>(answer));
    const voteOutAt = (JSON.parse(voteOut) as { timestamp: number }).timestamp;
    expect((await calLog()).map((e) => e.data.timestamp)).toEqual([voteOutAt]);
    const heard: string[] = [];
    calSocket.on('event', (text: string) => heard.push(text));
    const annHeard = new Promise((resolve) => annSocket.once('event', resolve));
    annSocket.emit('event', { game: { id: party }, type: 'readProgress', data: { char: 't', val: 5 } });
    await annHeard;
    // Messages to one socket keep their order: an event meant for Cal would come before this answer.
    expect(await emitAck(calSocket, 'join', { game: { id: party } })).toBe('Not a member of this game');
    expect(heard).toEqual([]);
    calSocket.emit('event', { game: { id: party }, type: 'readProgress', data: { char: 'b', val: 9 } });
    expect(await emitAck(calSocket, 'join', { game: { id: party } })).toBe('Not a member of this game');
    const log = value<{ data: { sender: string } }[]>(await call(server.base, 'getEvents', { gameId: party }, ann));
    expect(log.map((e) => e.data.sender)).toEqual(['Ann', 'Ann']);
    expect((await calLog()).map((e) => e.data.timestamp)).toEqual([voteOutAt]);
    expect(value(await call(server.base, 'getUserGameId', {}, cal))).toBe('');
  });
  it('lets a member leave by resetting his hero, whose name is empty again after the reset', async () => {
    const dee = await account(server.base, 'Resetter');
    const party = await createGame(server.base, dee);
    await call(server.base, 'updateGameID', { gameId: party }, dee);
    expect(value(await call(server.base, 'getUserGameId', {}, dee))).toBe(party);
    const reset = await call(server.base, 'updateMultiplayerCharacter', { character: { name: '', hp: 20 }, stateChange: null, reset: true }, dee);
    expect(reset.status).toBe(204);
    expect(value(await call(server.base, 'getUserGameId', {}, dee))).toBe('');
    expect((await call(server.base, 'getPlayers', { gameId: party }, dee)).status).toBe(403);
  });
});

describe('content files and analytics', () => {
  let server: TestServer;
  const content = tempDir('tw-content-');
  const outside = tempDir('tw-outside-');

  beforeAll(async () => {
    mkdirSync(join(content, 'Book', 'ch1'), { recursive: true });
    mkdirSync(join(content, 'views'), { recursive: true });
    mkdirSync(join(content, 'js'), { recursive: true });
    writeFileSync(join(content, 'Book', 'ch1', 'page.html'), '<p>new</p>');
    writeFileSync(join(content, 'views', 'menu.html'), '<p>menu</p>');
    writeFileSync(join(content, 'js', 'extra.js'), 'void 0;');
    writeFileSync(join(content, 'notes.txt'), 'private');
    writeFileSync(join(content, 'Book', 'old.html'), '<p>old</p>');
    utimesSync(join(content, 'Book', 'old.html'), new Date(1000), new Date(1000));
    writeFileSync(join(outside, 'secret.html'), 'secret');
    symlinkSync(join(outside, 'secret.html'), join(content, 'views', 'link.html'));
    symlinkSync(outside, join(content, 'Book', 'escape'));
    server = await startTestServer({ contentDir: content, keepHits: 2 });
  });
  afterAll(() => server.close());

  it('lists only template and script files changed after the date, with the server’s cursor', async () => {
    const before = Date.now();
    const response = await fetch(`${server.base}/files/2000`);
    const files = (await response.json()) as { path: string; data: string }[];
    expect(files.map((f) => f.path).sort()).toEqual(['Book/ch1/page.html', 'js/extra.js', 'views/menu.html']);
    expect(Number(response.headers.get('x-sync-date'))).toBeGreaterThanOrEqual(before);
    const all = (await (await fetch(`${server.base}/files/0`)).json()) as { path: string }[];
    expect(all.map((f) => f.path)).toContain('Book/old.html');
    expect(await (await fetch(`${server.base}/files/${Date.now() + 60_000}`)).json()).toEqual([]);
  });

  it.each(['abc', '-1', '1e9', '..%2F..%2Fetc'])('refuses the sync date %s', async (since) => {
    expect((await fetch(`${server.base}/files/${since}`)).status).toBe(400);
  });

  it('answers an empty list when the content folder is missing', async () => {
    const bare = await startTestServer({ contentDir: join(content, 'missing') });
    try {
      expect(await (await fetch(`${bare.base}/files/0`)).json()).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it('records the last analytics hits', async () => {
    for (const page of ['a', 'b', 'c']) {
      const sent = await fetch(`${server.base}/collect`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `v=1&t=pageview&dp=${page}` });
      expect(sent.status).toBe(204);
    }
    const hits = (await (await fetch(`${server.base}/collect/hits`)).json()) as { params: Record<string, string> }[];
    expect(hits.map((h) => h.params['dp'])).toEqual(['b', 'c']);
    // Through a proxy on this machine the hits stay private all the same.
    const proxied = await server.app.inject({ method: 'GET', url: '/collect/hits', headers: { host: 'thornwake.example' } });
    expect(proxied.statusCode).toBe(403);
  });
});

describe('the built app', () => {
  let server: TestServer;
  const script = 'console.log("thornwake");\n'.repeat(200);

  beforeAll(async () => {
    const appDir = tempDir('tw-built-');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Thornwake</title>');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), script);
    const { brotliCompressSync, gzipSync } = await import('node:zlib');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(script));
    writeFileSync(join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync(script));
    server = await startTestServer({ appDir });
  });
  afterAll(() => server.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the script compressed for Accept-Encoding %s, the same script once decoded', async (accepted, encoding) => {
    const answer = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accepted } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const body = answer.rawPayload;
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(body.length).toBeLessThan(script.length / 4);
  });

  it('lets the browser keep hashed built files for good, and asks again for the page', async () => {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).not.toMatch(/immutable/);
  });
});
