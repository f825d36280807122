// The multiplayer fight screen in Node: one screen client and two headless
// clients over the in-memory relay, on a virtual clock.
import { describe, expect, it } from 'vitest';
import { gmSpells } from '../hero/index.ts';
import { MemoryFightHub } from './mp-fight-memory-relay.test-kit.ts';
import { bow, MpClient, makeHero, mpFightRecord, plainMonster, VirtualClock, type MonsterSetup } from './mp-fight.test-kit.ts';
import { START_PAUSE_MS } from './mp-fight.ts';
import { MpFightScreen } from './mp-fight-screen.ts';
import { MultiplayerFightService, type MpFightSocket } from './mp-fight-service.ts';

/**
 * The screen's stage and the other clients are built from this same list, so all of them begin
 * with the same board. Cells 1,2 and 6,7 put one monster near the low corner and one far across.
 */
const MONSTERS: MonsterSetup[] = [
  { name: 'ghoulA', i: 1, j: 2, hp: 14, attack: 3, speed: 4 },
  { name: 'ghoulB', i: 6, j: 7, hp: 14, attack: 3, speed: 4 },
];

function fakeRoot() {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const emitted: [string, unknown][] = [];
  return {
    vars: {} as Record<string, unknown>,
    emitted,
    emit(name: string, payload?: unknown) {
      emitted.push([name, payload]);
      // Goes over a copy of the set, so a handler that unsubscribes itself or adds another during
      // the call does not change who hears this event.
      for (const fn of [...(handlers.get(name) ?? [])]) fn(payload);
    },
    on(name: string, fn: (payload: unknown) => void) {
      const set = handlers.get(name) ?? new Set();
      handlers.set(name, set);
      set.add(fn);
      // The unsubscribe function is what makes a closed screen go deaf; void drops the boolean
      // that Set.delete returns.
      return () => void set.delete(fn);
    },
  };
}

async function setup(options: { others?: number; hero?: Record<string, unknown> } = {}) {
  const clock = new VirtualClock();
  const hub = new MemoryFightHub(clock);
  const root = fakeRoot();
  const routes: string[] = [];
  // The connection is reported as up and messages travel through the in-memory hub, so the empty
  // io object merely has to exist.
  const socket: MpFightSocket = { io: {} as never, gameId: 'game-1', playerId: 'ann', connected: true, connect: async () => true, join: async () => {} };
  const service = new MultiplayerFightService({
    // The fight's timers run on the virtual clock, so the seconds of pauses and animations pass
    // when a test calls advance, not in real time.
    socket: () => socket,
    timer: { setTimer: (fn, ms) => clock.at(clock.now + ms, fn) },
    relay: () => hub.connect('ann', 'Tavrek'),
  });
  const stage = { objects: MONSTERS.map(plainMonster), fightData: mpFightRecord(MONSTERS) };
  const hero = makeHero('Tavrek', { mana: 10, ...options.hero });
  const screen = new MpFightScreen({
    root,
    router: { go: (path) => void routes.push(path) },
    stage,
    goto: (page) => void routes.push(page),
    hero,
    spells: gmSpells,
    sound: { play: () => {} },
    // A constant gives the screen's client the same rolls on each run. The other two clients get
    // fixed seeds below for the same reason.
    random: () => 0.5,
    window: { width: 390, height: 844 },
    fights: service,
    later: (fn) => clock.at(clock.now, fn),
  });
  // The screen opens before any other client has joined. The tests of a fight that begins
  // elsewhere rely on this order.
  await screen.open();
  // Both clients are built even when fewer are opened, so a test can ask for others: 1 and let the
  // second one, Semella, join later by hand.
  const others = [new MpClient(clock, 'bob', 'Bodrin', MONSTERS, { seed: 2 }), new MpClient(clock, 'cat', 'Semella', MONSTERS, { seed: 3 })];
  for (const [n, client] of others.slice(0, options.others ?? 2).entries()) client.open(hub.connect(client.playerId, client.hero.name, 5 + n));
  return { clock, hub, root, routes, screen, service, others, hero };
}

