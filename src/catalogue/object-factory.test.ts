/*
 * Checks the catalogue container and its two helpers against a small two-row table. The tests
 * cover type stamping, naming of copies, unknown keys, separation of copies from their rows, and
 * builder callbacks. Each test makes its own table, because building a container writes into the
 * rows it is given.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, deepFreeze, objectFactory } from './object-factory.ts';
import type { ItemRecord } from './types.ts';

/**
 * A function, not a constant: a type stamped in one test would otherwise show up in the next. One
 * row has a type of its own and the other has none, which covers both starting points for
 * stamping.
 */
const table = (): Record<string, ItemRecord> => ({
  shortSword: { name: 'shortSword', title: 'Short Sword', damage: 3, body: ['rightHand', 'leftHand'], type: 'object' },
  neutralArmor: { name: 'neutralArmor', defenseBonus: 2, body: ['armor'] },
});

describe('objectFactory', () => {
  it('stamps the table type on every row, replacing the row\'s own; an untyped table changes nothing', () => {
    const typed = objectFactory(table(), 'weapon');
    expect(Object.values(typed.objects).map((row) => row.type)).toEqual(['weapon', 'weapon']);
    const plain = objectFactory(table());
    expect(plain.type).toBeUndefined();
    expect(plain.objects.shortSword!.type).toBe('object');
    expect(plain.objects.neutralArmor!.type).toBeUndefined();
  });

  it.each([
    ['owner joined to the key', 'knight', true, 'knight_shortSword'],
    ['name alone', 'knight', false, 'knight'],
    ['no name keeps the row name', undefined, undefined, 'shortSword'],
  ])('create names the copy: %s', (_case, name, join, expected) => {
    const weapons = objectFactory(table(), 'weapon');
    const copy = weapons.create('shortSword', name, join);
    // The spread supplies the row's fields and the later `name` wins, so the name is the only
    // difference allowed.
    expect(copy).toEqual({ ...weapons.objects.shortSword, name: expected });
  });

  it('create gives a copy that shares no nested state with its row, but shares operations', () => {
    const use = (): void => {};
    const rows: Record<string, ItemRecord> = { ...table(), torch: { name: 'torch', use, nested: { deep: [1] } } };
    const weapons = objectFactory(rows, 'weapon');
    const copy = weapons.create('shortSword');
    // If the list were shared, this push would also lengthen the row's `body`.
    copy.body!.push('head');
    expect(weapons.objects.shortSword!.body).toEqual(['rightHand', 'leftHand']);
    const torch = weapons.create('torch');
    // Reaches a list inside a record, which a one-level copy would still share with the row.
    (torch.nested as { deep: number[] }).deep.push(2);
    expect(weapons.objects.torch!.nested).toEqual({ deep: [1] });
    expect(torch.use).toBe(use);
  });

  it.each([
    ['typed, no name', 'weapon', undefined, { type: 'weapon' }],
    ['typed, with a name', 'weapon', 'ghost', { type: 'weapon', name: 'ghost' }],
    ['untyped, no name', undefined, undefined, {}],
  ])('create of a key the table lacks (%s) gives only type and name', (_case, type, name, expected) => {
    expect(objectFactory(table(), type).create('noSuchRow', name, false)).toEqual(expected);
  });

  it('create does not treat inherited names as rows', () => {
    // Every plain object inherits `toString`, so a bare lookup would find a function and put the
    // type on it. The own-key check makes it an unknown key instead.
    expect(objectFactory(table(), 'armor').create('toString')).toEqual({ type: 'armor' });
  });

  it('createFactory runs an operation once on the copy and ignores anything else', () => {
    const armors = objectFactory(table(), 'armor');
    let calls = 0;
    const built = armors.createFactory('neutralArmor', (copy: ItemRecord) => {
      calls += 1;
      copy.name = 'trollSkin';
      copy.defenseBonus = 4;
    });
    expect(calls).toBe(1);
    expect(built).toEqual({ ...armors.objects.neutralArmor, name: 'trollSkin', defenseBonus: 4 });
    expect(armors.objects.neutralArmor!.defenseBonus).toBe(2);
    // A string is not callable, so it is skipped and the plain copy comes back, with its row name
    // unchanged.
    expect(armors.createFactory('neutralArmor', 'troll')).toEqual(armors.objects.neutralArmor);
  });
});

describe('deepCopy and deepFreeze', () => {
  it('freezes nested records and lists but leaves shared operations usable', () => {
    const use = (): number => 1;
    const row = deepFreeze(deepCopy({ body: ['armor'], inner: { list: [{ a: 1 }] }, use }));
    expect(Object.isFrozen(row.body)).toBe(true);
    // Reached through a record, a list and another record, so this proves the freeze goes all the
    // way down.
    expect(Object.isFrozen(row.inner.list[0])).toBe(true);
    // `deepFreeze` enters only lists and records; a function is neither.
    expect(Object.isFrozen(use)).toBe(false);
    expect(row.use).toBe(use);
  });
});
