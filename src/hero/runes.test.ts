import { describe, expect, it } from 'vitest';
import { gmRunes, RUNE_KEYS, runeMagic } from './runes.ts';
import { gmSpells } from './spells.ts';

const keysOf = (grid: typeof gmRunes.field) => grid.map((row) => row[3]);

describe('rune grids', () => {
  it('lay nine distinct runes a grid, row by row, with their names and icons', () => {
    expect(new Set(RUNE_KEYS).size).toBe(27);
    expect(gmRunes.field[0]).toEqual([0, 0, 'Fire', 'fire', 'icon_fire.png']);
    expect(gmRunes.form[5]).toEqual([1, 2, 'Control', 'control', 'icon_control.png']);
    expect(gmRunes.focus[8]).toEqual([2, 2, 'Blood', 'blood', 'icon_blood.png']);
  });

  it('pair opposites both ways, leaving energy, touch and construct alone', () => {
    expect(Object.keys(gmRunes.runePairs)).toHaveLength(24);
    expect([gmRunes.runePairs.water, gmRunes.runePairs.fire]).toEqual(['fire', 'water']);
    for (const lone of ['energy', 'touch', 'construct']) expect(gmRunes.runePairs).not.toHaveProperty(lone);
    for (const grid of [gmRunes.field, gmRunes.form, gmRunes.focus]) {
      const keys = keysOf(grid);
      for (const key of keys) {
        const opposite = gmRunes.runePairs[key];
        if (opposite) expect(keys).toContain(opposite);
      }
    }
  });
});

describe('combinations', () => {
  it('name a field, a form and a focus rune in that order', () => {
    expect(Object.keys(gmRunes.magics)).toHaveLength(12);
    for (const key of Object.keys(gmRunes.magics)) {
      const [field, form, focus] = key.split('_');
      expect(keysOf(gmRunes.field)).toContain(field);
      expect(keysOf(gmRunes.form)).toContain(form);
      expect(keysOf(gmRunes.focus)).toContain(focus);
    }
  });

  it.each`
    runes                                  | name              | castable
    ${['water', 'arrow', 'creature']}      | ${'Ice Arrow'}    | ${true}
    ${['death', 'arrow', 'creature']}      | ${'Harm Other'}   | ${true}
    ${['body', 'control', 'creature']}     | ${'Hold Person'}  | ${false}
    ${['energy', 'aura', 'creature']}      | ${'Shield Other'} | ${false}
    ${['energy', 'detect', 'area']}        | ${'Detect'}       | ${false}
    ${['fire', 'aura', 'area']}            | ${'Light'}        | ${false}
    ${['air', 'arrow', 'creature']}        | ${'Gust of Wind'} | ${true}
  `('$name is cast in a fight: $castable', ({ runes, name, castable }) => {
    const magic = runeMagic(runes[0], runes[1], runes[2]);
    expect(magic?.name).toBe(name);
    const row = gmSpells[magic!.value];
    expect(!!row?.fightMode).toBe(castable);
  });

  it('both arrows of harm cast the same spell, and a hero knowing air, arrow and creature forms one', () => {
    expect(runeMagic('water', 'arrow', 'creature')?.value).toBe(runeMagic('death', 'arrow', 'creature')?.value);
    const known = new Set(['air', 'arrow', 'creature']);
    const reachable = Object.keys(gmRunes.magics).filter((key) => key.split('_').every((rune) => known.has(rune)));
    expect(reachable.map((key) => gmRunes.magics[key].name)).toEqual(['Gust of Wind']);
    expect(runeMagic('fire', 'fire', 'fire')).toBeUndefined();
  });
});
