// The multiplayer fight's board and rules, on one client with a relay of its own.
import { describe, expect, it } from 'vitest';
import { gmSpells } from '../hero/index.ts';
import { MpFightBoard } from './mp-fight-board.ts';
import { bow, FakeRelay, MpClient, VirtualClock, type MonsterSetup } from './mp-fight.test-kit.ts';

/**
 * The spread comes last, so a field passed in replaces the default: blade({ damage: 6 }) deals 6
 * instead of 5, while an added field such as drcancel leaves the 5 in place.
 */
const blade = (fields: Record<string, unknown> = {}) => ({ name: 'testBlade', type: 'weapon', damage: 5, ...fields });

/** A fight that needs no other heroes: the own hero acts first unless told otherwise. */
function solo(monsters: MonsterSetup[], hero: Record<string, unknown> = {}, start?: { i: number; j: number }) {
  // The order matters here: multiplayer and the start cell are written to the config before the
  // client opens the fight, and the clock then runs 3100 ms, just past the 3 s opening pause. A
  // caller therefore gets a fight whose first turn has already begun.
  const clock = new VirtualClock();
  const client = new MpClient(clock, 'ann', 'Tavrek', monsters, { hero: { order: 1, ...hero } });
  client.data.cfg.multiplayer = 0;
  if (start) client.data.cfg.Tavrek = start;
  const relay = new FakeRelay();
  const fight = client.open(relay);
  clock.advance(3100);
  // Looks the fighter up at each call, so it also finds one that has died: the map keeps the dead,
  // while the turn order drops them. A misspelt name gives undefined despite the type and fails at
  // the next property access.
  const f = (name: string) => fight.characters.get(name)!;
  return { clock, client, relay, fight, f };
}

describe('board', () => {
  // Shared by the cases that merely read cells. The route test sets blocked flags and so builds a
  // board of its own; doing that on this one would leak into its neighbours.
  const table = new MpFightBoard();
  it.each([
    { at: [7, 4], missing: ['upLeft', 'up', 'upRight'] },
    { at: [3, 0], missing: ['left', 'upLeft', 'downLeft'] },
    { at: [0, 9], missing: ['upRight', 'right', 'downRight', 'down', 'downLeft'] },
    { at: [4, 4], missing: [] },
  ])('cell $at has no neighbour $missing, and each neighbour also stands under its step pair', ({ at, missing }) => {
    // The rows show the edges: i runs from 0 to 7, growing upwards, and j from 0 to 9, growing to
    // the right. The missing names must be listed in the order of the names array below, because
    // toEqual compares positions.
    const cell = table.getCell(at[0], at[1])!;
    const names = ['left', 'upLeft', 'up', 'upRight', 'right', 'downRight', 'down', 'downLeft'];
    expect(names.filter((n) => !cell.neighbours[n])).toEqual(missing);
    for (const n of names.filter((x) => cell.neighbours[x])) {
      const next = cell.neighbours[n]!;
      // The second key is the difference in i, an underscore and the difference in j. From cell
      // 4,4 the upper neighbour is 5,4, so it must be the same object under "up" and under "1_0".
      expect(cell.neighbours[`${next.i - cell.i}_${next.j - cell.j}`]).toBe(next);
    }
  });

  it('a neighbour is one cell away in any of the eight directions, never a far cell on the same diagonal', () => {
    const at = table.getCell(3, 3)!;
    const near = (i: number, j: number) => at.isNeighbour(table.getCell(i, j));
    // The cell itself counts as its own neighbour, so a caller that needs two different cells has
    // to check that separately.
    expect([near(3, 3), near(4, 4), near(2, 4), near(4, 3), near(2, 2)]).toEqual([true, true, true, true, true]);
    // 5,1 and 1,5 and 0,6 all share the sum i + j = 6 with cell 3,3, so a check on the sum alone
    // would wrongly accept them. 5,3 and 3,5 lie two cells away in a straight line.
    expect([near(5, 1), near(1, 5), near(5, 3), near(3, 5), near(0, 6)]).toEqual([false, false, false, false, false]);
  });

  it('routes go round blocked cells, start and goal may be taken, and the flags stay as they were', () => {
    const board = new MpFightBoard();
    // Walls off the row i = 4 from j = 0 to 8, which leaves 4,9 as the one gap between the start
    // at i = 2 and the goal at i = 6.
    for (let j = 0; j <= 8; j++) board.getCell(4, j)!.blocked = true;
    const from = board.getCell(2, 2)!;
    const to = board.getCell(6, 2)!;
    // Fighters block the cells they stand on, so a route from one fighter to another begins and
    // ends on blocked cells. The search has to let these two through without opening any other.
    from.blocked = true;
    to.blocked = true;
    const route = from.findPath(to);
    expect(route[0]).toEqual([2, 2]);
    expect(route.at(-1)).toEqual([6, 2]);
    expect(route.some(([i, j]) => i === 4 && j <= 8)).toBe(false);
    expect(route).toContainEqual([4, 9]);
    // If the search frees the two end cells for itself, it must block them again, in the cell
    // flags and in the grid alike. Otherwise a later route could lead straight through a standing
    // fighter.
    expect([from.blocked, to.blocked, board.grid.isWalkableAt(2, 2)]).toEqual([true, true, false]);
    // With the gap closed there is no way across, and the answer is an empty array, not null, so
    // callers can test its length.
    board.getCell(4, 9)!.blocked = true;
    expect(from.findPath(to)).toEqual([]);
    expect(board.getCell(-1, 0)).toBeUndefined();
    expect(board.getCell(8, 0)).toBeUndefined();
  });
});

