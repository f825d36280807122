/*
 * Checks a running game server from outside, over HTTP and Socket.IO: what it refuses, what it
 * relays to whom, and where its limits lie. Each group starts a server of its own; most tests act
 * through a helper call or an acknowledged socket message and then compare the answer, the
 * database rows or what another member heard. On the socket, a text answer means the message was
 * refused, while null or a record means it was accepted. Tests within a group share accounts, a
 * game and connections, so they must run in order: a hero bound by an early join, or a connection
 * closed by one test, is still so for the next.
 */
import { request } from 'node:http';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EVENTS_PAGE_SIZE } from '../src/backend/operations.ts';
import { GameServerClient } from '../src/backend/server-client.ts';
import { LoginThrottle } from './auth.ts';
import { RateLimiter } from './limits.ts';
import { account, call, emitAck, party, profile, socketFor, startTestServer, value, type Answer, type Member, type TestServer } from './test-helpers.ts';

/** A call from another loopback address, as a second machine would make it. */
function callFrom(base: string, localAddress: string, operation: string, body: string | unknown, cookie?: string): Promise<Answer> {
  const url = new URL(`${base}/brevant.svc/${operation}`);
  // Text goes out exactly as given, so a test can send JSON that JSON.stringify would not produce;
  // anything else is serialised here.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } },
      (res) => {
        let answer = '';
        // With an encoding set, a multi-byte character split over two chunks is joined before it
        // reaches the data handler.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        res.on('end', () => {
          let parsed: unknown;
          try {
            parsed = answer ? JSON.parse(answer) : undefined;
          } catch {
            // A reply that is not JSON is not a failure of the call: body stays undefined and the
            // raw reply is still in text.
            parsed = undefined;
          }
          // Any HTTP status resolves, refusals included. Of the first set-cookie header only the
          // part before the first semicolon is kept, so "a=b; Path=/" becomes "a=b", ready to send
          // back as a cookie header.
          resolve({ status: res.statusCode ?? 0, body: parsed, text: answer, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] });
        });
      },
    );
    // Only a failed connection rejects, for example when the local address cannot be bound.
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The hero travels as JSON text inside the record, so a test can break the inner text and the
 * outer record separately. The id matches no account, because the server puts the session's player
 * id in its place.
 */
const hero = (name: string, extra: Record<string, unknown> = {}) => ({ id: 'whoever', data: JSON.stringify({ name, ...extra }) });

/** Everything a socket message could write, to show that refused ones wrote nothing. */
function snapshot(server: TestServer): unknown {
  const db = server.app.db;
  // Ordering by rowid gives both snapshots the same row order, so a difference between them is a
  // real change in the rows. The table names come from this fixed list, which is why they can be
  // put straight into the SQL.
  return ['events', 'chat', 'members', 'invitations', 'games', 'users'].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());
}