/** Runs until it is the screen's hero's turn and nothing runs. */
function untilOwnTurn(t: Awaited<ReturnType<typeof setup>>): void {
  // The other heroes have nobody at the controls, so each round lets them play; without that the
  // turn would stop at the first of them. The limit of 4000 rounds of 25 ms, 100 s of fight time,
  // turns a stalled fight into a failed check instead of an endless loop.
  for (let n = 0; n < 4000 && !t.screen.ownTurn(); n++) {
    t.clock.advance(25);
    for (const c of t.others) c.play();
  }
  expect(t.screen.ownTurn()).toBe(true);
}

describe('waiting for the party', () => {
  it('shows a waiting row for the missing hero and refuses taps; the third hero starts the fight 3 s before the next command', async () => {
    const t = await setup({ others: 1 });
    // Five seconds is longer than the opening pause, so the missing current fighter shows that the
    // fight waits for the third hero and not for the clock.
    t.clock.advance(5000);
    expect(t.screen.waitingRows()).toEqual(['Waiting for Semella...']);
    expect(t.screen.active).toBe(false);
    expect(t.screen.fight!.currentCharacter).toBeUndefined();
    const bodrin = t.screen.fight!.characters.get('Bodrin')!;
    // Bodrin is already on the board, but a tap before the fight has begun must not select him.
    t.screen.selectCharacter(bodrin);
    expect(t.screen.selected).toBeNull();

    t.others[1]!.open(t.hub.connect('cat', 'Semella', 7));
    t.clock.advance(100);
    expect(t.screen.waitingRows()).toEqual([]);
    const current = t.screen.fight!.currentCharacter;
    expect(current).toBeDefined();
    // The opening selects the fighter whose turn it is, without a tap.
    expect(t.screen.selected).toBe(current);
    // The opening's pause: nothing else runs for 3 s.
    expect(t.service.queue.busy).toBe(true);
    // 100 ms have passed since the last hero joined, so this brings the time to 2900 ms, still
    // inside the 3000 ms pause.
    t.clock.advance(START_PAUSE_MS - 200);
    expect(t.service.queue.busy).toBe(true);
  });

  it('scales the board picture at once but moves cells only when the runner reaches the layout', async () => {
    const t = await setup({ others: 1 });
    t.clock.advance(1000);
    const before = t.screen.table.cellHeight;
    const zooms: number[] = [];
    const dims: [boolean, boolean][] = [];
    // Each tap moves the zoom by 0.5 and keeps it between 1.25 and 2. Going in gives 1.75, then
    // 2.25 cut to 2; going out gives 1.5, then 1.0 raised to 1.25. That is why the way back does
    // not pass through 1.75.
    for (const tap of ['in', 'in', 'in', 'out', 'out', 'out'] as const) {
      if (tap === 'in') t.screen.zoomIn();
      else t.screen.zoomOut();
      zooms.push(t.screen.zoom);
      dims.push([t.screen.zoomInDimmed(), t.screen.zoomOutDimmed()]);
    }
    expect(zooms).toEqual([1.75, 2, 2, 1.5, 1.25, 1.25]);
    expect(dims.at(1)).toEqual([true, false]);
    expect(dims.at(-1)).toEqual([false, true]);
    // Still waiting for a hero: the layouts wait in the list behind the opening.
    expect(t.screen.table.cellHeight).toBe(before);
    // The first 1.25 is the layout of the opening itself. The third and sixth taps change nothing
    // and add no command, so six taps leave four more entries. They must stay in order, as the
    // last one decides the final layout.
    expect(t.service.queue.list.filter((c) => c.op === 'layout').map((c) => (c as { zoom: number }).zoom)).toEqual([1.25, 1.75, 2, 1.5, 1.25]);
  });
});