describe('attack rolls', () => {
  // Attacker: a bodied monster with a 5-damage blade and no attack bonus; target: a plain monster.
  it.each([
    { why: 'a tie hits', faces: [4, 5, 4, 5], target: { defense: 0 }, weapon: {}, expect: { result: 'hit', dval: 5, edval: 0 } },
    { why: 'a lower attack misses', faces: [2, 2, 3, 3], target: { defense: 0 }, weapon: {}, expect: { result: 'miss', dval: 0 } },
    { why: '11 hits whatever the defence', faces: [5, 6, 6, 6], target: { defense: 18 }, weapon: {}, expect: { result: 'hit', dval: 5 } },
    { why: 'damage reduction less the weapon cancel', faces: [6, 6, 1, 1], target: { dr: 3 }, weapon: { drcancel: 1 }, expect: { result: 'hit', dval: 3 } },
    { why: 'a cancel above the reduction', faces: [6, 6, 1, 1], target: { dr: 1 }, weapon: { drcancel: 4 }, expect: { result: 'hit', dval: 5 } },
    { why: 'drain 1 takes no more than the target has', faces: [6, 6, 1, 1], target: { hp: 4 }, weapon: { damage: 6, energydrain: 1 }, expect: { dval: 6, edval: 4 } },
    { why: 'drain 2 drains 2 on a hit', faces: [6, 6, 1, 1], target: { hp: 4 }, weapon: { damage: 6, energyDrain: 2 }, expect: { dval: 6, edval: 2 } },
  ])('$why', ({ faces, target, weapon, expect: wanted }) => {
    // With no attack bonus the dice decide: 4+5 against 4+5 is a tie and hits, 2+2 against 3+3
    // misses. 5+6 = 11 hits although the defence reaches 12+18 = 30. For the damage, 5 - (3 - 1) =
    // 3, and a cancel of 4 against a reduction of 1 stays at 5 instead of rising to 8.
    const { client, f } = solo([
      { name: 'knight', i: 5, j: 5, order: 9, body: { rightHand: blade(weapon) } },
      { name: 'dummy', i: 6, j: 6, order: 9, hp: 20, ...target },
    ]);
    // The first two faces go to the attacker and the last two to the defender. The drain rows use
    // 6, 6 for a sure hit, and spell their key both as energydrain and as energyDrain; both
    // spellings have to take effect.
    client.faces(...faces);
    const hit = f('knight').calcAttack('right', f('dummy'));
    expect(hit).toMatchObject({ attackDice: faces[0]! + faces[1]!, defenseDice: faces[2]! + faces[3]!, ...wanted });
    // The weapon's cancel counts for this one roll. Writing the lowered value back to the target
    // would weaken it against later attackers too.
    expect(f('dummy').record.dr).toBe(target.dr ?? 0);
  });
});