describe('socket messages of any shape', () => {
  let server: TestServer;
  let ann: Member;
  let bob: Member;
  let game: string;
  let annSocket: Socket;
  let bobSocket: Socket;

  beforeAll(async () => {
    server = await startTestServer();
    ann = { nick: 'Ann', cookie: await account(server.base, 'Ann') };
    bob = { nick: 'Bob', cookie: await account(server.base, 'Bob') };
    // Cy gets an account but no place in the party, which makes him a valid person to invite.
    await account(server.base, 'Cy');
    game = await party(server.base, [ann, bob]);
    annSocket = await socketFor(server.base, ann.cookie);
    bobSocket = await socketFor(server.base, bob.cookie);
    // These two joins bind the heroes for the whole group: Ann holds Tavrek, code t, and Bob holds
    // Bodrin, code b. Later tests about foreign heroes rest on that.
    expect(await emitAck(annSocket, 'join', { game: { id: game }, mpCharacter: hero('Tavrek') })).toMatchObject({ player: { userid: 'Ann' } });
    expect(await emitAck(bobSocket, 'join', { game: { id: game }, mpCharacter: hero('Bodrin') })).toMatchObject({ player: { userid: 'Bob' } });
  });
  afterAll(async () => {
    annSocket.close();
    bobSocket.close();
    await server.close();
  });

  // Wraps the number 1 in the given number of records, so deep(2) is {a: {a: 1}}. The loop builds
  // from the inside out and needs no recursion.
  const deep = (levels: number) => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = { a: value };
    return value;
  };
  // JSON.parse makes __proto__ an ordinary own key, while an object literal would set the
  // prototype and send nothing. The spread that later merges this record into a valid one also
  // keeps it as an own key.
  const proto = (inner: Record<string, unknown>) => JSON.parse(`{"__proto__":{"polluted":1},"game":{"id":"${game}"},"x":${JSON.stringify(inner)}}`) as unknown;

  it('refuses malformed messages of every name, answers an error where it can, and stays up with nothing written', async () => {
    // One well-formed message for each name, used as the base to which a shape adds its single
    // defect. It is a function so that every use gets fresh records.
    const valid = (): Record<string, unknown[]> => ({
      join: [{ game: { id: game }, mpCharacter: hero('Tavrek') }],
      event: [{ game: { id: game }, type: 'readProgress', data: { char: 't', val: 3 } }],
      invite: [{ game: { id: game }, player: { userid: 'Cy' }, owner: {} }],
      chat: [{ game: { id: game }, message: 'hello' }],
      fight: [{ type: 'fight:step:global.f1', game: { id: game }, data: { data: {} } }],
    });
    // Shapes that no message takes: [arguments..., with an acknowledgement function appended when `ack`].
    const shapes: [string, (name: string) => unknown[], boolean][] = [
      ['no arguments', () => [], true],
      ['null', () => [null], true],
      ['a number', () => [42], true],
      ['text that is not JSON', () => ['{"game":'], true],
      ['a list', () => [[1, 2, 3]], true],
      ['nested 2000 deep', () => [deep(2000)], true],
      ['nested 2000 deep as text', () => [JSON.stringify(deep(2000))], true],
      ['a __proto__ key', (name) => [{ ...(valid()[name]![0] as object), ...(proto({}) as object) }], true],
      ['a constructor key deep inside', (name) => [{ ...(valid()[name]![0] as object), data: { constructor: { prototype: 1 } } }], true],
      ['a game id of the wrong type', () => [{ game: { id: 12 }, type: 'readProgress', data: { char: 't', val: 1 } }], true],
      ['a game the sender is not in', () => [{ game: { id: 'elsewhere' }, type: 'fight:step:x', data: { char: 't', val: 1 }, message: 'x' }], true],
      ['an extra argument', (name) => [...valid()[name]!, 'extra'], true],
      ['a number as acknowledgement', (name) => [...valid()[name]!, 5], false],
      ['a text as acknowledgement', (name) => [...valid()[name]!, 'ack'], false],
      ['a record as acknowledgement', (name) => [...valid()[name]!, { call: true }], false],
      ['nulls after the payload', (name) => [...valid()[name]!, null, null], false],
    ];
    // These have the right outer form and fail on a single field or rule, such as text where a
    // record belongs, a fight type without an action, or an invitation to Ann, who is already a
    // member.
    const wrongFields: [string, unknown][] = [
      ['join', { game: { id: game }, mpCharacter: { data: '{not json' } }],
      ['event', { game: { id: game }, type: 7, data: { char: 't' } }],
      ['event', { game: { id: game }, type: 'readProgress', data: 'text' }],
      ['event', { game: { id: game }, type: 'readProgress', data: { char: 'x', val: 1 } }],
      ['event', { game: { id: game }, type: 'readVoteChange', data: { voteId: 'v' } }],
      ['invite', { game: { id: game }, player: { userid: 5 } }],
      ['invite', { game: { id: game }, player: { userid: 'Ann' } }],
      ['chat', { game: { id: game }, message: 5 }],
      ['chat', { game: { id: game } }],
      ['fight', { type: 'fight', game: { id: game } }],
      ['fight', { type: 'fight:step:x', game: {} }],
    ];
    // Taken after the joins of the set-up, so their rows are part of the baseline. Bob's repeated
    // join further down must leave these rows unchanged as well.
    const before = snapshot(server);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Five names times sixteen shapes make 80 messages: 60 are awaited and must be answered with
      // an error text, and 20 carry something else where the acknowledgement belongs.
      for (const name of Object.keys(valid())) {
        for (const [label, args, withAck] of shapes) {
          if (withAck) {
            const answer = await emitAck(bobSocket, name, ...args(name));
            expect(typeof answer, `${name} with ${label}`).toBe('string');
          } else {
            // There is no function to answer here, so nothing can be awaited. The acknowledged
            // join after the loops shows that these messages have been handled.
            bobSocket.emit(name, ...args(name));
          }
        }
      }
      for (const [name, payload] of wrongFields) expect(typeof (await emitAck(bobSocket, name, payload)), JSON.stringify(payload)).toBe('string');
      // Messages of one socket are handled in order, so this answer comes after all of the above.
      expect(await emitAck(bobSocket, 'join', { game: { id: game }, mpCharacter: hero('Bodrin') })).toMatchObject({ player: { userid: 'Bob' } });
    } finally {
      // Done in finally so that the console is put back even when an expectation throws, and later
      // tests log as usual.
      errors.mockRestore();
      warnings.mockRestore();
    }
    expect(errors).not.toHaveBeenCalled();
    // A malformed message costs its sender an error, not the connection; the following tests go on
    // using this same socket.
    expect(bobSocket.connected).toBe(true);
    expect(snapshot(server)).toEqual(before);
    // The server runs in this process, so a key merged into Object.prototype by the __proto__
    // message would show up on any new record here.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect((await call(server.base, 'getState', { gameId: game }, ann.cookie)).status).toBe(200);
  });

  it('sends a chat message to the other members only, with the sender and game from the session', async () => {
    const heard: string[] = [];
    // The listener must be in place before Ann sends, or the relayed message could arrive unheard
    // and the test would hang.
    const bobHeard = new Promise<string>((resolve) => bobSocket.once('chat', resolve));
    annSocket.on('chat', (text: string) => heard.push(text));
    // The sender and the timestamp are forged: Ann claims to be Bob, at time 1. The relayed record
    // must name Ann and Tavrek and carry a later time, and the acknowledgement must equal what Bob
    // received.
    const ack = await emitAck(annSocket, 'chat', { game: { id: game }, sender: { nickName: 'Bob', character: 'Bodrin' }, message: 'To the ford', timestamp: 1 });
    const relayed = JSON.parse(await bobHeard) as Record<string, unknown>;
    expect(relayed).toEqual(ack);
    expect(relayed).toMatchObject({ game: { id: game }, sender: { nickName: 'Ann', character: 'Tavrek' }, message: 'To the ford' });
    expect(relayed['timestamp']).toBeGreaterThan(1);
    // An answer to Ann comes after anything the server sent her before it.
    await emitAck(annSocket, 'join', { game: { id: game }, mpCharacter: hero('Tavrek') });
    expect(heard).toEqual([]);
    // Without a handler argument this removes every chat listener on Ann's socket, so the
    // collector does not outlive the test.
    annSocket.off('chat');
  });

  it('gives other members a join record without the device id, under the session’s player id', async () => {
    const joined = new Promise<Record<string, unknown>>((resolve) => annSocket.once('joined', resolve));
    // Bob names Ann both as the player and as the id of the hero. Both must come out as Bob, the
    // deviceId must be gone, and hp must survive as ordinary hero data.
    await emitAck(bobSocket, 'join', { game: { id: game }, player: { userid: 'Ann' }, mpCharacter: { id: 'Ann', data: JSON.stringify({ name: 'Bodrin', deviceId: 'uuid-7', hp: 25 }) } });
    // The same rule is checked on both ways a record reaches another member: the message pushed on
    // joining and the stored record that getPlayers returns.
    const seen = [
      await joined,
      ...value<{ data: Record<string, unknown> }[]>(await call(server.base, 'getPlayers', { gameId: game }, ann.cookie)).map((p) => p.data).filter((r) => (r['player'] as { userid: string }).userid === 'Bob'),
    ];
    for (const record of seen) {
      const mp = record['mpCharacter'] as { id: string; data: string };
      expect(record['player']).toEqual({ userid: 'Bob', nickName: 'Bob' });
      expect(mp.id).toBe('Bob');
      // The comparison is exact, so a deviceId left in the text would fail it.
      expect(JSON.parse(mp.data)).toEqual({ name: 'Bodrin', hp: 25 });
    }
  });

  it('lets a member write only the hero bound to their account', async () => {
    // Returns a function instead of sending at once, so that no attempt goes out before the
    // snapshot is taken. Each one is sent with Bob's cookie.
    const refusedHttp = (op: string, args: Record<string, unknown>) => async () => (await call(server.base, op, { gameId: game, ...args }, bob.cookie)).status;
    // Socket answers carry no status, so a text is mapped to 403 and anything else to 204. That
    // lets one table and one loop cover HTTP calls and socket messages alike.
    const refusedEvent = (data: Record<string, unknown>, type = 'readVoteChange') => async () => {
      const answer = await emitAck(bobSocket, 'event', { game: { id: game }, type, data });
      return typeof answer === 'string' ? 403 : 204;
    };
    // Nearly every row has Bob writing for hero t, which is Ann's. A record that mixes his own
    // vote with hers is refused whole, so his part is not stored either. The player field is
    // refused even for his own hero, with 400 instead of 403.
    const attempts: [string, () => Promise<number>, number][] = [
      ['progress', refusedHttp('updateCharacterProgress', { heroCode: 't', progress: 90 }), 403],
      ['vote as a record', refusedHttp('updateStateField', { path: 'votes.door', value: { t: 'left' } }), 403],
      ['vote as a path', refusedHttp('updateStateField', { path: 'votes.door.t', value: 'left' }), 403],
      ['own vote with the other hero’s', refusedHttp('updateStateField', { path: 'votes.door', value: { b: 'left', t: 'left' } }), 403],
      ['state field', refusedHttp('updateStateField', { path: 't.progress', value: 90 }), 403],
      ['the server’s player field', refusedHttp('updateStateField', { path: 'b.player', value: 'Ann' }), 400],
      ['sent items', refusedHttp('updateSentItems', { heroCode: 't', sentItems: { b: ['x'] } }), 403],
      ['progress event', refusedEvent({ char: 't', val: 90 }, 'readProgress'), 403],
      ['vote event', refusedEvent({ char: 't', voteId: 'door', voteValue: 'left' }), 403],
      ['vote apply event', refusedEvent({ char: 't', voteId: 'door', voteFn: 'goto', voteFnParams: ['p.html'] }, 'readVoteApply'), 403],
      ['sent items event', refusedEvent({ char: 't', val: { b: ['x'] } }, 'readUploadMpItem'), 403],
      ['a claim by joining as the hero', async () => (typeof (await emitAck(bobSocket, 'join', { game: { id: game }, mpCharacter: hero('Tavrek') })) === 'string' ? 403 : 204), 403],
    ];
    const before = snapshot(server);
    for (const [label, attempt, status] of attempts) expect(await attempt(), label).toBe(status);
    expect(snapshot(server)).toEqual(before);

    // The holder's own writes still work, and a free hero can still be claimed by a newcomer's first write.
    expect((await call(server.base, 'updateCharacterProgress', { gameId: game, heroCode: 't', progress: 40 }, ann.cookie)).status).toBe(204);
    expect((await call(server.base, 'updateStateField', { gameId: game, path: 'votes.door', value: { t: 'left' } }, ann.cookie)).status).toBe(204);
    expect((await call(server.base, 'updateSentItems', { gameId: game, heroCode: 't', sentItems: { b: ['key'] } }, ann.cookie)).status).toBe(204);
    expect(await emitAck(annSocket, 'event', { game: { id: game }, type: 'readVoteChange', data: { char: 't', voteId: 'door', voteValue: 'left' } })).toBeNull();
    // Bob reads the state, which shows that Ann's writes reach the other member too. The progress
    // is the 40 she just sent, not the 90 Bob tried, and the door vote holds only her entry.
    const state = value<Record<string, Record<string, unknown>>>(await call(server.base, 'getState', { gameId: game }, bob.cookie));
    expect([state['t']!.player, state['t']!.progress, state['votes']!['door']]).toEqual(['Ann', 40, { t: 'left' }]);
    // No one has joined with the third hero, and none of the writes above may have claimed it by
    // accident.
    expect(state['s']!.player).toBeNull();
  });
  it('relays a fight action for the sender’s own hero or a monster, and refuses one for another player’s hero', async () => {
    const type = (kind: string) => `fight:${kind}:global.f1`;
    // The player block claims to be Ann with Tavrek and must be replaced by Bob with Bodrin when
    // relayed. The character in the inner data is the one that acts, and the decision to relay or
    // refuse depends on it.
    const send = (kind: string, character: string) =>
      emitAck(bobSocket, 'fight', { type: type(kind), game: { id: game, name: 'multiplayer' }, data: { player: { id: 'Ann', character: 'Tavrek' }, data: { character } } });
    // No one in this group joins as Semella, yet acting for her is refused too, while the monster
    // ghoulA passes.
    const cases: [kind: string, character: string, relayed: boolean][] = [
      ['step', 'Bodrin', true],
      ['attack', 'ghoulA', true],
      ['step', 'Tavrek', false],
      ['skip', 'Semella', false],
      ['attack', 'Tavrek', false],
      ['cast', 'Tavrek', false],
    ];
    for (const [kind, character, relayed] of cases) {
      const heard = new Promise<Record<string, unknown>>((resolve) => annSocket.once(type(kind), resolve));
      const answer = await send(kind, character);
      if (relayed) {
        expect(answer, `${kind} ${character}`).toBeNull();
        expect(await heard).toMatchObject({ data: { player: { id: 'Bob', character: 'Bodrin' }, data: { character } } });
      } else {
        expect(answer, `${kind} ${character}`).toMatch(/played by another player/);
        // A refused action is not relayed, so the waiting listener would stay on. Rows share
        // message types, and a leftover one would still be there for a later row.
        annSocket.off(type(kind));
      }
    }
    // Set-up messages carry whole hero records and are not actions.
    expect(await emitAck(bobSocket, 'fight', { type: type('enter'), game: { id: game }, data: { data: { character: 'Tavrek' } } })).toBeNull();
  });

  it('names the player who left to the members still there, once, when no other connection keeps the player in', async () => {
    // The baseline for the wait below: the second connection raises the count by one, and the
    // count must come back to this number.
    const before = server.app.io.sockets.sockets.size;
    // Whatever the members hear next reaches Ann after this event.
    const caughtUp = async () => {
      const event = new Promise<unknown>((resolve) => annSocket.once('event', resolve));
      await emitAck(bobSocket, 'event', { game: { id: game }, type: 'readProgress', data: { char: 'b', val: 1 } });
      await event;
    };
    // Bob's last accepted join carried hp 25, so this one changes his record. Catching up
    // afterwards lets any message about that change pass before the listeners go on; the second
    // connection then joins with the same record, and Ann must hear nothing of it.
    await emitAck(bobSocket, 'join', { game: { id: game }, mpCharacter: hero('Bodrin') });
    await caughtUp();
    const heard: [string, unknown][] = [];
    // Makes a handler that notes the message name with its record. The handlers are kept in
    // constants so that exactly these two can be removed again.
    const listen = (name: string) => (record: unknown) => heard.push([name, record]);
    const onJoined = listen('joined');
    const onLeave = listen('leave');
    annSocket.on('joined', onJoined);
    annSocket.on('leave', onLeave);
    const bobAgain = await socketFor(server.base, bob.cookie);
    await emitAck(bobAgain, 'join', { game: { id: game }, mpCharacter: hero('Bodrin') });
    bobAgain.close();
    // The server learns of a client's close a little later. Without this wait, the check for
    // silence could run before a wrong leave message had been sent.
    await vi.waitFor(() => expect(server.app.io.sockets.sockets.size).toBe(before));
    await caughtUp();
    expect(heard).toEqual([]);
    annSocket.off('joined', onJoined);
    annSocket.off('leave', onLeave);
    const bobLast = new Promise<unknown>((resolve) => annSocket.once('leave', resolve));
    // This was Bob's last connection, so now the leave message is due. The socket stays closed,
    // and the next test opens connections of its own for him.
    bobSocket.close();
    expect(await bobLast).toEqual({ player: { userid: 'Bob', nickName: 'Bob' }, online: false });
  });

  it('moves a fight\'s monsters only for the player who runs them, who hands over, leaves, or opens the fight anew', async () => {
    // No other test uses this fight, so nobody runs its monsters yet when the test begins.
    const type = (kind: string) => `fight:${kind}:global.f2`;
    const bobNow = await socketFor(server.base, bob.cookie);
    await emitAck(bobNow, 'join', { game: { id: game }, mpCharacter: hero('Bodrin') });
    // The extra fields go into the game record, beside its id, which is where an ownership claim
    // puts owner and settled.
    const fight = (socket: Socket, kind: string, data: unknown, extra: Record<string, unknown> = {}) =>
      emitAck(socket, 'fight', { type: type(kind), game: { id: game, name: 'multiplayer', ...extra }, data: { data } });
    // Sends the same monster step for either player and reduces the answer to a word: moved for an
    // acceptance, otherwise the refusal text. An accepted step also changes state, since it can
    // make the sender the runner.
    const monster = async (socket: Socket) => {
      const answer = await fight(socket, 'step', { character: 'ghoulA', ai: true, cell: { i: 1, j: 1 } });
      return answer === null ? 'moved' : String(answer);
    };
    const REFUSED = 'Only the player who runs the monsters moves them';
    // The first to move a monster runs them; the other's move is refused, and so is a claim it makes for itself.
    expect(await monster(annSocket)).toBe('moved');
    expect(await monster(bobNow)).toBe(REFUSED);
    await fight(bobNow, 'owner', null, { owner: 'Bob', settled: true });
    expect(await monster(bobNow)).toBe(REFUSED);
    // The runner hands over with a settled claim.
    await fight(annSocket, 'owner', null, { owner: 'Bob', settled: true });
    // The list is evaluated from left to right, so Ann is tried first and refused, and then Bob
    // moves.
    expect([await monster(annSocket), await monster(bobNow)]).toEqual([REFUSED, 'moved']);
    // The runner leaves the game: whoever goes on for the monsters runs them, and stays so when the other is back.
    bobNow.close();
    // The server notices Bob's departure with a delay, so Ann tries again until a step is
    // accepted. The refused tries change nothing, and the first accepted one makes her the runner.
    await vi.waitFor(async () => expect(await monster(annSocket)).toBe('moved'));
    const bobBack = await socketFor(server.base, bob.cookie);
    await emitAck(bobBack, 'join', { game: { id: game }, mpCharacter: hero('Bodrin') });
    expect(await monster(bobBack)).toBe(REFUSED);
    // The runner's own whois opens its fight anew, so the next runner is learnt again.
    await fight(annSocket, 'whois', 'owner');
    // The order decides the result: Bob moves first after the fight is opened anew and becomes the
    // runner, so Ann is refused. Tried the other way round, the roles would swap.
    expect([await monster(bobBack), await monster(annSocket)]).toEqual(['moved', REFUSED]);
    bobBack.close();
  });
});

