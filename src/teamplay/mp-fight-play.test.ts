// Three clients fight one fight over an in-memory relay that stamps senders as the server does.
import { describe, expect, it } from 'vitest';
import { MemoryFightHub } from './mp-fight-memory-relay.ts';
import { MpClient, runFight, VirtualClock, type MonsterSetup } from './mp-fight-kit.ts';

const MONSTERS: MonsterSetup[] = [
  { name: 'ghoulA', i: 2, j: 5, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulB', i: 4, j: 6, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulC', i: 6, j: 5, hp: 14, attack: 3, speed: 4 },
];

function party(latencies: [number, number, number] = [5, 9, 14]) {
  const clock = new VirtualClock();
  const hub = new MemoryFightHub(clock);
  const clients = [
    new MpClient(clock, 'ann', 'Tavrek', MONSTERS, { seed: 11 }),
    new MpClient(clock, 'bob', 'Bodrin', MONSTERS, { seed: 22 }),
    new MpClient(clock, 'cat', 'Semella', MONSTERS, { seed: 33 }),
  ];
  const heroes = ['Tavrek', 'Bodrin', 'Semella'];
  const relays = clients.map((c, n) => hub.connect(c.playerId, heroes[n]!, latencies[n]));
  return { clock, hub, clients, relays };
}

describe('three clients over the relay', () => {
  it('agree on every fighter at every turn and all end won', () => {
    const { clock, clients, relays } = party();
    clients[0]!.open(relays[0]!);
    clock.advance(500);
    clients[1]!.open(relays[1]!);
    clock.advance(500);
    clients[2]!.open(relays[2]!);
    const finished = runFight(clock, clients, () => clients.every((c) => c.state !== 'started'));
    expect(finished).toBe(true);
    expect(clients.map((c) => c.state)).toEqual(['won', 'won', 'won']);
    const [a, b, c] = clients.map((cl) => cl.turns);
    expect(a!.length).toBeGreaterThan(6);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // The heroes took blows too, and every client told the same story.
    const last = a!.at(-1)!.fighters;
    expect(['Tavrek', 'Bodrin', 'Semella'].some((h) => last[h]!.hp < 30)).toBe(true);
    const story = (lines: string[]) => lines.filter((l) => !l.endsWith(' enter the fight.'));
    expect(story(clients[1]!.messages)).toEqual(story(clients[0]!.messages));
    expect(story(clients[2]!.messages)).toEqual(story(clients[0]!.messages));
  });
});
