import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { titlePagePath } from '../src/gamebook/chapter-info.ts';
import type { VoteOption } from '../src/teamplay/index.ts';
import type { MpEvent } from '../src/teamplay/mp-event.ts';
import { HEROES, joinAll, makeClient, type Client } from './teamplay-clients.ts';
import { account, call, emitAck, party, startTestServer, type Member, type TestServer } from './test-helpers.ts';

describe('three players over the real server', () => {
  let server: TestServer;
  let members: Member[];
  let clients: Client[] = [];
  let gameId: string;

  beforeAll(async () => {
    server = await startTestServer();
    members = [];
    for (const nick of ['Ann', 'Bob', 'Cy']) members.push({ nick, cookie: await account(server.base, nick) });
  });
  afterAll(() => server.close());
  afterEach(() => {
    for (const client of clients) client.teamplay.socket.reset(false);
    clients = [];
  });

  async function freshGame(): Promise<Client[]> {
    gameId = await party(server.base, members);
    clients = await Promise.all(members.map((member, i) => makeClient(server.base, member, HEROES[i]!)));
    await joinAll(clients, gameId);
    return clients;
  }

  it('delivers one event to all three with one timestamp, and a reconnecting client gets what it missed, once', async () => {
    const [ann, bob, cy] = await freshGame();
    expect(clients.map((c) => c.teamplay.socket.joined)).toEqual([true, true, true]);
    ann!.teamplay.state.setMultiplayerProgress('t', 30);
    await vi.waitFor(() => expect(clients.map((c) => c.teamplay.state.getCharData('t', 'progress'))).toEqual([30, 30, 30]));
    const first = clients.map((c) => c.applied);
    expect(first.every((list) => list.length === 1 && list[0] === first[0]![0])).toBe(true);

    const cut = new Promise((resolve) => cy!.teamplay.socket.io!.once('disconnect', resolve));
    cy!.teamplay.socket.disconnect();
    await cut;
    bob!.teamplay.state.setMultiplayerProgress('b', 50);
    ann!.teamplay.votes.uploadVote('Tavrek', 'door', 'left');
    await vi.waitFor(() => expect(ann!.applied).toHaveLength(3));
    expect(cy!.applied).toHaveLength(1);
    await cy!.teamplay.socket.connect();
    await vi.waitFor(() => expect(cy!.applied).toEqual(ann!.applied));
    expect([cy!.teamplay.state.getCharData('b', 'progress'), cy!.teamplay.votes.getCharacterVote('door', 't')]).toEqual([50, 'left']);

    // Overlapping fetches and a restart on the same storage apply nothing again.
    await Promise.all([cy!.teamplay.processMultiplayerEvents(), cy!.teamplay.processMultiplayerEvents()]);
    const restarted = await makeClient(server.base, members[2]!, 'Semella', cy!.storage);
    clients.push(restarted);
    await restarted.teamplay.socket.connect(gameId, 'Cy');
    await restarted.teamplay.processMultiplayerEvents();
    expect(cy!.applied).toEqual(ann!.applied);
    expect(restarted.applied).toEqual([]);
  });

  it('a connection that dropped joins the game again: the others see the player online and its events come live', async () => {
    const [ann, bob] = await freshGame();
    const onlineOf = async () => {
      const state = await bob!.teamplay.state.update();
      return state.t?.online;
    };
    const dropped = new Promise((resolve) => ann!.teamplay.socket.io!.once('disconnect', resolve));
    // The transport goes, as with a lost network: the client library connects again by itself.
    ann!.teamplay.socket.io!.io.engine.close();
    await dropped;
    await vi.waitFor(() => expect(ann!.teamplay.socket.connected).toBe(true));
    await vi.waitFor(async () => expect(await onlineOf()).toBe(true));
    // Live, with no fetch of its own: the event comes through the game's room.
    const heard = new Promise<string>((resolve) => ann!.teamplay.socket.io!.once('event', resolve));
    bob!.teamplay.state.setMultiplayerProgress('b', 70);
    expect((JSON.parse(await heard) as MpEvent).type).toBe('readProgress');
    await vi.waitFor(() => expect(ann!.teamplay.state.getCharData('b', 'progress')).toBe(70));
  });

  it('stamps events with timestamps that rise across games', async () => {
    const other = await party(server.base, [members[1]!, members[0]!]);
    const ann = await makeClient(server.base, members[0]!, 'Tavrek');
    const bob = await makeClient(server.base, members[1]!, 'Bodrin');
    clients.push(ann, bob);
    const sockets: Socket[] = [];
    for (const [client, game] of [[ann, await party(server.base, [members[0]!])], [bob, other]] as const) {
      await client.teamplay.socket.connect(game, client.nick);
      await client.teamplay.socket.join();
      sockets.push(client.teamplay.socket.io!);
    }
    const stamps: number[] = [];
    for (let i = 0; i < 6; i++) {
      const socket = sockets[i % 2]!;
      const heard = new Promise<string>((resolve) => socket.once('event', resolve));
      const game = i % 2 ? other : ann.teamplay.socket.gameId!;
      socket.emit('event', { game: { id: game }, type: 'readProgress', data: { char: i % 2 ? 'b' : 't', val: i } });
      stamps.push((JSON.parse(await heard) as { timestamp: number }).timestamp);
    }
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    expect(new Set(stamps).size).toBe(6);
  });

  it('refuses a forged game, hero or sender with a clear error, and stamps the true sender', async () => {
    const [ann, bob] = await freshGame();
    const elsewhere = await party(server.base, [members[2]!]);
    const socket = bob!.teamplay.socket.io!;
    const send = (event: unknown) => emitAck(socket, 'event', event);
    expect(await send({ game: { id: elsewhere }, type: 'readProgress', data: { char: 'b', val: 1 } })).toBe('Not a member of this game');
    expect(await send({ game: { id: gameId }, type: 'readProgress', data: { char: 't', val: 1 } })).toBe('Tavrek is played by another player');
    expect(await send({ game: { id: gameId }, type: 'readProgress', data: { char: 'b', val: 9 }, sender: 'Ann', timestamp: 1 })).toBeNull();
    await vi.waitFor(() => expect(ann!.teamplay.state.getCharData('b', 'progress')).toBe(9));
    const log = (await call(server.base, 'getEvents', { gameId, timestamp: 0 }, members[0]!.cookie)).body as { value: { data: MpEvent }[] };
    expect(log.value.map((e) => [e.data.sender, e.data.timestamp! > 1])).toEqual([['Bob', true]]);
  });

  it('changes chapter together: each lands on its own hero’s next title page, and a sent item reaches its receiver', async () => {
    await freshGame();
    for (const client of clients) client.book.goto(`Book/chapter_02/01_02_${client.hero.name.charAt(0).toLowerCase()}99_end.html`);
    const [ann, bob, cy] = clients as [Client, Client, Client];
    expect(ann.book.setMpItem('Bodrin', 'sealedLetter')).toBe(true);
    const options: VoteOption[] = [
      ['Go on', 'continue2', 'multiplayerChapterChange', true, true],
      ['Start again', 'restart2', 'multiplayerChapterChange', false, true],
    ];
    // Cy picks the minority row and presses apply: what runs is the row the party agreed on.
    ann.teamplay.votes.uploadVote('Tavrek', 'change_chapter2', 'continue2');
    bob.teamplay.votes.uploadVote('Bodrin', 'change_chapter2', 'continue2');
    cy.teamplay.votes.uploadVote('Semella', 'change_chapter2', 'restart2');
    expect(cy.teamplay.votes.applyVote('Semella', 'change_chapter2', options, true)).toBe(false);
    await vi.waitFor(() => expect(cy.teamplay.votes.getVoteById('change_chapter2')).toEqual({ t: 'continue2', b: 'continue2', s: 'restart2' }));
    expect(cy.teamplay.votes.applyVote('Semella', 'change_chapter2', options, false)).toBe(true);
    await vi.waitFor(() => expect(clients.map((c) => c.book.currentPage)).toEqual(['t', 'b', 's'].map((code) => titlePagePath(code, 3))));
    await vi.waitFor(() => expect(bob.book.mpSentItems.b).toEqual(['sealedLetter']));
    expect(clients.map((c) => c.teamplay.votes.getCharacterVote('change_chapter2', 's'))).toEqual([null, null, null]);
  });

  it('puts out the player the party voted for, and resets that client alone', async () => {
    const [ann, bob, cy] = (await freshGame()) as [Client, Client, Client];
    const options: VoteOption[] = [
      ['Tavrek', 'kick_tavrek', 'kickMpCharacter', 'Tavrek'],
      ['Bodrin', 'kick_bodrin', 'kickMpCharacter', 'Bodrin'],
      ['Semella', 'kick_semella', 'kickMpCharacter', 'Semella'],
    ];
    ann.teamplay.votes.uploadVote('Tavrek', 'kick_player', 'kick_semella');
    bob.teamplay.votes.uploadVote('Bodrin', 'kick_player', 'kick_semella');
    await vi.waitFor(() => expect(ann.teamplay.votes.getCharacterVote('kick_player', 'b')).toBe('kick_semella'));
    // The stored vote reaches the server through its own request; wait until it holds both picks.
    await vi.waitFor(async () => {
      const state = (await call(server.base, 'getState', { gameId }, members[0]!.cookie)).body as { value: { votes: Record<string, unknown> } };
      expect(state.value.votes['kick_player']).toEqual({ t: 'kick_semella', b: 'kick_semella' });
    });
    expect(ann.teamplay.votes.applyVote('Tavrek', 'kick_player', options, false, (args) => ann.book.kickMpUser(args))).toBe(true);
    await vi.waitFor(() => expect(cy.resets).toBe(1));
    expect([ann.resets, bob.resets, cy.hero.multiplayer]).toEqual([0, 0, false]);
    await vi.waitFor(() => expect(bob.messages).toContain('Semella had been vote out. Please invite a new player to continue multiplayer game.'));
    await vi.waitFor(async () => expect((await call(server.base, 'getUserGameId', {}, members[2]!.cookie)).body).toEqual({ value: '' }));
  });
});
