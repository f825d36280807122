// Three clients fight one fight over an in-memory relay that stamps senders as the server does.
import { describe, expect, it } from 'vitest';
import { MemoryFightHub } from './mp-fight-memory-relay.test-kit.ts';
import { bow, MpClient, runFight, VirtualClock, type MonsterSetup } from './mp-fight.test-kit.ts';

const MONSTERS: MonsterSetup[] = [
  { name: 'ghoulA', i: 2, j: 5, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulB', i: 4, j: 6, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulC', i: 6, j: 5, hp: 14, attack: 3, speed: 4 },
];

function party(latencies: [number, number, number] = [5, 9, 14], heroes: Record<string, unknown>[] = [{}, {}, {}]) {
  const clock = new VirtualClock();
  const hub = new MemoryFightHub(clock);
  const clients = [
    new MpClient(clock, 'ann', 'Tavrek', MONSTERS, { seed: 11, hero: heroes[0] }),
    new MpClient(clock, 'bob', 'Bodrin', MONSTERS, { seed: 22, hero: heroes[1] }),
    new MpClient(clock, 'cat', 'Semella', MONSTERS, { seed: 33, hero: heroes[2] }),
  ];
  const names = ['Tavrek', 'Bodrin', 'Semella'];
  const relays = clients.map((c, n) => hub.connect(c.playerId, names[n]!, latencies[n]));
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

describe('archers', () => {
  const wand = { name: 'testWand', type: 'weapon', ranged: true, wand: true, damage: 3, attackBonus: 2, useCount: 3 };
  const heroes = () => [{ leftHand: bow(), arrows: 4 }, { leftHand: wand }, { leftHand: bow(), arrows: 2 }];
  const shots = (hub: MemoryFightHub, hero: string) => hub.log.filter((l) => l.message.type.startsWith('fight:attack:')
    && (l.message.data.data as { character?: string; type?: string }).character === hero
    && (l.message.data.data as { type?: string }).type === 'ranged').length;

  it('agree on every fighter and every quiver at every turn, spend what each shot and get the arrows back at the end', () => {
    const { clock, hub, clients, relays } = party([5, 9, 14], heroes());
    const [ann, bob, cat] = clients as [MpClient, MpClient, MpClient];
    clients.forEach((c, n) => c.open(relays[n]!));
    const arrowsAt = (c: MpClient, hero: string) => c.turns.map((t) => t.fighters[hero]!.arrows);
    expect(runFight(clock, clients, () => clients.every((c) => c.state !== 'started'))).toBe(true);
    expect(clients.map((c) => c.state)).toEqual(['won', 'won', 'won']);
    expect(bob.turns).toEqual(ann.turns);
    expect(cat.turns).toEqual(ann.turns);
    // Each archer shot till its quiver was empty, and every client counted the same arrows down.
    expect(shots(hub, 'Tavrek')).toBe(4);
    expect(shots(hub, 'Semella')).toBe(2);
    expect(arrowsAt(bob, 'Tavrek')).toContain(0);
    expect(Math.min(...arrowsAt(ann, 'Semella').map(Number))).toBe(0);
    // The wand's charges are spent for good; the arrows come back, in the saved game too.
    expect(shots(hub, 'Bodrin')).toBe(3);
    expect(bob.hero.body.leftHand?.useCount).toBe(0);
    expect([ann.hero.body.arrow?.useCount, cat.hero.body.arrow?.useCount]).toEqual([4, 2]);
    expect(JSON.parse(ann.save()).body.arrow.useCount).toBe(4);
  });

  it('a client back from an older save takes its quiver from the owner, so the shot it missed stays spent', () => {
    const { clock, hub, clients, relays } = party([5, 9, 14], heroes());
    const [ann, bob, cat] = clients as [MpClient, MpClient, MpClient];
    ann.open(relays[0]!);
    clock.advance(300);
    bob.open(relays[1]!);
    cat.open(relays[2]!);
    expect(runFight(clock, clients, () => ann.turns.length > 0)).toBe(true);
    expect(ann.fight!.owner).toBe('ann');
    // Semella's save from before her first shot; she drops once it has been replayed everywhere.
    const before = cat.save();
    expect(runFight(clock, clients, () => shots(hub, 'Semella') === 1 && bob.fight!.characters.get('Semella')!.quiver?.useCount === 1
      && cat.queue.list.length === 0)).toBe(true);
    hub.disconnect('cat');
    cat.drop();
    cat.restart(before);
    expect(cat.hero.body.arrow?.useCount).toBe(2);
    const turnsBefore = bob.turns.length;
    const catBefore = cat.turns.length;
    cat.open(hub.connect('cat', 'Semella', 14));
    expect(runFight(clock, clients, () => bob.turns.length > turnsBefore + 1 && cat.turns.length > catBefore + 1)).toBe(true);
    expect(cat.hero.body.arrow?.useCount).toBe(bob.fight!.characters.get('Semella')!.quiver?.useCount);
    expect(runFight(clock, clients, () => clients.every((c) => c.state !== 'started'))).toBe(true);
    expect(clients.map((c) => c.state)).toEqual(['won', 'won', 'won']);
    expect(shots(hub, 'Semella')).toBe(2);
    // From the turn after its return on, it saw what the others saw.
    const resumed = cat.turns.slice(catBefore);
    expect(resumed.length).toBeGreaterThan(1);
    expect(resumed.slice(1)).toEqual(bob.turns.slice(1 - resumed.length));
  });
});

describe('waiting for the party', () => {
  it('with two heroes of three nothing but the set-up messages goes out, and the third one starts the fight', () => {
    const { clock, hub, clients, relays } = party();
    clients[0]!.open(relays[0]!);
    clients[1]!.open(relays[1]!);
    clock.advance(20_000);
    const kinds = new Set(hub.log.map((l) => l.message.type.split(':')[1]));
    expect([...kinds].sort()).toEqual(['enter', 'order', 'owner', 'whois']);
    expect(clients[0]!.turns).toEqual([]);
    expect(clients.slice(0, 2).map((c) => c.fight!.ready)).toEqual([false, false]);
    clients[2]!.open(relays[2]!);
    expect(runFight(clock, clients, () => clients.every((c) => c.state !== 'started'))).toBe(true);
    expect(clients.map((c) => c.state)).toEqual(['won', 'won', 'won']);
  });
});

describe('the owner leaves mid-fight', () => {
  it('hands the monsters over, and the owner back from a restart resumes and all end won', () => {
    const { clock, hub, clients, relays } = party();
    const [ann, bob, cat] = clients as [MpClient, MpClient, MpClient];
    ann.open(relays[0]!);
    clock.advance(300);
    bob.open(relays[1]!);
    cat.open(relays[2]!);
    // Into a monster's turn, part of its walk sent.
    const monsterTurn = () => {
      const current = ann.fight?.currentCharacter;
      return ann.turns.length >= 2 && !!current && !current.isHero && ann.queue.list.some((c) => c.op === 'step');
    };
    expect(runFight(clock, clients, monsterTurn)).toBe(true);
    const owner = ann.fight!.owner;
    expect(owner).toBe('ann');
    hub.disconnect('ann');
    ann.drop();
    const turnsBefore = ann.turns.length;

    // The others go on: the first living hero in the turn order still here runs the monsters now.
    // The monster whose turn was running when the owner went finishes it under the new owner.
    expect(runFight(clock, [bob, cat], () => bob.turns.length > turnsBefore)).toBe(true);
    const newOwner = bob.fight!.owner;
    expect(cat.fight!.owner).toBe(newOwner);
    expect(['bob', 'cat']).toContain(newOwner);
    const monsterStep = (l: (typeof hub.log)[number]) =>
      l.from === newOwner && l.message.type.startsWith('fight:step:') && (l.message.data.data as { ai?: boolean }).ai === true;
    expect(hub.log.some(monsterStep)).toBe(true);

    ann.restart();
    const again = ann.open(hub.connect('ann', 'Tavrek', 5));
    expect(runFight(clock, clients, () => clients.every((c) => c.state !== 'started'))).toBe(true);
    expect(clients.map((c) => c.state)).toEqual(['won', 'won', 'won']);
    expect(again.owner).toBe(newOwner);
    // It took the others from the owner's snapshot, and still knows who plays whom, for a later hand-over.
    expect(Object.fromEntries(again.players)).toEqual({ Tavrek: 'ann', Bodrin: 'bob', Semella: 'cat' });
    expect(cat.turns).toEqual(bob.turns);
    // Back in the fight, the restarted client saw the same turns as the others from then on.
    const resumed = ann.turns.slice(turnsBefore);
    // The first one is the turn already running when it came back, seen mid-way.
    expect(resumed.length).toBeGreaterThan(1);
    expect(resumed.slice(1)).toEqual(bob.turns.slice(1 - resumed.length));
  });
});

describe('the owner\'s connection drops for a moment', () => {
  it('every client hears it go and come back at the same point, hands over alike, and all end won', () => {
    // Cat hears everything long after Bob: by then the owner is back, but the leave still counts.
    const { clock, hub, clients, relays } = party([5, 5, 60]);
    const [ann, bob, cat] = clients as [MpClient, MpClient, MpClient];
    ann.open(relays[0]!);
    clock.advance(300);
    bob.open(relays[1]!);
    cat.open(relays[2]!);
    expect(runFight(clock, clients, () => ann.turns.length >= 3)).toBe(true);
    expect(ann.fight!.owner).toBe('ann');
    hub.disconnect('ann');
    ann.drop();
    clock.advance(20);
    // Its screen opens the fight again on the new connection, from the records it kept.
    const again = ann.open(hub.connect('ann', 'Tavrek', 5));
    expect(runFight(clock, clients, () => clients.every((c) => c.state !== 'started'))).toBe(true);
    expect(clients.map((c) => c.state)).toEqual(['won', 'won', 'won']);
    expect(new Set([again, bob.fight, cat.fight].map((f) => f?.owner ?? null)).size).toBeLessThanOrEqual(1);
    expect([bob.lastOwner, cat.lastOwner, ann.lastOwner]).toEqual(['bob', 'bob', 'bob']);
    expect(cat.turns).toEqual(bob.turns);
  });
});

describe('who runs the monsters', () => {
  // Opening times in ms per client (ann, bob, cat); clients within the relay's latency open "at once".
  it.each([
    { opens: [0, 0, 0], why: 'all three at once' },
    { opens: [3, 0, 400], why: 'bob a moment before ann, both before either hears the other' },
    { opens: [600, 0, 2], why: 'bob and cat at once, ann later' },
  ])('one owner on every client when $why, and the fight is won', ({ opens }) => {
    const { clock, hub, clients, relays } = party();
    const order = clients.map((c, n) => ({ c, n, at: opens[n]! })).sort((a, b) => a.at - b.at);
    for (const { c, n, at } of order) {
      clock.runUntil(at);
      c.open(relays[n]!);
    }
    expect(runFight(clock, clients, () => clients.every((c) => c.state !== 'started'))).toBe(true);
    expect(clients.map((c) => c.state)).toEqual(['won', 'won', 'won']);
    const owners = new Set(clients.map((c) => c.fight?.owner ?? c.lastOwner));
    expect(owners.size).toBe(1);
    // Only the owner ever sent a monster's move.
    const movers = new Set(hub.log.filter((l) => /^fight:(step|attack|skip):/.test(l.message.type)
      && !['Tavrek', 'Bodrin', 'Semella'].includes(String((l.message.data.data as { character?: unknown }).character))).map((l) => l.from));
    expect([...movers]).toEqual([...owners]);
    expect(clients[1]!.turns).toEqual(clients[0]!.turns);
    expect(clients[2]!.turns).toEqual(clients[0]!.turns);
  });

  it("passes on when the owner's hero dies: that client loses, the others win", () => {
    const { clock, hub, clients, relays } = party([5, 9, 14], [{ hp: 3, dexterity: 9 }, {}, {}]);
    const [ann, bob, cat] = clients as [MpClient, MpClient, MpClient];
    ann.open(relays[0]!);
    clock.advance(300);
    bob.open(relays[1]!);
    cat.open(relays[2]!);
    expect(runFight(clock, clients, () => clients.every((c) => c.state !== 'started'))).toBe(true);
    expect(clients.map((c) => c.state)).toEqual(['lost', 'won', 'won']);
    expect(ann.routes).toEqual(['Book/death.html']);
    expect(bob.routes).toEqual(['/book']);
    const newOwner = bob.lastOwner;
    expect(cat.lastOwner).toBe(newOwner);
    expect(['bob', 'cat']).toContain(newOwner);
    const death = hub.log.findIndex((l) => l.from === 'ann' && l.message.type.startsWith('fight:attack:')
      && (l.message.data.data as { target?: string; hitData?: { dval: number; hp: number } }).target === 'Tavrek');
    expect(death).toBeGreaterThanOrEqual(0);
    expect(hub.log.slice(death + 1).some((l) => l.from === 'ann' && /^fight:(step|attack):/.test(l.message.type))).toBe(false);
    expect(cat.turns).toEqual(bob.turns);
  });
});