describe('limits and authority', () => {
  let server: TestServer;
  const members: Member[] = [];
  let game: string;

  beforeAll(async () => {
    server = await startTestServer({ signupLimiter: new RateLimiter(6, 60_000) });
    for (const nick of ['Ann', 'Bob', 'Cy', 'Dot']) members.push({ nick, cookie: await account(server.base, nick) });
    // Only the first three join the party, which fills it; Dot stays outside as the one who cannot
    // be invited.
    game = await party(server.base, members.slice(0, 3));
  });
  afterAll(() => server.close());

  it('keeps a game to three members, lets only the owner clear it, and bounds what one message may carry', async () => {
    const [ann, bob, , dot] = members as [Member, Member, Member, Member];
    const socket = await socketFor(server.base, bob.cookie);
    try {
      expect(await emitAck(socket, 'invite', { game: { id: game }, player: { userid: 'Dot' } })).toBe('The game already has three players');
      expect(value(await call(server.base, 'getInvites', {}, dot.cookie))).toEqual([]);
      expect((await call(server.base, 'clearGame', { gameId: game }, bob.cookie)).body).toEqual({ error: { code: 'Forbidden', message: "Only the game's owner can clear it" } });
      expect((await call(server.base, 'clearGame', { gameId: game }, ann.cookie)).status).toBe(204);

      // Each of the next three messages is well formed apart from its size: 40,000 characters of
      // padding in an event, 1001 characters in a chat message, and 300,000 in a hero record.
      expect(await emitAck(socket, 'event', { game: { id: game }, type: 'readProgress', data: { char: 'b', val: 1, pad: 'x'.repeat(40_000) } })).toBe('event.data is too large');
      expect(await emitAck(socket, 'chat', { game: { id: game }, message: 'x'.repeat(1001) })).toBe('message is too long');
      expect(await emitAck(socket, 'join', { game: { id: game }, mpCharacter: hero('Bodrin', { notes: 'x'.repeat(300_000) }) })).toBe('The join record is too large');
      // Counts the events of all games, so it also shows that the oversized event was not stored.
      expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM events').get()).toEqual({ n: 0 });
    } finally {
      socket.close();
    }
  });

  it('answers the event log in pages, which the client follows to the end', async () => {
    const [ann] = members as [Member];
    const bobId = (server.app.db.prepare("SELECT id FROM users WHERE nickname = 'Bob'").get() as { id: number }).id;
    // Two full pages and a short third one: a page size of 100, for example, would give 207
    // events. The client must therefore go on after a full page and stop after a part-filled one.
    const total = EVENTS_PAGE_SIZE * 2 + 7;
    // Added directly through the server's game store, past HTTP and sockets, which keeps the many
    // writes quick. The remainder keeps each progress value between 0 and 99.
    for (let i = 0; i < total; i++) server.app.games.addEvent(bobId, { game: { id: game }, type: 'readProgress', data: { char: 'b', val: i % 100 } });
    // A single raw call returns one page and no more, so the full list further down can only come
    // from repeated calls.
    expect(value<unknown[]>(await call(server.base, 'getEvents', { gameId: game, timestamp: 0 }, ann.cookie))).toHaveLength(EVENTS_PAGE_SIZE);

    const cookie = ann.cookie;
    const client = new GameServerClient({
      // Node's fetch keeps no cookies as a browser does, so Ann's session cookie is added to each
      // request by hand.
      fetch: (input, init = {}) => fetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), cookie } }),
      base: () => server.base,
      emit: () => {},
      storage: { getItem: () => null },
      character: () => ({ name: 'Tavrek' }),
    });
    await client.login();
    const events = (await client.mpGetEvents(game)).map((e) => (e.data as { timestamp: number }).timestamp);
    // The three checks together cover the page borders: the length shows that nothing was lost,
    // the set that nothing came twice, and the sorted copy that the order held. They also need
    // distinct timestamps, even for events added in a tight loop.
    expect(events).toHaveLength(total);
    expect(new Set(events).size).toBe(total);
    expect(events).toEqual([...events].sort((a, b) => a - b));
  });

  it('limits registrations and anonymous device registrations per client address', async () => {
    const register = (address: string, nick: string) =>
      callFrom(server.base, address, 'userRegister', { user: { username: `${nick}@example.test`, password: 'pw-12345' }, profile: profile(nick) });
    // Four of the six were used in the set-up, all from 127.0.0.1.
    expect((await register('127.0.0.1', 'Eve')).status).toBe(200);
    expect((await register('127.0.0.1', 'Fay')).status).toBe(200);
    const refused = await register('127.0.0.1', 'Gus');
    expect([refused.status, refused.body]).toEqual([429, { error: { code: 'TooManyRequests', message: 'Too many requests from this address. Please try again later.' } }]);
    expect((await register('127.0.0.2', 'Gus')).status).toBe(200);

    // An address not used before starts with its full allowance: devices 0 to 5 are accepted and
    // the seventh request is refused.
    const device = (n: number) => callFrom(server.base, '127.0.0.3', 'registerDevice', { deviceId: `d${n}`, platform: 'android', token: 't' });
    for (let i = 0; i < 6; i++) expect((await device(i)).status).toBe(204);
    expect((await device(6)).status).toBe(429);
  });
});

