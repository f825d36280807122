/*
 * Casts the spell rows through a hero onto a hand-made fight and checks what each cast asks of it.
 * The fight keeps messages, hits and end calls in lists, while fake timers let the delays be
 * checked to the millisecond. Most casts on a target first set the tapped cell, then cast, then
 * move the clock on. The last group leaves the fight aside and calls the rows' listeners directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Character } from './character.ts';
import { resetHeroPorts, type Coord, type EffectHolder, type FightPort, type FighterPort, type FightTarget } from './ports.ts';
import { gmSpells, type EffectEvent } from './spells.ts';

const COLUMNS = 8;
const ROWS = 10;

interface FakeFighter extends FighterPort {
  steps: number;
}

function fighter(name: string, i: number, j: number, extra: Partial<FighterPort> = {}): FakeFighter {
  // Made anew per fighter, so an effect put on one record cannot show up on another.
  const record: EffectHolder = { effects: {} };
  return {
    title: name, i, j, hp: 10, steps: 0, stageOb: record,
    writeData: vi.fn(),
    // Moves by way of `this`, so it has to be called on the fighter. The counter tells one move
    // from several that end on the same cell.
    stepTo(ti, tj) {
      this.i = ti;
      this.j = tj;
      this.steps += 1;
    },
    ...extra,
  };
}

/** A board with the engine calls the spells make, recording what they ask for. */
function fakeFight(player: FakeFighter, others: FakeFighter[]) {
  const all = [player, ...others];
  // Fighters at 0 hit points or less are skipped, so a cell holding only a dead one counts as
  // empty.
  const at = (cell: Coord) => all.find((f) => f.hp > 0 && f.i === cell.i && f.j === cell.j) ?? null;
  // A target may be a title, a fighter or a bare cell. Fighters have i and j too, so writeData is
  // what tells them from cells. A title or a fighter passed directly resolves even when dead; only
  // the cell lookup asks for hit points.
  const resolve = (t: FightTarget): FakeFighter | null =>
    typeof t === 'string' ? (all.find((f) => f.title === t) ?? null) : 'writeData' in t ? (t as FakeFighter) : at(t);
  const fight = {
    messages: [] as string[],
    ends: [] as [boolean, number, number][],
    hits: [] as [number, number][],
    ui: {
      playerCharacter: player,
      getCharacter: (t: FightTarget | null | undefined) => (t ? resolve(t) : null),
      selectCharacter: vi.fn(),
      addCellEffect: vi.fn(),
    },
    table: {
      tappedCell: null as Coord | null,
      // Gives the cells around the one passed, without that cell itself. From 0,0 the bounds leave
      // 1,0, 1,1 and 0,1.
      getNeighbourCellList({ i, j }: Coord): Coord[] {
        const around = [[-1, 0], [-1, -1], [0, -1], [1, -1], [1, 0], [1, 1], [0, 1], [-1, 1]];
        return around
          .map(([di, dj]) => ({ i: i + di, j: j + dj }))
          .filter((c) => c.i >= 0 && c.i < COLUMNS && c.j >= 0 && c.j < ROWS);
      },
    },
    writeMessage(text: string) {
      this.messages.push(text);
    },
    multiHit(targets: FightTarget[], damage: number) {
      for (const t of targets) {
        const f = resolve(t);
        // A target that resolves to nobody leaves no entry, so an empty hits list can also mean
        // that only empty cells were struck.
        if (!f) continue;
        // Fighters are recorded by their place in the list: 0 is the player, 1 the first of the
        // others.
        this.hits.push([all.indexOf(f), damage]);
        f.hp -= damage;
      }
    },
    playerCastSpellEnd(success: boolean, mana: number, steps: number) {
      // Notes the mana and steps reported but takes nothing from anyone, so a test reads the cost
      // here and not from the hero.
      this.ends.push([success, mana, steps]);
    },
  };
  // Checks the shape against FightPort without widening the type, which keeps mock.calls and the
  // lists visible to the tests.
  return fight satisfies FightPort;
}

function tap(fight: ReturnType<typeof fakeFight>, i: number, j: number): void {
  fight.table.tappedCell = { i, j };
}

let hero: Character;

beforeEach(() => {
  // The fake clock has to be in place before a cast, or its timers would run on the real one.
  vi.useFakeTimers();
  hero = new Character();
});

afterEach(() => {
  vi.useRealTimers();
  resetHeroPorts();
});