describe('ranged attacks of the own hero', () => {
  // A wand carries its charges in its own useCount, so it needs no quiver. A bow takes its shots
  // from the arrow item's useCount instead.
  const wand = (charges: number) => ({ name: 'testWand', type: 'weapon', ranged: true, wand: true, damage: 4, attackBonus: 1, useCount: charges });
  it.each([
    { why: 'a bow and arrows', hero: { leftHand: bow({ damage: 9 }), arrows: 3 }, made: true, arrows: 2 },
    { why: 'a bow and an empty quiver', hero: { leftHand: bow(), arrows: 0 }, made: false, arrows: 0 },
    { why: 'a bow and no quiver', hero: { leftHand: bow() }, made: false },
    { why: 'arrows and no bow', hero: { arrows: 3 }, made: false, arrows: 3 },
    { why: 'a loaded wand and no quiver', hero: { leftHand: wand(2) }, made: true, charges: 1 },
    { why: 'a loaded wand and arrows: the wand is spent', hero: { leftHand: wand(2), arrows: 3 }, made: true, charges: 1, arrows: 3 },
    { why: 'an empty wand', hero: { leftHand: wand(0) }, made: false, charges: 0 },
  ])('with $why a shot across the board is made: $made', ({ hero, made, arrows, charges }) => {
    const { clock, client, relay, f } = solo([{ name: 'far', i: 6, j: 8, order: 9, hp: 30, defense: 0 }], hero);
    const me = f('Tavrek');
    me.target = f('far');
    client.faces(6, 6, 1, 1);
    // The check and the attack itself must agree, or the screen would offer a shot that the fight
    // then refuses.
    expect(me.canShoot()).toBe(made);
    expect(me.attack('ranged')).toBe(made);
    clock.advance(5000);
    // A row without an arrows value expects undefined here, which means that no quiver has
    // appeared; 0 means a quiver that is there but empty.
    expect(client.hero.body.arrow?.useCount).toBe(arrows);
    expect(client.hero.body.leftHand?.useCount).toBe(charges);
    // A message type is the kind, a colon and the fight's name, so the search is by prefix, with
    // the closing colon included.
    const sent = relay.sent.find((m) => m.type.startsWith('fight:attack:'));
    if (!made) {
      expect(sent).toBeUndefined();
      // A refused shot costs nothing: both hits are left, no step is used and the target keeps its
      // 30.
      expect([me.hitsLeft, me.step, f('far').hp]).toEqual([2, 0, 30]);
      return;
    }
    // The shot is rolled with the ranged hand, whatever the sword in the other hand does.
    const { dval } = (sent!.data.data as { hitData: { dval: number } }).hitData;
    expect(sent!.data.data).toMatchObject({ character: 'Tavrek', target: 'far', type: 'ranged', hitData: { result: 'hit' } });
    expect(dval).toBe(me.calcDamage('left').total);
    // Guards the check before it: if both hands dealt the same damage, a shot rolled with the
    // wrong hand would go unnoticed.
    expect(me.calcDamage('left').total).not.toBe(me.calcDamage('right').total);
    expect(f('far').hp).toBe(30 - dval);
    expect(client.messages).toContain(`Tavrek hit far with a ranged attack. -${dval} HP damage.`);
    expect([me.hitsLeft, me.step]).toEqual([1, 1]);
  });

  it('spends the arrow of another hero on this client\'s copy when its shot arrives, and takes no melee shot from afar', () => {
    const { clock, client, relay, f } = solo([{ name: 'far', i: 6, j: 8, order: 9, hp: 30 }], { order: 5 });
    // The JSON round trip makes a deep copy, so giving the new hero a bow and arrows below cannot
    // change this client's own hero.
    const copy = JSON.parse(JSON.stringify(client.hero.serialize())) as Record<string, unknown>;
    Object.assign(copy, { name: 'Bodrin', i: 3, j: 1, order: 1, active: true });
    (copy.body as Record<string, unknown>).leftHand = bow();
    (copy.body as Record<string, unknown>).arrow = { name: 'arrow10', body: 'arrow', useCount: 4 };
    relay.deliver('fight:enter', copy, { id: 'bob', character: 'Bodrin' });
    const bodrin = f('Bodrin');
    expect(bodrin.canShoot()).toBe(true);
    // The receiving client rolls nothing: it takes dval 2 as sent, so the target goes from 30 to
    // 28. The arrow has to be deducted here as well, from 4 to 3, or this copy would drift from
    // the sender's.
    const hitData = { attackDice: 7, defenseDice: 6, hp: 30, dval: 2, edval: 0, result: 'hit' };
    relay.deliver('fight:attack', { character: 'Bodrin', target: 'far', type: 'ranged', hitData }, { id: 'bob', character: 'Bodrin' });
    clock.advance(5000);
    expect(bodrin.quiver?.useCount).toBe(3);
    expect(f('far').hp).toBe(28);
    // A bow does not make a far target reachable in melee.
    const me = f('Tavrek');
    me.target = f('far');
    expect(me.attack('melee')).toBe(false);
  });
});

