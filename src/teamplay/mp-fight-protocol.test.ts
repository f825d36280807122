// The fight messages as one client sees them: set-up, answers, and who may move what.
import { describe, expect, it } from 'vitest';
import { FakeRelay, makeHero, MpClient, VirtualClock, type MonsterSetup } from './mp-fight.test-kit.ts';

/**
 * Sender stamps as the relay puts them on a message: the player's id and the hero that player
 * runs. The permission tests vary only the stamp or the fighter named.
 */
const ANN = { id: 'ann', character: 'Tavrek' };
const BOB = { id: 'bob', character: 'Bodrin' };
const CAT = { id: 'cat', character: 'Semella' };
/**
 * Order 20 puts the ghoul behind the heroes, who have 3 to 7. No hit points are given here; the
 * tests below count on the kit's 4.
 */
const MONSTERS: MonsterSetup[] = [{ name: 'ghoul', i: 4, j: 6, order: 20 }];

function heroRecord(name: string, at: { i: number; j: number }, fields: Record<string, unknown> = {}) {
  // The JSON round trip makes a plain record, as one off the wire would be. The caller's fields
  // are spread last, so they can replace even the order 5 and the owner set just before.
  return { ...JSON.parse(JSON.stringify(makeHero(name).serialize())), ...at, order: 5, owner: name, ...fields };
}

/** Ann opens first and owns the fight; Bob and Cat come in after her. */
function annFirst() {
  const clock = new VirtualClock();
  // Order 3 is below the 5 of Bodrin and Semella and the ghoul's 20, so Tavrek has the first turn.
  const client = new MpClient(clock, 'ann', 'Tavrek', MONSTERS, { hero: { order: 3 } });
  const relay = new FakeRelay();
  const fight = client.open(relay);
  clock.advance(10);
  // Taken before anyone else is heard, so it holds only what Ann sends unprompted; later sends are
  // her answers.
  const sentAtOpening = relay.kinds();
  for (const [who, name, at] of [[BOB, 'Bodrin', { i: 3, j: 1 }], [CAT, 'Semella', { i: 5, j: 1 }]] as const) {
    relay.deliver('fight:whois', 'owner', who);
    relay.deliver('fight:enter', heroRecord(name, at), who);
    // Time for Ann to answer the newcomer before the newcomer names her as owner. The fight can be
    // ready only after the second round, when Semella, the last of the three heroes, is in.
    clock.advance(10);
    relay.deliver('fight:owner', null, who, { owner: 'ann' });
  }
  clock.advance(10);
  return { clock, client, relay, fight, sentAtOpening };
}

/** Cat opens after Ann and Bob, before the fight has begun, and hears their answers. */
function catLater() {
  const clock = new VirtualClock();
  const client = new MpClient(clock, 'cat', 'Semella', MONSTERS, { hero: { order: 7 } });
  const relay = new FakeRelay();
  const fight = client.open(relay);
  clock.advance(10);
  relay.deliver('fight:owner', null, ANN, { owner: 'ann' });
  relay.deliver('fight:enter', heroRecord('Tavrek', { i: 1, j: 1 }, { order: 3 }), ANN, { owner: 'ann', ignore: true });
  // This ghoul differs from Cat's own set-up in hit points (2 for 4), cell (4,3 for 4,6) and order
  // (1 for 20), so a test can tell that the copy was taken over.
  relay.deliver('fight:enter', { name: 'ghoul', type: 'monster', hp: 2, i: 4, j: 3, order: 1, owner: 'Tavrek' }, ANN, { owner: 'ann', ignore: true });
  relay.deliver('fight:order', ['ghoul', 'Tavrek', 'Semella'], ANN, { owner: 'ann' });
  relay.deliver('fight:owner', null, BOB, { owner: 'ann' });
  relay.deliver('fight:enter', heroRecord('Bodrin', { i: 3, j: 1 }), BOB, { owner: 'ann', ignore: true });
  // Ann's list above lacks Bodrin, whose record had not reached Cat yet. Bob's is complete and
  // agrees with the order numbers 1, 3, 5 and 7.
  relay.deliver('fight:order', ['ghoul', 'Tavrek', 'Bodrin', 'Semella'], BOB, { owner: 'ann' });
  clock.advance(10);
  return { clock, client, relay, fight };
}