describe('fireball', () => {
  it('on a corner covers four cells and burns everyone there, the caster included', () => {
    // The caster stands next to the tapped corner and so inside the blast, as does the orc at 0,1;
    // the fighter at 5,5 is well outside.
    const player = fighter('hero', 1, 0);
    const fight = fakeFight(player, [fighter('orc', 0, 1), fighter('far', 5, 5)]);
    tap(fight, 0, 0);
    hero.castSpell(gmSpells.fireball, fight, hero);
    expect(fight.messages).toEqual(['You shoot a ball of fire which explodes on the battlefield.']);
    const [cells, style, ms] = fight.ui.addCellEffect.mock.calls[0];
    expect(cells).toHaveLength(4);
    expect([style, ms]).toEqual(['flame', 3000]);
    // One millisecond short of the damage at 1500; the end of the cast follows in a later timer,
    // at 1501.
    vi.advanceTimersByTime(1499);
    expect(fight.hits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fight.hits).toEqual([[0, 5], [1, 5]]);
    expect(fight.ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fight.ends).toEqual([[true, 3, 1]]);
  });

  it('on an empty area deals nothing yet still costs 3 mana and a step', () => {
    const fight = fakeFight(fighter('hero', 0, 0), []);
    tap(fight, 6, 8);
    hero.castSpell('fireball', fight, hero);
    vi.runAllTimers();
    // Around 6,8 the columns 5 to 7 and rows 7 to 9 all lie on the board, so the full nine cells
    // are covered.
    expect(fight.ui.addCellEffect.mock.calls[0][0]).toHaveLength(9);
    expect(fight.hits).toEqual([]);
    expect(fight.ends).toEqual([[true, 3, 1]]);
  });
});

describe('magic missile', () => {
  // Damage is 5 less the resistance, never below 0: 3 leaves 2, and 7 leaves 0. A resistance of
  // exactly 5 also leaves 0 but brings neither extra line.
  it.each`
    mr           | damage | line
    ${undefined} | ${5}   | ${undefined}
    ${3}         | ${2}   | ${'Your opponent has partial immunity against your magical attack.'}
    ${5}         | ${0}   | ${undefined}
    ${7}         | ${0}   | ${'Your opponent was immune to your magical attack.'}
  `('against magic resistance $mr deals $damage', ({ mr, damage, line }) => {
    const fight = fakeFight(fighter('hero', 0, 0), [fighter('imp', 3, 3, { mr })]);
    tap(fight, 3, 3);
    hero.castSpell(gmSpells.magicMissile, fight, hero);
    // Advancing by 0 runs the timers already due, so the hit may wait for a tick but no longer.
    vi.advanceTimersByTime(0);
    // A fully resisted missile is still recorded, as a hit of 0.
    expect(fight.hits).toEqual([[1, damage]]);
    expect(fight.messages).toEqual(["Little arrows of light embed themselves in your opponent's chest.", ...(line ? [line] : [])]);
    vi.advanceTimersByTime(1499);
    expect(fight.ends).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fight.ends).toEqual([[true, 1, 1]]);
  });

  it.each(['magicMissile', 'healOther', 'slow'])('%s on a cell without a living fighter does nothing', (key) => {
    const fight = fakeFight(fighter('hero', 0, 0), [fighter('dead', 2, 2, { hp: 0 })]);
    tap(fight, 2, 2);
    hero.castSpell(key, fight, hero);
    vi.runAllTimers();
    // With no end call either, a wasted tap costs neither mana nor a step.
    expect([fight.messages, fight.hits, fight.ends]).toEqual([[], [], []]);
  });
});