describe('the own turn', () => {
  it('makes another hero the target and offers melee; a far one dims it', async () => {
    const t = await setup();
    untilOwnTurn(t);
    const fight = t.screen.fight!;
    const me = fight.playerCharacter!;
    const bodrin = fight.characters.get('Bodrin')!;
    t.screen.selectCharacter(bodrin);
    expect(me.target).toBe(bodrin);
    expect(t.screen.enemyIconsShown()).toBe(true);
    expect(t.screen.ownIconsShown()).toBe(false);
    // The others have moved by now, so whether Bodrin stands beside the hero is worked out here
    // and not assumed; the melee icon has to follow it either way.
    const near = me.cell!.isNeighbour(bodrin.cell);
    expect(t.screen.meleeDimmed()).toBe(!near);
    // A tap on the board clears the choice; selecting oneself clears the target.
    t.screen.tapBoard();
    // The target has to go together with the selection, otherwise an attack could still hit a
    // fighter that the screen no longer shows as chosen.
    expect([t.screen.selected, me.target]).toEqual([null, null]);
    t.screen.selectCharacter(me);
    expect([t.screen.selected, me.target]).toEqual([me, null]);
    expect(t.screen.ownIconsShown()).toBe(true);
  });

  it.each([
    { label: 'no casts left', hero: { castsLeft: 0 }, spellbook: true },
    { label: 'casts left', hero: {}, spellbook: false },
  ])('dims the spellbook with $label and always the withdraw icon when withdrawing is off', async ({ hero, spellbook }) => {
    const t = await setup({ hero });
    untilOwnTurn(t);
    const me = t.screen.fight!.playerCharacter!;
    // Passing castsLeft to setup is not enough, because a fighter whose turn was not running
    // starts with full casts. It is set again once the turn has come.
    if ('castsLeft' in hero) me.castsLeft = 0;
    t.screen.selectCharacter(me);
    let opened = 0;
    t.root.vars.openRunes = () => void opened++;
    // The icons must answer alike at each zoom level, as dimming depends on the fight and not on
    // the size of the picture.
    for (const zoom of [1.25, 1.75, 2]) {
      t.screen.zoom = zoom;
      expect(t.screen.spellbookDimmed()).toBe(spellbook);
      expect(t.screen.withdrawDimmed()).toBe(true);
      // Called even when the icon is dimmed: the method itself has to refuse, not just the
      // drawing. So the spellbook opens three times, once per zoom, or not at all.
      t.screen.openSpellbook();
      t.screen.askWithdraw();
      expect(t.screen.dialog()).toBeNull();
    }
    expect(opened).toBe(spellbook ? 0 : 3);
  });

  it.each([
    { label: 'a bow and arrows', hero: { leftHand: bow(), arrows: 2 }, dimmed: false },
    { label: 'a loaded wand', hero: { leftHand: { name: 'testWand', type: 'weapon', ranged: true, wand: true, damage: 3, useCount: 1 } }, dimmed: false },
    { label: 'a bow and an empty quiver', hero: { leftHand: bow(), arrows: 0 }, dimmed: true },
    { label: 'arrows and no bow', hero: { arrows: 5 }, dimmed: true },
  ])('offers the ranged icon against a far monster with $label (dimmed: $dimmed)', async ({ hero, dimmed }) => {
    const t = await setup({ hero });
    untilOwnTurn(t);
    const fight = t.screen.fight!;
    const me = fight.playerCharacter!;
    const far = fight.characters.get('ghoulB')!;
    // The monsters may have moved before this turn, so this makes sure that the target is still
    // out of melee reach before the ranged icon is judged.
    expect(me.cell!.isNeighbour(far.cell)).toBe(false);
    t.screen.selectCharacter(far);
    expect(t.screen.enemyIconsShown()).toBe(true);
    expect([t.screen.meleeDimmed(), t.screen.rangedDimmed()]).toEqual([true, dimmed]);
    // Read before the shot, to compare with afterwards. It is undefined for the wand case, and the
    // last check then looks at the wand's charge instead, which goes from 1 to 0.
    const quiver = t.hero.body.arrow?.useCount;
    t.screen.ranged();
    t.clock.advance(5000);
    // The log holds the messages of all three clients, so the sender's character is checked too;
    // an attack by a monster or another hero would otherwise count as this shot.
    const shot = t.hub.log.find((l) => l.message.type.startsWith('fight:attack:') && (l.message.data.data as { character?: string }).character === 'Tavrek');
    if (dimmed) {
      expect(shot).toBeUndefined();
      return;
    }
    expect(shot?.message.data.data).toMatchObject({ character: 'Tavrek', target: 'ghoulB', type: 'ranged' });
    if (quiver !== undefined) expect(t.hero.body.arrow?.useCount).toBe(quiver - 1);
    else expect(t.hero.body.leftHand?.useCount).toBe(0);
  });

  it('dims the ranged icon once the last arrow is shot, and without hits left', async () => {
    const t = await setup({ hero: { leftHand: bow(), arrows: 1 } });
    untilOwnTurn(t);
    const fight = t.screen.fight!;
    const far = fight.characters.get('ghoulB')!;
    t.screen.selectCharacter(far);
    expect(t.screen.rangedDimmed()).toBe(false);
    t.screen.ranged();
    t.clock.advance(5000);
    t.screen.selectCharacter(far);
    expect([t.hero.body.arrow?.useCount, t.screen.rangedDimmed()]).toEqual([0, true]);
    // Refilling the quiver removes the first reason for dimming, so that having no hits left is
    // the one thing that can dim the icon in the last check.
    t.hero.body.arrow!.useCount = 3;
    fight.playerCharacter!.hitsLeft = 0;
    expect(t.screen.rangedDimmed()).toBe(true);
  });

  it('casts a "player" spell at once on the own cell, and lets other spells wait for a cell the filter offers', async () => {
    const t = await setup();
    untilOwnTurn(t);
    const fight = t.screen.fight!;
    const me = fight.playerCharacter!;
    let closed = 0;
    t.root.vars.closeRunes = () => void closed++;

    t.root.emit('spellCast', gmSpells.healOther);
    expect(closed).toBe(1);
    const offered = t.screen.offeredCells();
    // Dead fighters stay in the map, so they are filtered out by hp. Both lists are sorted because
    // the order of the offered cells is not part of the rule.
    const living = [...fight.characters.values()].filter((f) => f.hp > 0 && f !== me).map((f) => f.cell!.key).sort();
    expect(offered.map((c) => c.key).sort()).toEqual(living);
    expect(offered).not.toContain(me.cell);
    expect(t.screen.ownIconsShown()).toBe(false);
    // A cell it does not offer is no answer; an offered one casts.
    t.screen.tapCell(me.cell!.i, me.cell!.j);
    expect(t.screen.spell).not.toBeNull();
    const bodrin = fight.characters.get('Bodrin')!;
    t.screen.tapCell(bodrin.cell!.i, bodrin.cell!.j);
    expect(t.screen.spell).toBeNull();
    // The clock has not moved since the tap, so the command is still in the list and can be
    // checked before it runs.
    expect(t.service.queue.list.some((c) => c.op === 'castStart' && c.spell === 'healOther' && c.target === 'Bodrin')).toBe(true);
  });

  it('marks the fireball\'s offered cells with its flame and offers every cell but the caster\'s', async () => {
    const t = await setup();
    untilOwnTurn(t);
    t.root.emit('spellCast', gmSpells.fireball);
    // The board has 8 by 10 cells, and 80 less the caster's own makes 79. Empty cells are offered
    // as well, since this spell is aimed at a place, not at a fighter.
    expect(t.screen.offeredCells()).toHaveLength(79);
    const drawn = t.screen.logic.table.cells;
    expect(drawn.filter((c) => c.effectClass === 'flame')).toHaveLength(79);

    const heal = { ...gmSpells.heal };
    // Starts a fresh fight, because the first one still has the fireball waiting for a cell. The
    // heal spell needs no tap, so nothing is left waiting and its command is queued at once.
    const t2 = await setup();
    untilOwnTurn(t2);
    t2.root.emit('spellCast', heal);
    expect(t2.screen.spell).toBeNull();
    expect(t2.service.queue.list.some((c) => c.op === 'castStart' && c.spell === 'heal')).toBe(true);
  });

  it('asks before ending the round, and "No" keeps the turn', async () => {
    const t = await setup();
    untilOwnTurn(t);
    const me = t.screen.fight!.playerCharacter!;
    t.screen.selectCharacter(me);
    t.screen.askSkip();
    expect(t.screen.dialog()?.lines).toEqual(['Are you sure you want to finish your round?']);
    t.screen.answerDialog(false);
    expect([t.screen.dialog(), t.screen.ownTurn()]).toEqual([null, true]);
    t.screen.askSkip();
    t.screen.answerDialog(true);
    // Saying yes merely queues the end of the round; the clock has to run before the turn passes
    // on.
    t.clock.advance(1000);
    expect(t.screen.fight!.currentCharacter).not.toBe(me);
  });
});