describe('a turn of the own hero', () => {
  it('attacks beside it, sends the result first and every client applies those values', () => {
    const { clock, client, relay, f } = solo([{ name: 'brute', i: 2, j: 2, order: 9, hp: 20, dr: 3, defense: 0 }], {
      rightHand: blade({ drcancel: 1 }),
    });
    const hero = f('Tavrek');
    expect(hero.active).toBe(true);
    hero.target = f('brute');
    client.faces(6, 6, 1, 1);
    expect(hero.attack('melee')).toBe(true);
    clock.advance(5000);
    const sent = relay.sent.find((m) => m.type.startsWith('fight:attack:'))!;
    expect(sent.data.data).toMatchObject({ character: 'Tavrek', target: 'brute', type: 'melee', hitData: { result: 'hit' } });
    // The damage is read from the message that went out, so the next check ties what this client
    // applied to what the others were told, whatever the hero's own bonuses are.
    const { dval } = (sent.data.data as { hitData: { dval: number } }).hitData;
    expect(f('brute').hp).toBe(20 - dval);
    expect(client.messages).toContain(`Tavrek hit brute with a melee attack. -${dval} HP damage.`);
    // The line appears because some reduction is left after the weapon's cancel: 3 - 1 = 2.
    expect(client.messages).toContain('It seems brute has damage reduction.');
    expect([hero.hitsLeft, hero.step]).toEqual([1, 1]);
  });

  it('refuses an attack out of reach or without hits, and sends nothing', () => {
    const { relay, f } = solo([{ name: 'far', i: 6, j: 6, order: 9 }]);
    const hero = f('Tavrek');
    hero.target = f('far');
    expect(hero.attack('melee')).toBe(false);
    hero.target = null;
    expect(hero.attack('melee')).toBe(false);
    expect(relay.kinds()).not.toContain('fight:attack');
  });

  it('ends its turn when its last step is used, and the monster then plays', () => {
    const { clock, relay, f } = solo([{ name: 'ghoul', i: 6, j: 8, order: 9, speed: 2 }], { speed: 2 });
    const hero = f('Tavrek');
    hero.stepDelta(0, 1);
    // The first step needs time to finish before the second is asked for. The hero goes from 1,1
    // to 1,3 and has then used both steps of speed 2, which ends the turn without an explicit
    // skip.
    clock.advance(800);
    hero.stepDelta(0, 1);
    clock.advance(1500);
    expect(relay.kinds()).toEqual(expect.arrayContaining(['fight:step', 'fight:skip']));
    // The count of used steps is back at 0 once the turn is over, so a test that wants to read it
    // must keep the turn running.
    expect([hero.active, hero.step, f('ghoul').active]).toEqual([false, 0, true]);
    expect(hero.record).toMatchObject({ i: 1, j: 3 });
  });
});

describe('spells', () => {
  it.each([
    { mr: 0, hp: 15, lines: ["Little arrows of light embed themselves into imp's chest."] },
    { mr: 2, hp: 17, lines: ["Little arrows of light embed themselves into imp's chest.", 'imp has partial immunity against the magical attack.'] },
    { mr: 5, hp: 20, lines: ["Little arrows of light embed themselves into imp's chest."] },
    { mr: 7, hp: 20, lines: ["Little arrows of light embed themselves into imp's chest.", 'imp was immune to the magical attack.'] },
  ])('magic missile against mr $mr leaves $hp hit points', ({ mr, hp, lines }) => {
    // The missile does 5 and mr is taken off it: mr 2 leaves 3, so 20 falls to 17. At mr 5 nothing
    // is left, yet no extra line is shown; the immunity line comes at 7.
    const { clock, client, f, fight } = solo([{ name: 'imp', i: 5, j: 5, order: 9, hp: 20, mr }]);
    f('Tavrek').cast(gmSpells.magicMissile, fight.table.getCell(5, 5));
    clock.advance(3000);
    expect(f('imp').hp).toBe(hp);
    expect(client.messages).toEqual(lines);
    expect([f('Tavrek').castsLeft, f('Tavrek').step]).toEqual([0, 1]);
  });

  it.each([
    { speed: 3, steps: 2 },
    { speed: 7, steps: 3 },
  ])('slow on a fighter of speed $speed sets its used steps to $steps', ({ speed, steps }) => {
    // Slow raises the used steps and leaves the speed alone. Speed 3 with 2 used leaves one step,
    // speed 7 with 3 used leaves four.
    const { clock, f, fight } = solo([{ name: 'imp', i: 5, j: 5, order: 9, speed }]);
    f('Tavrek').cast(gmSpells.slow, fight.table.getCell(5, 5));
    clock.advance(2000);
    expect(f('imp').step).toBe(steps);
  });

  it('a fireball burns everyone around its cell, the caster too; the last monster dead wins the fight', () => {
    const { clock, client, f, fight } = solo([
      { name: 'imp', i: 2, j: 2, order: 9, hp: 5 },
      { name: 'ogre', i: 5, j: 5, order: 9, hp: 5 },
    ]);
    // Cell 2,1 touches both the caster on 1,1 and the imp on 2,2, while the ogre on 5,5 is out of
    // range and must keep its 5.
    f('Tavrek').cast(gmSpells.fireball, fight.table.getCell(2, 1));
    clock.advance(2000);
    expect([f('Tavrek').hp, f('imp').hp, f('ogre').hp]).toEqual([25, 0, 5]);
    expect(fight.order.map((x) => x.name)).toEqual(['Tavrek', 'ogre']);
    // A dead fighter has to give up its cell, or its body would go on blocking routes.
    expect(fight.table.getCell(2, 2)!.blocked).toBe(false);
    expect(client.state).toBe('started');
    f('Tavrek').cast(gmSpells.fireball, fight.table.getCell(6, 6));
    clock.advance(2000);
    expect([f('ogre').hp, client.state, client.routes]).toEqual([0, 'won', ['/book']]);
  });

  it('dimension door moves the caster to a free cell for two steps', () => {
    // Speed 5 keeps the turn alive after the two steps the spell costs. At speed 2 the turn would
    // end and the step count would be reset before the check.
    const { clock, client, f, fight } = solo([{ name: 'imp', i: 6, j: 6, order: 9 }], { speed: 5 });
    const hero = f('Tavrek');
    hero.cast(gmSpells.dimDoor, fight.table.getCell(4, 7));
    clock.advance(2000);
    expect([hero.record.i, hero.record.j, hero.step]).toEqual([4, 7, 2]);
    expect(fight.table.getCell(1, 1)!.blocked).toBe(false);
    expect(client.messages).toContain('Tavrek transported to the target area.');
  });
});

