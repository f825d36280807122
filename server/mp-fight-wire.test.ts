// Three headless fight objects over the real server's fight relay, each on its
// own socket.io connection with its player's session. Pauses run on real timers,
// shortened, so a whole fight takes a moment.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FastClock, MpClient, type MonsterSetup } from '../src/teamplay/mp-fight-kit.ts';
import { socketFightRelay, type FightRelay } from '../src/teamplay/mp-fight-relay.ts';
import { HEROES, joinAll, makeClient, type Client } from './teamplay-clients.ts';
import { account, call, party, startTestServer, value, type Member, type TestServer } from './test-helpers.ts';

const MONSTERS: MonsterSetup[] = [
  { name: 'ghoulA', i: 2, j: 5, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulB', i: 4, j: 6, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulC', i: 6, j: 5, hp: 14, attack: 3, speed: 4 },
];
const FIGHT_TIME_LIMIT_MS = 45_000;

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
  afterEach(() => {
    clearInterval(ticker);
    for (const f of fighters) f.drop();
    for (const p of players) p.teamplay.socket.reset(false);
    players = [];
    fighters = [];
  });

  const relayOf = (n: number): FightRelay => socketFightRelay(players[n]!.teamplay.socket.io!);

  async function freshFight(): Promise<MpClient[]> {
    gameId = await party(server.base, members);
    players = await Promise.all(members.map((member, n) => makeClient(server.base, member, HEROES[n]!)));
    await joinAll(players, gameId);
    const clock = new FastClock(50);
    fighters = members.map((member, n) => new MpClient(clock, member.nick, HEROES[n]!, MONSTERS, { seed: 7 + n }));
    // The players tap as soon as it is their turn.
    ticker = setInterval(() => fighters.forEach((f) => f.play()), 2);
    return fighters;
  }

  const allDone = () => fighters.every((f) => f.state !== 'started');

  it('three clients agree on every fighter at every turn and all end won', async () => {
    const [ann, bob, cy] = await freshFight();
    ann!.open(relayOf(0), gameId);
    bob!.open(relayOf(1), gameId);
    cy!.open(relayOf(2), gameId);
    await vi.waitFor(() => expect(allDone()).toBe(true), { timeout: FIGHT_TIME_LIMIT_MS, interval: 20 });
    expect(fighters.map((f) => f.state)).toEqual(['won', 'won', 'won']);
    expect(new Set(fighters.map((f) => f.lastOwner)).size).toBe(1);
    expect(ann!.turns.length).toBeGreaterThan(3);
    expect(bob!.turns).toEqual(ann!.turns);
    expect(cy!.turns).toEqual(ann!.turns);
  }, FIGHT_TIME_LIMIT_MS);

  it('the owner drops mid-fight: the others go on, the owner comes back, and all end won', async () => {
    const [ann, bob, cy] = await freshFight();
    ann!.open(relayOf(0), gameId);
    await vi.waitFor(() => expect(ann!.fight?.owner).toBe('Ann'));
    bob!.open(relayOf(1), gameId);
    cy!.open(relayOf(2), gameId);
    // Into a monster's turn on the owner, its walk planned and not yet done.
    await vi.waitFor(() => {
      const current = ann!.fight?.currentCharacter;
      expect(ann!.turns.length >= 2 && !!current && !current.isHero && ann!.queue.list.some((c) => c.op === 'step')).toBe(true);
    }, { timeout: FIGHT_TIME_LIMIT_MS, interval: 1 });
    const gone = ann!.turns.length;
    ann!.drop();
    players[0]!.teamplay.socket.disconnect();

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
    expect([cy!.lastOwner, again.owner]).toEqual([newOwner, newOwner]);
    expect(cy!.turns).toEqual(bob!.turns);
    const resumed = ann!.turns.slice(gone);
    // The first one is the turn already running when it came back, seen mid-way.
    expect(resumed.length).toBeGreaterThan(1);
    expect(resumed.slice(1)).toEqual(bob!.turns.slice(1 - resumed.length));
  }, 2 * FIGHT_TIME_LIMIT_MS);
});