describe('messages and visits', () => {
  it('keeps the last three lines across visits and drops them only on taps', async () => {
    const t = await setup();
    // Five lines go in and three remain: the empty one is ignored, and "one" is pushed out when
    // "four" arrives.
    for (const line of ['one', 'two', '', 'three', 'four']) t.root.emit('fight-multi:message', line);
    expect(t.screen.messages()).toEqual(['two', 'three', 'four']);
    // The newest line is at the end of the list and fully opaque; each older one loses a quarter,
    // down to 0.5 for the oldest of three.
    expect(t.screen.messageOpacity(2)).toBe(1);
    expect(t.screen.messageOpacity(1)).toBe(0.75);
    expect(t.screen.messageOpacity(0)).toBe(0.5);
    t.screen.close();
    // A closed screen no longer listens, so this line is lost, while the three it already holds
    // survive the visit.
    t.root.emit('fight-multi:message', 'while closed');
    expect(t.root.vars.inFight).toBe(false);
    expect(t.screen.messages()).toEqual(['two', 'three', 'four']);
    t.screen.dropOldestMessage();
    expect(t.screen.messages()).toEqual(['three', 'four']);
    t.screen.clearMessages();
    expect(t.screen.messages()).toEqual([]);
  });

  it('a new visit closes the old fight object and resumes the own turn from the record', async () => {
    const t = await setup();
    untilOwnTurn(t);
    const first = t.screen.fight!;
    const me = first.playerCharacter!;
    t.screen.close();
    expect(first.closed).toBe(true);
    expect(t.service.current).toBeNull();
    // Takes the services object out of the first screen, hence the cast, so the second visit
    // shares its fight service, stage and hero. What it resumes therefore comes from the stored
    // record and not from the closed fight object.
    const second = new MpFightScreen({ ...(t.screen as unknown as { s: ConstructorParameters<typeof MpFightScreen>[0] }).s });
    await second.open();
    expect(second.fight).not.toBe(first);
    expect(second.fight!.playerCharacter!.hp).toBe(me.hp);
    // The opening runs again once the others have answered, and the turn is still the own hero's.
    t.clock.advance(START_PAUSE_MS + 500);
    expect(second.fight!.currentCharacter).toBe(second.fight!.playerCharacter);
    expect(second.ownTurn()).toBe(true);
  });
});