describe('resume and the monster AI', () => {
  it('a fighter whose turn was running keeps its hits and casts; any other starts full', () => {
    const { f } = solo([
      { name: 'mid', i: 5, j: 5, order: 9, active: false, hitsLeft: 0, castsLeft: 0 },
    ]);
    expect([f('mid').hitsLeft, f('mid').castsLeft]).toEqual([2, 1]);
    const clock = new VirtualClock();
    // Built by hand, without solo, because the state must be "started" before the fight opens. The
    // clock is not advanced either, so the values come straight from the saved record.
    const client = new MpClient(clock, 'ann', 'Tavrek', [{ name: 'ghoul', i: 5, j: 5, order: 9 }], {
      hero: { order: 1, active: true, hitsLeft: 1, castsLeft: 0, step: 2, i: 4, j: 4 },
    });
    client.data.cfg.multiplayer = 0;
    client.data.output.state = 'started';
    const fight = client.open(new FakeRelay());
    const hero = fight.characters.get('Tavrek')!;
    expect([hero.hitsLeft, hero.castsLeft, hero.step, hero.active]).toEqual([1, 0, 2, true]);
    expect(hero.record).toMatchObject({ i: 4, j: 4 });
  });

  it('a monster with a bow passes its turn instead of stalling the fight', () => {
    const { clock, relay, f } = solo([
      { name: 'archer', i: 6, j: 6, order: 0.5, body: { leftHand: { name: 'bow', type: 'weapon', ranged: true, damage: 3 } } },
    ]);
    clock.advance(2000);
    expect(relay.kinds()).toContain('fight:skip');
    expect(f('Tavrek').active).toBe(true);
  });

  it.each([
    { why: 'attacks the hero beside it', hero: { i: 4, j: 4 }, sends: 'fight:attack' },
    { why: 'passes when no hero is in reach', hero: { i: 1, j: 1 }, sends: 'fight:skip' },
  ])('a walled-in monster stays put and $why', ({ hero, sends }) => {
    // The eight cells around 5,5, less the hero's own if it stands on one of them: seven rocks
    // with the hero on 4,4, eight with the hero on 1,1. Either way no free cell is left to step
    // to.
    const around = [[4, 4], [5, 4], [6, 4], [4, 5], [6, 5], [4, 6], [5, 6], [6, 6]].filter(([i, j]) => i !== hero.i || j !== hero.j);
    // Order 50 makes the rocks act after the trapped monster and the hero, so they stay in place
    // while it decides.
    const rocks = around.map(([i, j], n) => ({ name: `rock${n}`, i: i!, j: j!, order: 50, hp: 99 }));
    const { clock, relay, f } = solo([{ name: 'trapped', i: 5, j: 5, order: 0.5 }, ...rocks], {}, hero);
    clock.advance(4000);
    expect(f('trapped').record).toMatchObject({ i: 5, j: 5 });
    expect(relay.kinds()).not.toContain('fight:step');
    expect(relay.kinds()).toContain(sends);
  });
});
