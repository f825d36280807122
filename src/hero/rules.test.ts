import { afterEach, describe, expect, it } from 'vitest';
import { gmItems } from '../catalogue/index.ts';
import { Character } from './character.ts';
import { resetHeroPorts, setHeroPorts, type HeroItem, type StagePort } from './ports.ts';
import {
  getArmor,
  getArmorDefenseBonus,
  getAttack,
  getDamage,
  getDefense,
  getDexterityDefenseBonus,
  getSpeed,
  getStrengthAttackBonus,
  getStrengthDamageBonus,
  getWeapon,
  getWeaponAttackBonus,
  getWeaponDamage,
  type Combatant,
} from './rules.ts';
import { gmSpells } from './spells.ts';

/** A record that holds effects the way the fights equip every fighter. */
function withEffects(record: Combatant, effects: Record<string, { name?: string; effectValue?: unknown }> = {}): Combatant {
  record.effects = effects;
  record.hasEffect = (name: string) => Object.hasOwn(record.effects ?? {}, name);
  return record;
}

function fightActive(active: boolean): void {
  const stage = { fightData: { active }, remove: () => undefined, add: () => {} } as StagePort;
  setHeroPorts({ book: { currentStage: () => stage } });
}

const sword: HeroItem = { name: 'sword', type: 'weapon', attackBonus: 2, damage: 4 };
const shield: HeroItem = { name: 'shield', type: 'armor', defenseBonus: 2 };

afterEach(() => resetHeroPorts());

describe('stat tables', () => {
  it.each`
    value        | attack | damage | defence
    ${undefined} | ${0}   | ${0}   | ${0}
    ${9}         | ${0}   | ${0}   | ${0}
    ${10}        | ${0}   | ${1}   | ${1}
    ${11}        | ${1}   | ${1}   | ${1}
    ${15}        | ${3}   | ${3}   | ${3}
    ${16}        | ${3}   | ${4}   | ${4}
    ${17}        | ${4}   | ${4}   | ${4}
    ${39}        | ${15}  | ${15}  | ${15}
    ${40}        | ${15}  | ${16}  | ${16}
    ${45}        | ${15}  | ${16}  | ${16}
    ${'15'}      | ${0}   | ${0}   | ${0}
    ${15.5}      | ${0}   | ${0}   | ${0}
  `('strength/dexterity $value gives attack $attack, damage $damage, defence $defence', ({ value, attack, damage, defence }) => {
    const c: Combatant = { strength: value, dexterity: value };
    expect([getStrengthAttackBonus(c), getStrengthDamageBonus(c), getDexterityDefenseBonus(c)]).toEqual([attack, damage, defence]);
  });

  it.each`
    extra        | attack | defence
    ${3}         | ${3}   | ${4}
    ${'3'}       | ${2}   | ${2}
    ${null}      | ${2}   | ${2}
    ${40}        | ${15}  | ${16}
  `('an extra bonus of $extra counts only as a number, before the cap', ({ extra, attack, defence }) => {
    const c: Combatant = { strength: 13, dexterity: 13 };
    expect([getStrengthAttackBonus(c, extra), getDexterityDefenseBonus(c, extra)]).toEqual([attack, defence]);
  });

  it.each`
    active   | attack | defence | damage
    ${true}  | ${3}   | ${3}    | ${6}
    ${false} | ${5}   | ${6}    | ${6}
  `('enervation lowers attack and defence only while a fight is active ($active)', ({ active, attack, defence, damage }) => {
    fightActive(active);
    const drained: Combatant = {
      strength: 20, dexterity: 20, enervated: true, enervationStrCurrent: -4, enervationDexCurrent: -6,
    };
    expect([getStrengthAttackBonus(drained), getDexterityDefenseBonus(drained), getStrengthDamageBonus(drained)]).toEqual([
      attack, defence, damage,
    ]);
    expect(getStrengthAttackBonus({ strength: 20 })).toBe(5);
  });

  it('never drains below zero', () => {
    fightActive(true);
    expect(getStrengthAttackBonus({ strength: 12, enervated: true, enervationStrCurrent: -30 })).toBe(0);
  });
});

