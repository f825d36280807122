import { describe, expect, it } from 'vitest';
import { HERO_CODES, HERO_NAMES, HEROES, heroCodeOf, heroNameOf, isHeroCode, isHeroName } from './heroes.ts';

describe('the hero table', () => {
  it('keeps the stored names and codes, in the listed order', () => {
    expect(HERO_NAMES).toEqual(['Tavrek', 'Bodrin', 'Semella']);
    expect(HERO_CODES).toEqual(['t', 'b', 's']);
  });

  it('gives every hero the code its name makes', () => {
    for (const { code, name } of HEROES) {
      expect(heroCodeOf(name)).toBe(code);
      expect(heroNameOf(code)).toBe(name);
    }
  });

  it.each([
    ['t', true],
    ['s', true],
    ['T', false],
    ['x', false],
    ['', false],
    ['toString', false],
    [undefined, false],
  ])('isHeroCode(%j) is %s', (code, expected) => {
    expect(isHeroCode(code)).toBe(expected);
    expect(heroNameOf(code) !== undefined).toBe(expected);
  });

  it.each([
    ['Bodrin', true],
    ['bodrin', false],
    ['mpCharacter', false],
    [7, false],
  ])('isHeroName(%j) is %s', (name, expected) => {
    expect(isHeroName(name)).toBe(expected);
  });

  it.each([
    ['Tavrek', 't'],
    ['stranger', 's'],
    ['', ''],
    [null, ''],
  ])('heroCodeOf(%j) is %j', (name, code) => {
    expect(heroCodeOf(name)).toBe(code);
  });
});
