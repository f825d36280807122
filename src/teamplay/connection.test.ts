/*
 * Drives Connection through a scripted socket, in-memory storage and stubbed server calls, so
 * every drop, message and answer happens when a test says so. `setUp` wires these together and
 * hands back the logs of root events, shown messages and sent packets. Tests play the server by
 * calling the handlers that the connection registered, and by calling the acknowledgement kept in
 * `sent`. The handlers exist only after `connect()` has opened the socket, so that call comes
 * first wherever they are used. Time is faked, so a time-out passes only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { Connection, GAME_DATA_ERROR, NO_ANSWER, PLAYER_DATA_ERROR, SAVED_GAME_ID_KEY, type ConnectionServer, type MpJoinRecord } from './connection.ts';
import { ServerFailure } from '../backend/server-client.ts';
import { fakeConnectionHost } from './connection.fake.ts';

/** A socket that records what is sent and lets a test deliver messages; it never answers by itself. */
function fakeSocket() {
  // One handler is kept per name, which is enough because initListeners registers each name once
  // on the socket. Listeners on `io` are dropped, so `reconnect` and `close` cannot be delivered
  // here.
  const handlers = new Map<string, (...args: unknown[]) => void>();
  // Each entry is the whole argument list of one emit: for a join, index 0 is the name, 1 the
  // record and 2 the acknowledgement to call as the server.
  const sent: unknown[][] = [];
  const socket = {
    connected: true,
    active: true,
    id: 'sock-1',
    on: (name: string, fn: (...args: unknown[]) => void) => void handlers.set(name, fn),
    emit: (...args: unknown[]) => void sent.push(args),
    connect: vi.fn(),
    disconnect: vi.fn(),
    io: { on: () => {} },
  };
  return { socket: socket as unknown as Socket, handlers, sent };
}

/**
 * Without a saved id the storage starts without the key, so `init` finds no game to fall back on.
 */
function setUp(saved?: string, players: ConnectionServer['mpGetPlayers'] = () => Promise.resolve([])) {
  const data = new Map<string, string>(saved ? [[SAVED_GAME_ID_KEY, saved]] : []);
  const storage = { get: (k: string) => data.get(k) ?? null, set: (k: string, v: string) => void data.set(k, v), remove: (k: string) => void data.delete(k) };
  const events: [string, unknown][] = [];
  const messages: string[] = [];
  const fake = fakeSocket();
  const connection = new Connection('https://game.example', {
    ...fakeConnectionHost({ storage, emit: (name, payload) => void events.push([name, payload]), makeSocket: () => fake.socket }),
    showMessage: (text) => void messages.push(text),
    server: {
      currentUser: () => ({ nickName: 'Ann' }),
      mpGetPlayers: players,
      mpGetEvents: () => Promise.resolve([]),
      updateMpChar: () => Promise.resolve(),
    },
  });
  return { connection, data, events, messages, ...fake };
}

const record = (userid: string): MpJoinRecord => ({ game: { id: 'g' }, player: { userid }, mpCharacter: { id: userid, data: null } });