describe('a fight that began elsewhere', () => {
  it('names this client, open first and alone, the owner: it still takes the others\' actions', async () => {
    // A fast hero moves last; the others begin before the screen's client hears them all.
    const t = await setup({ hero: { speed: 6 } });
    untilOwnTurn(t);
    // Boils a fight down to name, hit points and cell per fighter. The result is sorted, since
    // each client may have added the heroes to its map in a different order.
    const fighters = (f: NonNullable<typeof t.screen.fight>) => [...f.characters.values()].map((c) => `${c.name}:${c.hp}:${c.cell?.i},${c.cell?.j}`).sort();
    for (const other of t.others) expect(fighters(other.fight!)).toEqual(fighters(t.screen.fight!));
    // Matching positions are not enough: the other clients must also agree on whose turn it is, or
    // they would wait for different players.
    expect(t.others.map((o) => o.fight!.currentCharacter?.name)).toEqual(['Tavrek', 'Tavrek']);
  });
});

describe('a lost connection', () => {
  it('says so when the fight cannot be opened, and tries once more', async () => {
    const t = await setup();
    const shown: string[] = [];
    t.root.vars.showMessage = (text: string) => void shown.push(text);
    const services = (t.screen as unknown as { s: ConstructorParameters<typeof MpFightScreen>[0] }).s;
    t.screen.close();
    let calls = 0;
    // Fails on the first call and passes the later ones to the real service. The counter lives
    // outside the object, so the copy spread into the second case goes on counting from 2.
    const flaky = { queue: t.service.queue, close: (f?: never) => t.service.close(f), open: (parts: never) => (++calls === 1 ? Promise.reject(new Error('down')) : t.service.open(parts)) };
    const again = new MpFightScreen({ ...services, fights: flaky, logError: () => {} });
    await again.open();
    // One failed attempt shows one message, and the retry that succeeds clears the failure again.
    expect([calls, shown, again.failure, !!again.fight]).toEqual([2, ['Multiplayer connection failed.'], null, true]);
    // Down for good: one retry, then the message stays.
    const down = new MpFightScreen({ ...services, fights: { ...flaky, open: () => (calls++, Promise.reject(new Error('down'))) }, logError: () => {} });
    await down.open();
    // Two more attempts, from 2 to 4 calls, and two more messages, from 1 to 3. There is no third
    // try, and the failure text stays because no fight was opened.
    expect([calls, shown.length, down.failure, down.fight]).toEqual([4, 3, 'Multiplayer connection failed.', null]);
  });

  it('opens the fight again from the record when the socket connects anew, and plays on', async () => {
    const t = await setup();
    untilOwnTurn(t);
    const first = t.screen.fight!;
    const hp = first.playerCharacter!.hp;
    t.root.emit('socket:connect');
    await Promise.resolve();
    // Reopening goes through promises, which the virtual clock does not drive. A real timer of 0
    // ms lets the pending ones settle before the new fight is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.closed).toBe(true);
    const second = t.screen.fight!;
    expect(second).not.toBe(first);
    expect(second.playerCharacter!.hp).toBe(hp);
    t.clock.advance(START_PAUSE_MS + 500);
    expect(t.screen.ownTurn()).toBe(true);
  });
});

