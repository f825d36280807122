// Three headless fight objects over the real server's fight relay, each on its
// own socket.io connection with its player's session. Pauses run on real timers,
// shortened, so a whole fight takes a moment.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FastClock, MpClient, type MonsterSetup } from '../src/teamplay/mp-fight.test-kit.ts';
import { socketFightRelay, type FightRelay } from '../src/teamplay/mp-fight-relay.ts';
import { MultiplayerFightService } from '../src/teamplay/mp-fight-service.ts';
import { HEROES, joinAll, makeClient, type Client } from './teamplay-clients.ts';
import { account, call, party, startTestServer, value, type Member, type TestServer } from './test-helpers.ts';

/**
 * Each of the three clients is built from this same list, which the later comparisons of their
 * turn lists rely on.
 */
const MONSTERS: MonsterSetup[] = [
  { name: 'ghoulA', i: 2, j: 5, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulB', i: 4, j: 6, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulC', i: 6, j: 5, hp: 14, attack: 3, speed: 4 },
];
/**
 * Serves both as the limit of a single wait and as the limit of a test; tests that wait for
 * several stages in a row get twice this.
 */
const FIGHT_TIME_LIMIT_MS = 45_000;

// The server and the accounts last for the whole suite, while the party, sockets and fight clients
// are made anew by freshFight in each test. One index ties a member, its hero, its player and its
// fighter together.
describe('a multiplayer fight over the real server', () => {
  let server: TestServer;
  let members: Member[];
  let players: Client[] = [];
  let fighters: MpClient[] = [];
  let gameId: string;
  let ticker: ReturnType<typeof setInterval> | undefined;

  beforeAll(async () => {
    server = await startTestServer();
    members = [];
    for (const nick of ['Ann', 'Bob', 'Cy']) members.push({ nick, cookie: await account(server.base, nick) });
  });
  afterAll(() => server.close());
  // The ticker stops first, so no play() call reaches a fighter that has been dropped.
  afterEach(() => {
    clearInterval(ticker);
    for (const f of fighters) f.drop();
    for (const p of players) p.teamplay.socket.reset(false);
    players = [];
    fighters = [];
  });

  // Looks the player up when called, so it works only after freshFight has filled the list.
  const relayOf = (n: number): FightRelay => socketFightRelay(players[n]!.teamplay.socket.io!);

  // Leaves the fights unopened: each test opens them itself, because the order of opening and the
  // way it is done differ.
  async function freshFight(): Promise<MpClient[]> {
    gameId = await party(server.base, members);
    players = await Promise.all(members.map((member, n) => makeClient(server.base, member, HEROES[n]!)));
    await joinAll(players, gameId);
    const clock = new FastClock(50);
    // The clients share one clock but get the seeds 7, 8 and 9, so matching turn lists cannot be
    // put down to matching seeds.
    fighters = members.map((member, n) => new MpClient(clock, member.nick, HEROES[n]!, MONSTERS, { seed: 7 + n }));
    // The players tap as soon as it is their turn.
    ticker = setInterval(() => fighters.forEach((f) => f.play()), 2);
    return fighters;
  }

  // A lost fight counts as done too, so a wait on this ends early on a defeat and the state check
  // after it reports the result.
  const allDone = () => fighters.every((f) => f.state !== 'started');

  it('three clients agree on every fighter at every turn and all end won', async () => {
    const [ann, bob, cy] = await freshFight();
    ann!.open(relayOf(0), gameId);
    bob!.open(relayOf(1), gameId);
    cy!.open(relayOf(2), gameId);
    await vi.waitFor(() => expect(allDone()).toBe(true), { timeout: FIGHT_TIME_LIMIT_MS, interval: 20 });
    expect(fighters.map((f) => f.state)).toEqual(['won', 'won', 'won']);
    expect(new Set(fighters.map((f) => f.lastOwner)).size).toBe(1);
    // Without a minimum length, the comparisons below would also pass on empty lists.
    expect(ann!.turns.length).toBeGreaterThan(3);
    expect(bob!.turns).toEqual(ann!.turns);
    expect(cy!.turns).toEqual(ann!.turns);
  }, FIGHT_TIME_LIMIT_MS);

  it('the owner drops mid-fight: the others go on, the owner comes back, and all end won', async () => {
    const [ann, bob, cy] = await freshFight();
    ann!.open(relayOf(0), gameId);
    // Ann opens alone and is seen to own the fight before the others join, so the connection cut
    // below is known to be the owner's.
    await vi.waitFor(() => expect(ann!.fight?.owner).toBe('Ann'));
    bob!.open(relayOf(1), gameId);
    cy!.open(relayOf(2), gameId);
    // Into a monster's turn on the owner, its walk planned and not yet done.
    await vi.waitFor(() => {
      const current = ann!.fight?.currentCharacter;
      expect(ann!.turns.length >= 2 && !!current && !current.isHero && ann!.queue.list.some((c) => c.op === 'step')).toBe(true);
    }, { timeout: FIGHT_TIME_LIMIT_MS, interval: 1 });
    // Marks where Ann's list stood at the drop: Bob's list must grow past it, and her entries
    // after it are the resumed ones.
    const gone = ann!.turns.length;
    ann!.drop();
    players[0]!.teamplay.socket.disconnect();

    // Falls back to the last known owner when Bob has no fight object at the moment of polling.
    await vi.waitFor(() => expect(bob!.fight?.owner ?? bob!.lastOwner).not.toBe('Ann'), { timeout: FIGHT_TIME_LIMIT_MS, interval: 20 });
    const newOwner = bob!.fight?.owner ?? bob!.lastOwner;
    // That monster's turn ends, which only whoever runs the monsters now can do.
    await vi.waitFor(() => expect(bob!.turns.length).toBeGreaterThan(gone), { timeout: FIGHT_TIME_LIMIT_MS, interval: 20 });

    ann!.restart();
    await players[0]!.teamplay.socket.connect(gameId, 'Ann');
    await players[0]!.teamplay.socket.join();
    const again = ann!.open(relayOf(0), gameId);
    await vi.waitFor(() => expect(allDone()).toBe(true), { timeout: FIGHT_TIME_LIMIT_MS, interval: 20 });
    expect(fighters.map((f) => f.state)).toEqual(['won', 'won', 'won']);
    // Coming back does not return ownership to Ann: her reopened fight names the owner who took
    // over.
    expect([cy!.lastOwner, again.owner]).toEqual([newOwner, newOwner]);
    expect(cy!.turns).toEqual(bob!.turns);
    const resumed = ann!.turns.slice(gone);
    // The first one is the turn already running when it came back, seen mid-way.
    expect(resumed.length).toBeGreaterThan(1);
    // Compares the tails from the end. If five turns were resumed, the last four are set against
    // Bob's slice(-4). With a single one, slice(0) would take Bob's whole list, hence the length
    // check above.
    expect(resumed.slice(1)).toEqual(bob!.turns.slice(1 - resumed.length));
  }, 2 * FIGHT_TIME_LIMIT_MS);

  it('a message sent while the socket is down is dropped, never delivered out of turn after the reconnect', async () => {
    await freshFight();
    const type = 'fight:step:global.mpFight.test.01';
    const received: unknown[] = [];
    const stop = relayOf(1).listen(type, (m) => received.push(m.data.data));
    const relay = relayOf(0);
    const io = players[0]!.teamplay.socket.io!;
    const step = (j: number) => relay.send({
      type,
      game: { id: gameId, name: 'multiplayer' },
      data: { player: { id: 'Ann', character: HEROES[0]! }, data: { ai: false, character: HEROES[0], cell: { i: 1, j } } },
    });
    // Closes only the transport, not the client, so socket.io reconnects without being asked.
    io.io.engine.close();
    await vi.waitFor(() => expect(io.connected).toBe(false));
    step(2);
    await vi.waitFor(() => expect(io.connected).toBe(true), { timeout: FIGHT_TIME_LIMIT_MS, interval: 20 });
    await players[0]!.teamplay.socket.join();
    step(3);
    // The second step doubles as a marker: had the first been buffered, it would have been sent on
    // reconnecting and arrived ahead of it, with j 2 instead of 3.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received).toEqual([{ ai: false, character: HEROES[0], cell: { i: 1, j: 3 } }]);
    stop();
  });

  it.each([
    { who: 'a player', n: 2 },
    { who: 'the owner', n: 0 },
  ])('the connection of $who drops under an open fight: it joins again, the fight opens anew from its record, and all end won', async ({ n }) => {
    const clients = await freshFight();
    const dropping = clients[n]!;
    // Keeps the original order: Ann and Bob when n is 2, Bob and Cy when n is 0.
    const others = clients.filter((c) => c !== dropping);
    // This client's fight goes through the app's fight service, as the screen's does.
    const service = new MultiplayerFightService({
      socket: () => players[n]!.teamplay.socket,
      timer: { setTimer: (fn, ms) => dropping.clock.at(dropping.clock.now + ms, fn) },
    });
    // The client and the service must work on one queue, since the service opens the fights that
    // this client adopts.
    dropping.queue = service.queue;
    clients.forEach((c, m) => m !== n && c.open(relayOf(m), gameId));
    const first = dropping.adopt((await service.open(dropping.parts()))!);
    // What the open screen does on each new connection, after the connection has joined the game again.
    let reopened = 0;
    const io = players[n]!.teamplay.socket.io!;
    // Registered after the first open, so the counter covers reconnections only; an open that
    // yields no fight is not counted.
    io.on('connect', () => void service.open(dropping.parts()).then((fight) => {
      if (!fight) return;
      reopened++;
      dropping.adopt(fight);
    }));
    await vi.waitFor(() => expect(dropping.turns.length).toBeGreaterThanOrEqual(2), { timeout: FIGHT_TIME_LIMIT_MS, interval: 5 });
    const gone = dropping.turns.length;
    // The transport closes under the app, and socket.io connects again by itself.
    io.io.engine.close();
    await vi.waitFor(() => expect(reopened).toBe(1), { timeout: FIGHT_TIME_LIMIT_MS, interval: 20 });
    // The fight from before the cut must be closed, not left running beside its replacement.
    expect(first.closed).toBe(true);
    await vi.waitFor(() => expect(allDone()).toBe(true), { timeout: FIGHT_TIME_LIMIT_MS, interval: 20 });
    expect(clients.map((c) => c.state)).toEqual(['won', 'won', 'won']);
    // The two uninterrupted clients must match over the whole fight; the dropped one is held only
    // to the turns after its return.
    expect(others[1]!.turns).toEqual(others[0]!.turns);
    const resumed = dropping.turns.slice(gone);
    expect(resumed.length).toBeGreaterThan(1);
    expect(resumed.slice(1)).toEqual(others[0]!.turns.slice(1 - resumed.length));
    service.close();
  }, 2 * FIGHT_TIME_LIMIT_MS);
});