describe('request bodies and names', () => {
  let server: TestServer;
  let ann: string;

  beforeAll(async () => {
    server = await startTestServer();
    ann = await account(server.base, 'Ann');
  });
  afterAll(() => server.close());

  it('refuses a body nested too deeply with a clear 400 before any work', async () => {
    // Written as text because JSON.stringify works recursively and could run out of stack on a
    // value 20,000 levels deep.
    const deepText = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    const bodies: [string, string][] = [
      ['updateStateField', `{"gameId":"g","path":"x","value":${deepText}}`],
      ['updateMultiplayerCharacter', `{"character":${deepText}}`],
      ['userRegister', `{"user":${deepText}}`],
    ];
    for (const [op, body] of bodies) {
      const answer = await callFrom(server.base, '127.0.0.1', op, body, ann);
      // All three operations give the same answer, although the first names a game that does not
      // exist, so the depth is judged before the content. The operation is put in the comparison
      // to show which one failed.
      expect([op, answer.status, answer.body]).toEqual([op, 400, { error: { code: 'BadRequest', message: 'The body is nested too deeply' } }]);
    }
  });

  it('refuses names and addresses that are not whole text or hold control characters', async () => {
    const body = (nick: string, email = 'x@example.test') =>
      `{"user":{"username":${JSON.stringify(email).replace('EMAILBAD', '\\u0000')},"password":"pw-12345"},"profile":${JSON.stringify(profile('P')).replace('"P"', nick)}}`;
    const cases: [string, string, string][] = [
      ['a lone surrogate', body('"Ann\\ud800"'), 'nickName must be valid text without control characters'],
      ['a NUL', body('"Ann\\u0000x"'), 'nickName must be valid text without control characters'],
      ['a line break', body('"Ann\\nx"'), 'nickName must be valid text without control characters'],
      ['a NUL in the e-mail', body('"Zed"', 'zEMAILBAD@example.test'), 'username must be valid text without control characters'],
    ];
    for (const [label, text, message] of cases) {
      const answer = await callFrom(server.base, '127.0.0.1', 'userRegister', text);
      expect([label, answer.status, answer.body]).toEqual([label, 400, { error: { code: 'BadRequest', message } }]);
    }
    // The same rule holds for a hero's name, here with a bell character in the middle, and the
    // message names the field at fault.
    const hero = await call(server.base, 'updateMultiplayerCharacter', { character: { name: 'Sem\u0007ella' } }, ann);
    expect(hero.body).toEqual({ error: { code: 'BadRequest', message: 'name must be valid text without control characters' } });
    // Whole text outside the Basic Plane is fine.
    expect((await call(server.base, 'userRegister', { user: { username: 'rune@example.test', password: 'pw-12345' }, profile: profile('Rune𐍈') })).status).toBe(200);
  });
});