describe('the fight service', () => {
  it('waits for a socket that is not up yet, joins the game, and gives up with an error when it never comes', async () => {
    const clock = new VirtualClock();
    const hub = new MemoryFightHub(clock);
    const calls: string[] = [];
    const listeners = new Map<string, () => void>();
    // Keeps the listener instead of calling it, so the test decides when the connection comes up.
    const io = { connected: false, once: (name: string, fn: () => void) => void listeners.set(name, fn), off: () => {} };
    const socket: MpFightSocket = {
      io: undefined,
      gameId: 'game-1',
      playerId: 'ann',
      // A getter, so the service sees the present value when io.connected is flipped below, not
      // the one from when the object was made.
      get connected() {
        return io.connected;
      },
      // Creates the connection object but leaves it down, which is the state the service has to
      // wait through.
      connect: async () => {
        calls.push('connect');
        socket.io = io as never;
      },
      join: async () => void calls.push('join'),
    };
    const service = new MultiplayerFightService({ socket: () => socket, timer: { setTimer: (fn, ms) => clock.at(clock.now + ms, fn) }, relay: () => hub.connect('ann', 'Tavrek') });
    const stage = { objects: MONSTERS.map(plainMonster), fightData: mpFightRecord(MONSTERS) };
    const parts = { stage, hero: makeHero('Tavrek'), spells: gmSpells, later: () => {}, random: () => 0.5, message: () => {}, playSound: () => {}, navigate: () => {}, goto: () => {} };
    const opening = service.open(parts);
    // Two turns of the promise queue let the service get past connect and register its listener.
    // Joining must not have happened yet, since the connection is still down.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['connect']);
    // The flag goes up before the event fires, so a service that checks it again on waking finds
    // the socket connected.
    io.connected = true;
    listeners.get('connect')!();
    const fight = await opening;
    expect(calls).toEqual(['connect', 'join']);
    expect(fight?.playerId).toBe('ann');

    io.connected = false;
    // The timer passed in runs nothing, so the 5 ms limit must not depend on it; a fight timer
    // that stands still would otherwise leave the opening waiting for good.
    const failing = new MultiplayerFightService({ socket: () => socket, timer: { setTimer: () => {} }, connectTimeoutMs: 5, relay: () => hub.connect('ann', 'Tavrek') });
    await expect(failing.open(parts)).rejects.toThrow('did not come up');
  });
});
