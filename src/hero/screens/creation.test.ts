/*
 * Checks the rules of hero creation on real Character objects: taking over a named hero's
 * defaults, moving points between stats, and deciding when the form may be accepted. Each case
 * builds its own hero with freshHero, so no case depends on another. The expected figures follow
 * from the defaults table, the cap of 25 and the hero's own minimums.
 */
import { describe, expect, it } from 'vitest';
import { Character } from '../character.ts';
import { applyHeroDefaults, canLower, canRaise, isComplete, lower, raise, type CreatedHero } from './creation.ts';

/**
 * An empty slot reads as null, which lets Bodrin's free left hand be compared in the same list as
 * the worn items.
 */
const names = (items: ({ name?: string } | null)[]) => items.map((item) => item?.name ?? null);

function freshHero(): Character & CreatedHero {
  return new Character() as Character & CreatedHero;
}

describe('applyHeroDefaults', () => {
  it.each([
    ['Tavrek', { strength: 12, dexterity: 12, hp: 20, gold: 500, src: 'images/ui/fight2/characters/card_tavr.jpg' }, ['init_t_leatherArmor', 'init_t_falchion1', 'init_t_falchion2'], ['init_t_ration', 'init_t_dagger']],
    ['Bodrin', { strength: 14, dexterity: 10, hp: 25, gold: 200, src: 'images/ui/fight2/characters/card_bodr.jpg' }, ['init_b_leatherArmor', null, 'init_b_staffLanceBasic'], ['init_b_ration', 'init_b_dagger']],
    ['Semella', { strength: 10, dexterity: 14, hp: 18, gold: 50, src: 'images/ui/fight2/characters/card_seml.jpg' }, ['init_s_leatherArmor', 'init_s_dagger1', 'init_s_dagger2'], ['init_s_ration']],
  ])('%s gets his values and kit, replacing the last hero\'s, and keeps other worn items', (name, values, worn, bag) => {
    const hero = freshHero();
    // With Tavrek's kit on first, Bodrin's row shows that the left hand is cleared and not left
    // holding init_t_falchion1.
    applyHeroDefaults(hero, 'Tavrek');
    hero.abilityPoints = 0;
    hero.isGay = 'true';
    hero.body.head = { name: 'lightHelmet' };
    hero.name = name;
    applyHeroDefaults(hero, name);
    expect(hero).toMatchObject({ ...values, abilityPoints: 10, isGay: null, title: name, displayName: name });
    expect(names([hero.body.armor, hero.body.leftHand, hero.body.rightHand])).toEqual(worn);
    expect(names(hero.bag)).toEqual(bag);
    // The head is not among the three slots that applyHeroDefaults empties, so the helmet stays.
    expect(hero.body.head?.name).toBe('lightHelmet');
    expect(hero.deserializing).toBe(false);
  });

  it('hands out copies: changing a kit item leaves the catalogue and the next hero untouched', () => {
    const first = freshHero();
    applyHeroDefaults(first, 'Tavrek');
    // Without the copy made in starterItem, this 99 would land in gmItems and reach the second
    // hero.
    first.bag[0]!.useCount = 99;
    const second = freshHero();
    applyHeroDefaults(second, 'Tavrek');
    expect(second.bag[0]!.useCount).toBeUndefined();
    expect(first.bag[0]).not.toBe(second.bag[0]);
  });

  it('an unknown or empty name changes nothing', () => {
    const hero = freshHero();
    const before = hero.serialize();
    // Plain objects inherit toString, so a bare lookup by key would find something for it.
    for (const name of ['', 'Mirelle', 'toString']) applyHeroDefaults(hero, name);
    expect(hero.serialize()).toEqual(before);
  });
});

describe('points', () => {
  it('minus frees points down to the floors only; plus spends them up to 25', () => {
    const hero = freshHero();
    applyHeroDefaults(hero, 'Tavrek');
    // Three of the five calls count: strength goes 12 to 9 and the points 10 to 13.
    for (let n = 0; n < 5; n++) lower(hero, 'strength');
    expect([hero.strength, hero.abilityPoints, canLower(hero, 'strength')]).toEqual([9, 13, false]);
    // The 13 points take dexterity from 12 to exactly 25, so cap and purse run out together.
    for (let n = 0; n < 15; n++) raise(hero, 'dexterity');
    expect([hero.dexterity, hero.abilityPoints, canRaise(hero, 'dexterity')]).toEqual([25, 0, false]);
    // Hit points are 20, below the cap, so the lack of points alone refuses this.
    raise(hero, 'hp');
    expect([hero.hp, canRaise(hero, 'hp')]).toEqual([20, false]);
  });

  it('Bodrin starts at the hit-point cap', () => {
    const hero = freshHero();
    applyHeroDefaults(hero, 'Bodrin');
    expect(canRaise(hero, 'hp')).toBe(false);
    lower(hero, 'hp');
    expect(canRaise(hero, 'hp')).toBe(true);
  });

  it.each([
    [{ isGay: 'false', abilityPoints: 0, name: 'Tavrek' }, true],
    [{ isGay: false, abilityPoints: 0, name: 'Tavrek' }, true],
    [{ isGay: null, abilityPoints: 0, name: 'Tavrek' }, false],
    [{ isGay: 'true', abilityPoints: 1, name: 'Tavrek' }, false],
    [{ isGay: 'true', abilityPoints: 0, name: '   ' }, false],
  ])('complete %o: %s', (fields, complete) => {
    const hero = freshHero();
    Object.assign(hero, fields);
    expect(isComplete(hero)).toBe(complete);
  });
});