describe('setting up', () => {
  it('asks for the owner and enters at once, then answers each newcomer with its fighters and the order', () => {
    const { relay, fight, sentAtOpening } = annFirst();
    expect(sentAtOpening).toEqual(['fight:whois', 'fight:enter']);
    expect(fight.ready).toBe(true);
    expect(fight.owner).toBe('ann');
    const owners = relay.sent.filter((m) => m.type.startsWith('fight:owner:'));
    expect(owners.map((m) => m.game.owner)).toEqual(['ann', 'ann']);
    const copies = relay.sent.filter((m) => m.data.ignore);
    // Bob's entry brings out Tavrek and the ghoul; Cat's brings out both again and Bodrin, who is
    // in by then. That makes five copies in this sequence.
    expect(copies.map((m) => (m.data.data as { name: string }).name)).toEqual(['Tavrek', 'ghoul', 'Tavrek', 'ghoul', 'Bodrin']);
    expect(copies.every((m) => m.game.owner === 'ann')).toBe(true);
    const orders = relay.sent.filter((m) => m.type.startsWith('fight:order:'));
    // Only the last list counts, since an earlier one can be sent while the party is still
    // incomplete.
    expect(orders.at(-1)!.data.data).toEqual(['Tavrek', 'Bodrin', 'Semella', 'ghoul']);
    expect(relay.sent[0]).toMatchObject({ type: 'fight:whois:global.mpFight.test.01', game: { id: 'game-1', name: 'multiplayer' }, data: { player: ANN, data: 'owner' } });
  });

  it('a later client takes the owner, its copies and its order, and names that owner itself', () => {
    const { client, relay, fight } = catLater();
    expect(fight.owner).toBe('ann');
    expect(fight.characters.get('ghoul')!.record).toMatchObject({ hp: 2, i: 4, j: 3 });
    // Cat holds the ghoul's record but must not play its turns, because Ann is the owner.
    expect(fight.characters.get('ghoul')!.ai).toBe(false);
    // Her own set-up stood the ghoul on 4,6. Moving it to 4,3 has to free the old cell, or it
    // would stay blocked with nobody on it.
    expect(fight.table.getCell(4, 6)!.blocked).toBe(false);
    expect(fight.order.map((f) => f.name)).toEqual(['ghoul', 'Tavrek', 'Bodrin', 'Semella']);
    expect(fight.ready).toBe(true);
    // Each hero is announced once although records and orders come from two clients, and the
    // ghoul's copy gives no line.
    expect(client.messages).toEqual(['Tavrek enter the fight.', 'Bodrin enter the fight.']);
    // Cat never heard Ann's whois, so she tells Ann whom she follows.
    expect(relay.sent.filter((m) => m.type.startsWith('fight:owner:')).map((m) => m.game.owner)).toEqual(['ann', 'ann']);
  });
});