describe('weapons and armour', () => {
  it.each([
    ['two equal weapons keep the right', { rightHand: { ...sword, name: 'r' }, leftHand: { ...sword, name: 'l' } }, undefined, 'r'],
    ['a stronger left weapon wins', { rightHand: { ...sword, name: 'r' }, leftHand: { ...sword, name: 'l', attackBonus: 3 } }, undefined, 'l'],
    ['the left side asked for', { rightHand: { ...sword, name: 'r' }, leftHand: { ...sword, name: 'l' } }, 'left', 'l'],
    ['a left weapon alone', { leftHand: { ...sword, name: 'l' } }, undefined, 'l'],
    ['no weapon on the asked side', { leftHand: { ...sword, name: 'l' } }, 'right', undefined],
    ['a shield is no weapon', { rightHand: sword, leftHand: shield }, 'left', undefined],
    ['an empty weapon is none', { rightHand: { name: 'stick', type: 'weapon' } }, undefined, undefined],
    ['paralyze alone makes a weapon', { rightHand: { name: 'web', type: 'weapon', paralyze: 2 } }, undefined, 'web'],
    ['dice damage makes a weapon', { rightHand: { name: 'club', type: 'weapon', damage: '1d6' } }, undefined, 'club'],
  ])('%s', (_case, body, side, expected) => {
    expect(getWeapon({ body } as Combatant, side)?.name).toBe(expected);
  });

  it('counts a sword in hand and a shield on the arm', () => {
    const hero: Combatant = { strength: 13, dexterity: 12, body: { rightHand: sword, leftHand: shield, armor: { type: 'armor', defenseBonus: 3 } } };
    expect(getAttack(hero)).toBe(2 + 2);
    expect(getDefense(hero)).toBe(2 + 2 + 3);
    expect(getDamage(hero)).toBe(2 + 4);
    expect(getArmor(hero).map((a) => a.defenseBonus)).toEqual([3, 2]);
  });

  it('reads a body-less monster from its attack and defence', () => {
    const monster: Combatant = { type: 'monster', attack: 7, defense: '4', strength: 13, dexterity: 9 };
    expect([getWeaponAttackBonus(monster), getArmorDefenseBonus(monster), getWeaponDamage(monster)]).toEqual([7, 4, 0]);
    expect([getAttack(monster), getDefense(monster), getSpeed(monster)]).toEqual([2 + 7, 4, 1]);
    expect(getArmor(monster)).toEqual([]);
  });

  it('rolls dice-text damage anew through the random source', () => {
    const draws = [2, 5, 6];
    setHeroPorts({ random: (min, max) => Math.min(max, Math.max(min, draws.shift() ?? min)) });
    const c: Combatant = { body: { rightHand: { type: 'weapon', damage: '2d6' } } };
    expect(getWeaponDamage(c)).toBe(7);
    expect(getWeaponDamage(c)).toBe(6 + 1);
  });
});

describe('effects and speed', () => {
  it.each`
    effects                                                         | speed | attack | defence
    ${{}}                                                           | ${3}  | ${0}   | ${0}
    ${{ slow: { effectValue: 3 } }}                                 | ${1}  | ${0}   | ${0}
    ${{ speed: { effectValue: 5 } }}                                | ${8}  | ${0}   | ${0}
    ${{ catsGrace: { effectValue: 10 } }}                           | ${3}  | ${10}  | ${0}
    ${{ catsGrace: { effectValue: 5 }, protection: { effectValue: 10 } }} | ${3} | ${5} | ${10}
    ${{ protection: { effectValue: 'x' }, IrrDefense: { effectValue: 2 } }} | ${3} | ${0} | ${2}
  `('speed 3 with $effects', ({ effects, speed, attack, defence }) => {
    const c = withEffects({ speed: 3 }, effects);
    expect([getSpeed(c), getAttack(c), getDefense(c)]).toEqual([speed, attack, defence]);
  });

  it('slows a speed of 5 to 2, and never touches a record without hasEffect', () => {
    expect(getSpeed(withEffects({ speed: 5 }, { slow: gmSpells.slow }))).toBe(2);
    const bare: Combatant = { speed: 5, effects: { slow: gmSpells.slow, catsGrace: { effectValue: 10 } } };
    expect([getSpeed(bare), getAttack(bare)]).toEqual([5, 0]);
  });

  it('gives the hero its own numbers through the Character, spells and potions included', () => {
    const hero = new Character();
    hero.strength = 15;
    hero.body.rightHand = sword;
    hero.addEffect('protection');
    expect([hero.getAttack(), hero.getDamage(), hero.getDefense(), hero.getSpeed()]).toEqual([3 + 2, 3 + 4, 5, 5]);
    hero.effects.catsGrace = { name: 'catsGrace', duration: true, effectValue: 10 };
    expect(hero.getAttack(undefined, 'right', 2)).toBe(4 + 2 + 10);
    const monster = withEffects({ type: 'monster', speed: 4 }, { slow: gmSpells.slow });
    expect(hero.getSpeed(monster)).toBe(1);
  });
});

describe("the catalogue's own rows", () => {
  it('give the knight his short sword and leather armour', () => {
    const knight = { ...(gmItems.knight as Combatant) };
    expect(getWeapon(knight)?.name).toBe('knight_shortSword');
    expect([getAttack(knight), getDefense(knight), getDamage(knight), getSpeed(knight)]).toEqual([2 + 1, 2 + 2, 2 + 3, 4]);
  });

  it('heal and boost a hero whose potions came back from a save', () => {
    const hero = new Character();
    hero.deserialize({ hp: 10, bag: [{ name: 'healPotion', useCount: 6 }, { name: 'catPotion' }] });
    expect(hero.bag[0].title).toBe('Healing Potion');
    hero.useItem(hero.bag[0]);
    expect([hero.hp, hero.bag[0].useCount]).toEqual([20, 5]);
    const before = hero.getAttack();
    hero.useItem(hero.bag[1]);
    expect(hero.getAttack() - before).toBe(10);
    expect(hero.bag.map((item) => item.name)).toEqual(['healPotion']);
  });
});