describe('the socket connection', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // With nobody's game given or saved, `init` still sets the player to Ann but leaves the game
  // null, and `join` then resolves before it emits anything.
  it('joins nothing without a game, and keeps the ids it already has', async () => {
    const { connection, sent } = setUp();
    await connection.connect();
    await expect(connection.join()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    connection.gameId = 'g1';
    // Both ids are set by now, so `connect` skips `init` and the arguments g2 and Bob have no
    // effect.
    await connection.connect('g2', 'Bob');
    expect([connection.gameId, connection.playerId]).toEqual(['g1', 'Ann']);
  });

  // The message depends only on whether the error carries a numeric status. Status 0 for an
  // unreachable server therefore counts like 403, while a rejected plain string has no status and
  // gets the game data text.
  const failedReads: [string, ConnectionServer['mpGetPlayers'], string][] = [
    ['the server refuses', () => Promise.reject(new ServerFailure('Not a member', 403, 'Forbidden')), PLAYER_DATA_ERROR],
    ['the server cannot be reached', () => Promise.reject(new ServerFailure('The game server cannot be reached', 0, 'Network')), PLAYER_DATA_ERROR],
    ['no login to ask with', () => Promise.reject('Access denied 111'), GAME_DATA_ERROR],
    ['the call throws before any request', () => {
      // A synchronous throw is caught like a rejection, because the call itself stands inside the
      // try of updateJoinedPlayers.
      throw new TypeError('no service');
    }, GAME_DATA_ERROR],
  ];
  it.each(failedReads)('a failed read of the joined players when %s names its kind', async (_label, players, text) => {
    const { connection, messages } = setUp('g', players);
    connection.gameId = 'g';
    await expect(connection.updateJoinedPlayers()).rejects.toBeDefined();
    expect(messages).toEqual([text]);
  });

  it('waits for the socket library before opening the socket; a reset while it loads leaves it closed, and a failed load rejects', async () => {
    const make = vi.fn(() => fakeSocket().socket);
    let arrive!: () => void;
    let fail!: (err: Error) => void;
    const host = fakeConnectionHost({ storage: { get: () => null, set: () => undefined, remove: () => undefined }, makeSocket: make });
    // Every call rewrites `arrive` and `fail`, so they settle the promise of the latest `connect`
    // only. Each of the three connections below must be settled before the next one starts.
    const ready = vi.fn(() => new Promise<void>((resolve, reject) => ((arrive = resolve), (fail = reject))));
    const connection = new Connection('https://game.example', { ...host, socketReady: ready, server: { ...host.server, currentUser: () => ({ nickName: 'Ann' }) } });

    const opening = connection.connect('g1');
    expect(make).not.toHaveBeenCalled();
    arrive();
    // The result tells whether the connection was up before the call. It is read before the socket
    // exists, so it is false although the fake socket reports itself connected.
    await expect(opening).resolves.toBe(false);
    expect(make).toHaveBeenCalledTimes(1);

    const other = new Connection('https://game.example', { ...host, socketReady: ready, server: { ...host.server, currentUser: () => ({ nickName: 'Ann' }) } });
    const cancelled = other.connect('g1');
    // `reset` goes through `disconnect`, which sets `disconnectCalled`; the callback that runs
    // after the load checks that flag and opens no socket.
    other.reset();
    arrive();
    await cancelled;
    expect(make).toHaveBeenCalledTimes(1);

    const third = new Connection('https://game.example', { ...host, socketReady: ready, server: { ...host.server, currentUser: () => ({ nickName: 'Ann' }) } });
    const failing = third.connect('g1');
    fail(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('settles a join that the server never answers with a time-out', async () => {
    const { connection, sent } = setUp('g');
    await connection.connect();
    const joining = connection.join();
    // The expectation is attached before the clock moves. Otherwise the join would reject during
    // the advance with no handler on it, and the run would report an unhandled rejection.
    const settled = expect(joining).rejects.toThrow(NO_ANSWER);
    expect(sent[0]![0]).toBe('join');
    expect(sent[0]![1]).toMatchObject({ game: { id: 'g' }, player: { userid: 'Ann' } });
    // The async variant also lets promise callbacks run between timers, which the chain behind
    // `join` needs in order to settle.
    await vi.advanceTimersByTimeAsync(connection.answerTimeoutMs);
    await settled;
    const inviting = expect(connection.invite('g', 'Bob')).rejects.toThrow(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(connection.answerTimeoutMs);
    await inviting;
  });

  it('counts as joined only with exactly one record of its player, and forgets an empty saved game id', () => {
    const { connection, data } = setUp('g');
    connection.playerId = 'Ann';
    // Bob and Ann give one match for the player Ann, so `joined` is true; the second Ann below
    // makes two matches and turns it false.
    connection.joinedPlayers.push(record('Bob'), record('Ann'));
    expect(connection.joined).toBe(true);
    connection.joinedPlayers.push(record('Ann'));
    expect(connection.joined).toBe(false);
    // The setter treats an empty string like null and removes the key instead of storing it.
    connection.savedGameId = '';
    expect(data.has(SAVED_GAME_ID_KEY)).toBe(false);
  });

  it('turns socket messages into root events, fights apart, and fetches the log on every connect', async () => {
    const { connection, handlers, events } = setUp('g');
    await connection.connect();
    handlers.get('event')!(JSON.stringify({ type: 'fightinit', data: {} }));
    handlers.get('event')!(JSON.stringify({ type: 'readProgress', data: {} }));
    // Text that does not parse is dropped without an event, so it adds nothing to the expected
    // list.
    handlers.get('event')!('{broken');
    // The connect handler raises `socket:connect` and then, because a game is set, `socket:event`
    // with null. The player refresh it starts finds the same empty list and raises nothing.
    handlers.get('connect')!();
    expect(events.map(([name]) => name)).toEqual(['socket:fightEvent', 'socket:event', 'socket:connect', 'socket:event']);
  });

  it('joins again on the connection after a drop; a join that the drop cut off is answered by that one', async () => {
    const { connection, handlers, sent, socket } = setUp('g');
    await connection.connect();
    const joining = connection.join();
    const joins = () => sent.filter(([name]) => name === 'join') as [string, MpJoinRecord, (answer: unknown) => void][];
    expect(joins()).toHaveLength(1);
    // The connection reads `connected` from this same object, so changing it here simulates the
    // line going down or up. The handler still has to be called separately.
    const live = socket as unknown as { connected: boolean };
    live.connected = false;
    handlers.get('disconnect')!();
    live.connected = true;
    // The drop marked the game for rejoining, so this handler sends a second join. The first
    // promise is still waiting in the shared list of waiters.
    handlers.get('connect')!();
    expect(joins()).toHaveLength(2);
    expect(joins()[1]![1]).toMatchObject({ game: { id: 'g' }, player: { userid: 'Ann' } });
    // Any join's answer settles all waiters, so answering the second packet also resolves the
    // promise of the first.
    joins()[1]![2](null);
    await expect(joining).resolves.toBeUndefined();
    // A join asked for while the connection is down goes out with it: no second one.
    live.connected = false;
    handlers.get('disconnect')!();
    // The drop has just set the rejoin mark. `join` clears it because the socket is down and its
    // own packet will go out on reconnecting, so the count rises from 2 to 3 and not to 4.
    void connection.join();
    handlers.get('connect')!();
    expect(joins()).toHaveLength(3);
    // After a reset nothing is joined again.
    connection.reset();
    // `reset` cleared the wish to join, so this drop sets no rejoin mark and the following connect
    // sends nothing.
    handlers.get('disconnect')!();
    handlers.get('connect')!();
    expect(joins()).toHaveLength(3);
  });

  it('reconnects after a drop it did not ask for, and not after its own disconnect', async () => {
    const { connection, handlers, socket } = setUp('g');
    await connection.connect();
    (socket as unknown as { connected: boolean }).connected = false;
    // The handler reconnects only while a game is set and `disconnectCalled` is false. The
    // connection's own `disconnect()` below sets that flag, so the second drop leaves the count at
    // 1.
    handlers.get('disconnect')!();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    connection.disconnect();
    handlers.get('disconnect')!();
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });
});