describe('the other casts', () => {
  it('heal other takes a fighter above its starting hit points', () => {
    const friend = fighter('friend', 2, 2);
    const fight = fakeFight(fighter('hero', 0, 0), [friend]);
    tap(fight, 2, 2);
    hero.castSpell('healOther', fight, hero);
    vi.runAllTimers();
    // The fake fighter starts at 10, so 13 shows that the 3 points are not capped at the starting
    // value.
    expect(friend.hp).toBe(13);
    expect(fight.messages).toEqual(['A healing ray hits your target in the chest']);
    expect(fight.ends).toEqual([[true, 1, 1]]);
  });

  it('dimension door spends 2 mana and exactly the one step of its move', () => {
    const player = fighter('hero', 0, 0);
    const fight = fakeFight(player, []);
    tap(fight, 4, 6);
    hero.castSpell(gmSpells.dimDoor, fight, hero);
    expect(fight.ui.selectCharacter).toHaveBeenCalledWith(player, true);
    vi.advanceTimersByTime(500);
    expect([player.i, player.j, player.steps]).toEqual([4, 6, 1]);
    vi.advanceTimersByTime(1000);
    expect(fight.messages).toEqual(['You are transported to the target area.']);
    // The end reports 0 steps because stepTo has already counted the move; reporting 1 would
    // charge the jump twice.
    expect(fight.ends).toEqual([[true, 2, 0]]);
  });

  it('dimension door onto a taken cell does nothing', () => {
    const player = fighter('hero', 0, 0);
    const fight = fakeFight(player, [fighter('orc', 4, 6)]);
    tap(fight, 4, 6);
    hero.castSpell('dimDoor', fight, hero);
    vi.runAllTimers();
    expect([player.steps, fight.ends]).toEqual([0, []]);
  });

  it('heal raises the hero by 5, not 10, even with no mana left', () => {
    hero.hp = 12;
    hero.mana = 0;
    const player = fighter('hero', 0, 0, { hp: 12 });
    // Copies the fighter's hit points to the hero when the spell writes its data. A second 5 added
    // to the hero after that would give 22, not 17.
    player.writeData = vi.fn(() => {
      hero.hp = player.hp;
    });
    const fight = fakeFight(player, []);
    hero.castSpell('heal', fight, hero);
    expect(hero.hp).toBe(17);
    expect(fight.messages).toEqual(['Heal spell has been cast. Your HP is now 17']);
    expect(fight.ends).toEqual([[true, 1, 1]]);
  });

  it('protection guards the hero for the fight and counts as active, as a potion does', () => {
    const fight = fakeFight(fighter('hero', 0, 0), []);
    expect(hero.effectIsActive(gmSpells.protection)).toBe(false);
    hero.castSpell(gmSpells.protection, fight, hero);
    // The effect kept is the row object itself, not a copy, so changing it would change the row.
    expect(hero.effects.protection).toBe(gmSpells.protection);
    expect(hero.getDefense()).toBe(5);
    expect(hero.effectIsActive(gmSpells.protection)).toBe(true);
    expect(fight.ends).toEqual([[true, 1, 1]]);
    expect(fight.messages).toEqual(['Protection from Evil gave you +5 Defense Value for this fight.']);

    const other = new Character();
    // A separate object with another value, under the same name: the active check cannot rest on
    // object identity.
    other.addEffect({ name: 'protection', duration: true, effectValue: 10 });
    expect(other.effectIsActive(gmSpells.protection)).toBe(true);
  });

  it('slow puts its row on the target record and ends after a tick and 1500 ms', () => {
    const orc = fighter('orc', 1, 1);
    const fight = fakeFight(fighter('hero', 0, 0), [orc]);
    tap(fight, 1, 1);
    hero.castSpell('slow', fight, hero);
    // The effect goes on the fighter's stageOb record, under the spell's key.
    expect(orc.stageOb?.effects?.slow).toBe(gmSpells.slow);
    expect(fight.messages).toEqual(['The movement of your enemy becomes a lot slower.']);
    vi.advanceTimersByTime(1500);
    expect(fight.ends).toEqual([[true, 1, 1]]);
  });

  it('a spell arriving as plain data casts through its row; rows without a cast do nothing', () => {
    const fight = fakeFight(fighter('hero', 0, 0), []);
    // The round trip through JSON drops functions, so the cast has to be found again in gmSpells.
    hero.castSpell(JSON.parse(JSON.stringify(gmSpells.protection)), fight, hero);
    expect(hero.hasEffect('protection')).toBe(true);
    for (const key of ['conjureLight', 'revealMagic', 'fireballGreater']) hero.castSpell(key, fight, hero);
    vi.runAllTimers();
    // The single entry comes from protection; the three rows in the loop add none.
    expect(fight.ends).toEqual([[true, 1, 1]]);
  });
});

describe('rows as effects', () => {
  it.each(['protection', 'catsGrace', 'speed'])('%s leaves the hero at the end of a fight, not on a round', (key) => {
    hero.addEffect(key);
    // The fight may call it off a restored copy, or detached from any record.
    const { listener } = { ...gmSpells[key] };
    const round: EffectEvent = { event: 'fight', type: 'round', character: hero };
    expect(listener!(round)).toBe(0);
    expect(hero.hasEffect(key)).toBe(true);
    // Only the type differs from the round event, so it alone decides the removal.
    listener!({ ...round, type: 'end' });
    expect(hero.hasEffect(key)).toBe(false);
  });

  it('holds 13 rows, with the three late spells still to learn after a reset', () => {
    expect(Object.keys(gmSpells)).toHaveLength(13);
    const toLearn = Object.values(gmSpells).filter((row) => row.learning).map((row) => row.name);
    // Object.values follows the order in which the keys were added, so moving one of these rows in
    // gmSpells can break this line.
    expect(toLearn).toEqual(['fireballGreater', 'vampiricTouch', 'slow']);
    // JSON leaves out functions and undefined values, so the flag must be real data to survive
    // saving.
    expect(JSON.parse(JSON.stringify(gmSpells.slow)).learning).toBe(true);
  });
});