describe('logins and sessions', () => {
  it('throttles failed logins per address and e-mail, so a stranger cannot lock the account holder out', async () => {
    let now = 1_000_000;
    // Three failures lock one address for one e-mail, and five lock an address for all e-mails.
    // The clock is the variable above, so time stands still until the test moves it.
    const server = await startTestServer({ loginThrottle: new LoginThrottle(3, 60_000, () => now, 5) });
    try {
      await account(server.base, 'Jon');
      const login = (address: string, username: string, password: string) => callFrom(server.base, address, 'login', { username, password });
      for (let i = 0; i < 3; i++) expect((await login('127.0.0.2', 'jon@example.test', 'guess')).status).toBe(401);
      // Even the right password is refused once the pair is locked. The next line shows that the
      // same account is still open from another address.
      expect((await login('127.0.0.2', 'jon@example.test', 'secret-pass')).status).toBe(429);
      expect((await login('127.0.0.1', 'jon@example.test', 'secret-pass')).status).toBe(204);
      // The stranger's address has a looser cap over all e-mails.
      for (const email of ['a@x.test', 'b@x.test']) expect((await login('127.0.0.2', email, 'guess')).status).toBe(401);
      expect((await login('127.0.0.2', 'c@x.test', 'guess')).status).toBe(429);
      expect((await login('127.0.0.3', 'c@x.test', 'guess')).status).toBe(401);
      // Moves the clock by exactly the length of the window, which is enough: at 60,000 the old
      // failures no longer hold.
      now += 60_000;
      expect((await login('127.0.0.2', 'jon@example.test', 'secret-pass')).status).toBe(204);
    } finally {
      await server.close();
    }
  });

  it('disconnects an open socket when its session expires', async () => {
    // This test runs on real time: the socket has to be connected within 1.5 seconds, and the wait
    // lasts until the session runs out.
    const server = await startTestServer({ sessionMaxAgeMs: 1500 });
    try {
      const socket = await socketFor(server.base, await account(server.base, 'Kai'));
      const reason = await new Promise<string>((resolve) => socket.on('disconnect', resolve));
      // Socket.IO gives this reason when the server itself ends the connection; a lost transport
      // would read differently. The client does not reconnect by itself after it.
      expect(reason).toBe('io server disconnect');
    } finally {
      await server.close();
    }
  });
});