describe('who may move what', () => {
  // Marked as a player's move; the monster row below overrides `ai`, so that it is refused for its
  // sender and not for a wrong flag.
  const step = (character: string, i: number, j: number) => ({ ai: false, character, cell: { i, j } });
  // The receiving client is Ann's, so Tavrek is the own hero and she is the owner. With `moves`
  // null, no fighter at all may change its cell.
  it.each([
    { why: 'a hero moved by its own player', from: BOB, payload: step('Bodrin', 3, 2), moves: ['Bodrin', 3, 2] },
    { why: 'a hero moved by another player', from: CAT, payload: step('Bodrin', 3, 2), moves: null },
    { why: 'the own hero moved from elsewhere', from: BOB, payload: step('Tavrek', 1, 2), moves: null },
    { why: 'a monster moved by someone not the owner', from: BOB, payload: { ...step('ghoul', 4, 5), ai: true }, moves: null },
    { why: 'a fighter this client does not know', from: BOB, payload: step('nobody', 4, 5), moves: null },
  ])('$why', ({ from, payload, moves }) => {
    const { clock, relay, fight } = annFirst();
    // The coordinates are copied out, since a kept reference to the record would change along with
    // it and the comparison would pass whatever happened.
    const before = new Map([...fight.characters].map(([n, f]) => [n, { i: f.record.i, j: f.record.j }]));
    relay.deliver('fight:step', payload, from);
    // Long enough for a queued step and its pause. Tavrek has the first turn and the test gives
    // him no move, so nothing else should shift meanwhile.
    clock.advance(4000);
    for (const [name, f] of fight.characters) {
      // Each fighter is compared, not just the one named, so a step applied to the wrong one fails
      // too.
      const expected = moves && moves[0] === name ? { i: moves[1], j: moves[2] } : before.get(name);
      expect({ name, i: f.record.i, j: f.record.j }).toEqual({ name, ...expected });
    }
  });

  it('an attack or cast that names a missing target or spell, or carries a bad result, changes nothing', () => {
    const { clock, relay, fight } = annFirst();
    // A well-formed result, used unchanged at the end; the second message below spoils just its
    // `dval` with a string.
    const hits = { attackDice: 12, defenseDice: 2, hp: 10, dval: 9, edval: 0, result: 'hit' };
    relay.deliver('fight:attack', { character: 'Bodrin', target: 'nobody', type: 'melee', hitData: hits }, BOB);
    relay.deliver('fight:attack', { character: 'Bodrin', target: 'ghoul', type: 'melee', hitData: { ...hits, dval: 'lots' } }, BOB);
    relay.deliver('fight:cast', { character: 'Bodrin', spell: 'meteorSwarm', cell: { i: 4, j: 6 }, target: 'ghoul' }, BOB);
    // Plain objects inherit `toString`, so a bare lookup by name would find a function here and
    // take it for a spell.
    relay.deliver('fight:cast', { character: 'Bodrin', spell: 'toString', cell: { i: 4, j: 6 }, target: 'ghoul' }, BOB);
    clock.advance(8000);
    expect(fight.characters.get('ghoul')!.hp).toBe(4);
    // The same sender, target and type as the refused attack, now with a numeric `dval`. It works,
    // so the refusal came from the bad result and not from Bob or the moment. The ghoul goes from
    // 4 to 0, never below.
    relay.deliver('fight:attack', { character: 'Bodrin', target: 'ghoul', type: 'melee', hitData: hits }, BOB);
    clock.advance(8000);
    expect(fight.characters.get('ghoul')!.hp).toBe(0);
  });

  it('copies of a hero come only from its player, copies of monsters only from the owner', () => {
    const { relay, fight } = annFirst();
    // Each of these three records carries hit points or a cell unlike the present ones, so
    // accepting any of them would show in the checks below.
    relay.deliver('fight:enter', heroRecord('Bodrin', { i: 6, j: 6 }, { hp: 1 }), CAT, { ignore: true });
    relay.deliver('fight:enter', { name: 'ghoul', type: 'monster', hp: 99, i: 0, j: 0, owner: 'Bodrin' }, BOB, { ignore: true });
    relay.deliver('fight:enter', heroRecord('Tavrek', { i: 7, j: 7 }, { hp: 1 }), BOB, { ignore: true });
    expect(fight.characters.get('Bodrin')!.record).toMatchObject({ hp: 30, i: 3, j: 1 });
    expect(fight.characters.get('ghoul')!.record).toMatchObject({ hp: 4, i: 4, j: 6 });
    expect(fight.characters.get('Tavrek')!.record).toMatchObject({ hp: 30, i: 1, j: 1 });
    // A hero's record that names this client as its controller stays its own player's.
    relay.deliver('fight:enter', heroRecord('Bodrin', { i: 3, j: 1 }, { owner: 'Tavrek' }), BOB, { ignore: true });
    const bodrin = fight.characters.get('Bodrin')!;
    // The owner sent as Tavrek ends up as Bodrin again. Otherwise Ann's client could take the hero
    // for one of its own to play.
    expect([bodrin.record.owner, bodrin.controlled, bodrin.ai]).toEqual(['Bodrin', false, false]);
  });
});

describe('the command queue', () => {
  it('holds plain records only, which wait while the screen is away and run when it is back', () => {
    const { clock, client, relay, fight } = annFirst();
    // Without a target the runner returns before taking anything, so commands raised from here on
    // stay in the list.
    client.queue.detach(fight);
    relay.deliver('fight:step', { ai: false, character: 'Bodrin', cell: { i: 3, j: 2 } }, BOB);
    clock.advance(3000);
    expect(client.queue.list.length).toBeGreaterThan(0);
    // JSON drops functions, so a command carrying one would not equal its own round trip.
    expect(JSON.parse(JSON.stringify(client.queue.list))).toEqual(client.queue.list);
    expect(fight.characters.get('Bodrin')!.record).toMatchObject({ i: 3, j: 1 });
    client.queue.attach(fight);
    // Attaching only sets the target and runs nothing. This empty raise is the nudge that starts
    // on the waiting commands.
    client.queue.raise();
    clock.advance(3000);
    expect(fight.characters.get('Bodrin')!.record).toMatchObject({ i: 3, j: 2 });
  });

  // Undefined and 0 both fall back to the default of 200 ms; going on at once takes NO_PAUSE,
  // which is -1.
  it.each([
    { pause: undefined, waits: 200 },
    { pause: 0, waits: 200 },
    { pause: 1500, waits: 1500 },
  ])('a command giving back $pause waits $waits ms before the next one', async ({ pause, waits }) => {
    const { MpCommandQueue } = await import('./mp-fight-queue.ts');
    const clock = new VirtualClock();
    const ran: number[] = [];
    const queue = new MpCommandQueue({ setTimer: (fn, ms) => clock.at(clock.now + ms, fn) });
    // The comma expression notes the time of the run and then gives back the pause under test.
    queue.attach({ ready: true, run: () => (ran.push(clock.now), pause) });
    queue.raise({ op: 'start' });
    // A second object, not the first one again: the queue skips a command that is already pending
    // by identity. The first runs inside its own raise at 0, the second when the pause ends.
    queue.raise({ op: 'start' });
    clock.advance(5000);
    expect(ran).toEqual([0, waits]);
  });

  it('runs only forced commands until the fight is ready, and those go ahead of what waits', async () => {
    const { MpCommandQueue } = await import('./mp-fight-queue.ts');
    const clock = new VirtualClock();
    const ran: string[] = [];
    // `void` discards the new length that push returns. Without it the queue would read that 1, 2
    // or 3 as a pause in milliseconds.
    const target = { ready: false, run: (c: { op: string }) => void ran.push(c.op) };
    const queue = new MpCommandQueue({ setTimer: (fn, ms) => clock.at(clock.now + ms, fn) });
    queue.attach(target);
    queue.raise({ op: 'start' });
    queue.raise({ op: 'end', won: true });
    // It is inserted at index 0, ahead of both waiting commands, and runs at once. The runner then
    // meets `start`, finds the target not ready and stops.
    queue.raise({ op: 'send', kind: 'fight:whois', payload: 'owner', force: true });
    clock.advance(1000);
    expect(ran).toEqual(['send']);
    target.ready = true;
    // The queue does not watch `ready`, so it has to be nudged. `start` then runs at 1000 and
    // `end` 200 ms later.
    queue.raise();
    clock.advance(1000);
    expect(ran).toEqual(['send', 'start', 'end']);
  });
});

