import { describe, expect, it } from 'vitest';
import {
  damage, drainedHp, reducedDamage, reductionInForce, rollAttack, settledReduction, weaponEnergyDrain,
  type FightRecord,
} from './combat.ts';
import { faceDraw } from './virtual-host.test-kit.ts';

/** A random source that shows these d6 faces in order. */
const faces = (...list: number[]) => {
  const draws = list.map((face) => faceDraw(face));
  return () => {
    if (draws.length === 0) throw new Error('the test ran out of dice');
    return draws.shift()!;
  };
};

const monster = (fields: Record<string, unknown>): FightRecord => ({ type: 'monster', strength: 9, dexterity: 9, ...fields });

describe('the hit roll', () => {
  it.each([
    ['a tie of totals hits', [3, 4, 4, 4], 4, false, true],
    ['a higher defence total misses', [3, 4, 4, 5], 4, false, false],
    ['11 on the attack dice misses a wall without the sure hit', [5, 6, 1, 1], 30, false, false],
    ['11 on the attack dice hits a wall with the sure hit', [5, 6, 1, 1], 30, true, true],
    ['10 on the attack dice is no sure hit', [4, 6, 1, 1], 30, true, false],
  ])('%s', (_label, dice, defense, sureHit, hit) => {
    const roll = rollAttack(faces(...dice), monster({ attack: 5 }), monster({ defense }), { sureHit });
    expect(roll.hit).toBe(hit);
    expect(roll.attackDice).toBe(dice[0]! + dice[1]!);
    expect(roll.defenseDice).toBe(dice[2]! + dice[3]!);
  });

  it('takes kept dice without drawing, and adds the page improvements to the values', () => {
    const roll = rollAttack(faces(), monster({ attack: 5, strength: 11 }), monster({ defense: 4, dexterity: 9 }), {
      kept: { attack: 9, defense: 6 }, extraStrength: 2, extraDexterity: 1, sureHit: false,
    });
    // strength 13 gives 2 attack, dexterity 10 gives 1 defence
    expect(roll).toEqual({ attackDice: 9, defenseDice: 6, attackValue: 7, defenseValue: 5, hit: true });
  });

  it('still rolls the defence dice without a defender, whose total is then 0', () => {
    const draws = faces(1, 1, 6, 6);
    expect(rollAttack(draws, monster({ attack: 0 }), null, { sureHit: true })).toMatchObject({ defenseDice: 12, hit: true });
  });
});

describe('damage', () => {
  const sword = { type: 'weapon', name: 'sword', damage: 4, damageBonus: 1, attackBonus: 1 };
  const hero: FightRecord = {
    strength: 13, body: { rightHand: sword }, effects: { IncreasedDamage: { name: 'IncreasedDamage', effectValue: 2 } },
    hasEffect: (name: string) => name === 'IncreasedDamage',
  };

  it.each([
    ['a bodiless monster strikes with its attack and strength', monster({ attack: 4, strength: 13 }), true, [4, 0, 2, 0], 6],
    ['a text attack of a whole number counts', monster({ attack: '3' }), false, [3, 0, 0], 3],
    ['an armed hero with the magic bonus', hero, true, [4, 1, 2, 2], 9],
    ['the same hero where no magic counts', hero, false, [4, 1, 2], 7],
  ])('%s', (_label, record, magic, parts, total) => {
    const breakdown = damage(record, 'right', { magic });
    expect(breakdown.parts.map((p) => p.value)).toEqual(parts);
    expect(breakdown.total).toBe(total);
  });
});

describe('damage reduction and energy drain', () => {
  it.each([
    ['no reduction', 0, 0, 5, 5],
    ['reduction 3 of a blow of 5', 3, 0, 5, 2],
    ['a cancel of 1 leaves 2 of 3', 3, 1, 5, 3],
    ['a cancel above the reduction leaves none', 2, 4, 5, 5],
    ['a reduction above the blow deals nothing', 9, 0, 5, 0],
  ])('%s', (_label, dr, drcancel, blow, dealt) => {
    const attacker: FightRecord = { body: { leftHand: { type: 'weapon', drcancel } } };
    expect(reducedDamage(blow, reductionInForce(attacker, dr))).toBe(dealt);
  });

  it('writes 0 into a defender without a reduction', () => {
    const defender: FightRecord = { dr: 'much' };
    expect(settledReduction(defender)).toBe(0);
    expect(defender.dr).toBe(0);
  });

  it.each([
    ['a drain of 1 takes what was dealt', 1, 6, 10, 6],
    ['a drain of 1 takes at most the defender\'s hit points', 1, 6, 4, 4],
    ['a drain of 2 drains 2 whatever the blow', 2, 0, 4, 2],
  ])('%s', (_label, drain, dealt, hp, drained) => {
    expect(drainedHp(drain, dealt, hp)).toBe(drained);
  });

  it('reads the right hand first, either spelling', () => {
    expect(weaponEnergyDrain({ leftWeapon: { energydrain: 3 }, rightWeapon: { energyDrain: 2 } })).toBe(2);
    expect(weaponEnergyDrain({ leftWeapon: { energydrain: 3 } })).toBe(3);
    expect(weaponEnergyDrain({})).toBe(0);
  });
});