describe('once the first turn has run', () => {
  it("answers meant for a newcomer leave this client's replay alone", () => {
    const { clock, relay, fight } = catLater();
    // Enough for the first turn to begin, which is the ghoul's with its order of 1. Before that
    // point the same kinds of message are taken over, as the set-up test shows.
    clock.advance(3500);
    const before = { order: fight.order.map((f) => f.name), active: fight.currentCharacter?.name };
    expect(before.active).toBe('ghoul');
    // Ann's answer to somebody else's entry, made at another point of her replay.
    relay.deliver('fight:enter', { name: 'ghoul', type: 'monster', hp: 1, i: 0, j: 0, active: false, owner: 'Tavrek' }, ANN, { owner: 'ann', ignore: true });
    // Together with the ghoul's `active: false`, this would pass the turn to Tavrek if it were
    // believed.
    relay.deliver('fight:enter', heroRecord('Tavrek', { i: 7, j: 9 }, { active: true }), ANN, { owner: 'ann', ignore: true });
    relay.deliver('fight:enter', heroRecord('Bodrin', { i: 6, j: 9 }), BOB, { owner: 'ann', ignore: true });
    relay.deliver('fight:order', ['Semella', 'Tavrek'], ANN, { owner: 'ann', settled: true });
    expect(fight.order.map((f) => f.name)).toEqual(before.order);
    expect(fight.characters.get('ghoul')!.record).toMatchObject({ hp: 2, i: 4, j: 3, active: true });
    expect(fight.characters.get('Tavrek')!.record).toMatchObject({ i: 1, j: 1 });
    expect(fight.characters.get('Bodrin')!.record).toMatchObject({ i: 3, j: 1 });
    // Exactly one fighter may be active; a half-applied answer could leave two or none.
    expect([...fight.characters.values()].filter((f) => f.active).map((f) => f.name)).toEqual(['ghoul']);
  });
});

describe('the screen closed and opened again', () => {
  it('runs what waited meanwhile on the new fight object, once, when this client runs the monsters', () => {
    const { clock, client, relay, fight } = annFirst();
    clock.advance(3500);
    client.queue.detach(fight);
    // No fight object is attached now, so this step can only wait in the client's queue, which
    // outlives the screen.
    relay.deliver('fight:step', { ai: false, character: 'Bodrin', cell: { i: 3, j: 2 } }, BOB);
    clock.advance(3000);
    const again = client.open(relay);
    for (const who of [BOB, CAT]) relay.deliver('fight:owner', null, who, { owner: 'ann', settled: true });
    // Bob's copy still has Bodrin on 3,1, so it must be the waiting step that brings him to 3,2,
    // and the copy must not put him back.
    relay.deliver('fight:enter', heroRecord('Bodrin', { i: 3, j: 1 }), BOB, { owner: 'ann', ignore: true });
    relay.deliver('fight:enter', heroRecord('Semella', { i: 5, j: 1 }), CAT, { owner: 'ann', ignore: true });
    clock.advance(5000);
    expect(again.owner).toBe('ann');
    expect(again.characters.get('Bodrin')!.record).toMatchObject({ i: 3, j: 2 });
    // The turn that was running when the screen closed is still Tavrek's on the new object.
    expect(again.characters.get('Tavrek')!.active).toBe(true);
  });
});
