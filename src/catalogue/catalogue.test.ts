import { describe, expect, it } from 'vitest';
import {
  armors, book1Objects, catalogueTables, gmItems, initialObjects, mergeTables, monsterTypes, monsters,
  mpChars, mpSendableObjects, trashObjects, weapons,
  type ItemRecord, type MazeContentRecord, type MonsterRecord,
} from './index.ts';

const rowsOf = (table: object): Record<string, { type?: string }> =>
  ('objects' in table ? table.objects : table) as Record<string, { type?: string }>;

describe('catalogue tables', () => {
  it.each([
    ['book1Objects', book1Objects, 5, null],
    ['armors', armors, 42, 'armor'],
    ['weapons', weapons, 29, 'weapon'],
    ['trashObjects', trashObjects, 43, 'object'],
    ['monsterTypes', monsterTypes, 66, 'monster'],
    ['monsters', monsters, 14, 'monster'],
    ['mpChars', mpChars, 1, 'monster'],
    ['mpSendableObjects', mpSendableObjects, 18, 'object'],
    ['initialObjects', initialObjects, 13, null],
  ] as const)('%s holds %i rows of its type', (_name, table, count, type) => {
    const rows = Object.values(rowsOf(table));
    expect(rows).toHaveLength(count);
    if (type) for (const row of rows) expect(row.type).toBe(type);
    else for (const row of rows) expect(['object', 'weapon', 'armor']).toContain(row.type);
  });

  it('no key is in two tables, and the merge holds 231 keys', () => {
    const keys = catalogueTables.flatMap(([, table]) => Object.keys(rowsOf(table)));
    expect(new Set(keys).size).toBe(keys.length);
    expect(Object.keys(gmItems)).toHaveLength(231);
  });

  it.each([
    ['trap1', 'armor'],
    ['adornedDagger', 'weapon'],
    ['blackCandle', 'object'],
    ['daggerMaze', 'weapon'],
    ['init_b_leatherArmor', 'armor'],
    ['giantcroco', 'monster'],
  ])('%s is of type %s in gmItems', (key, type) => {
    expect(gmItems[key]!.type).toBe(type);
  });

  it('a later table wins a shared key field by field', () => {
    const merged = mergeTables([
      ['a', { x: { title: 'A', price: 1 } }],
      ['b', { x: { title: 'B' } }],
    ]);
    expect(merged.x).toEqual({ title: 'B', price: 1 });
  });
});

describe('gmItems', () => {
  it('names monster equipment after its owner', () => {
    const knight = gmItems.knight as MonsterRecord;
    expect(knight.body?.rightHand?.name).toBe('knight_shortSword');
    expect((gmItems.aiOrk as MonsterRecord).body?.armor).toMatchObject({
      name: 'aiOrk_lightArmor', type: 'armor', defenseBonus: 1,
    });
    expect((gmItems.koboldArcher as MonsterRecord).body?.leftHand?.name).toBe('goblin_shortBow');
  });

  // Rows are copied into the saved game whole; one character past Latin-1 makes the browser keep the
  // whole saved text at two bytes a character, which nearly doubles the cost of every autosave.
  it('holds no text past Latin-1', () => {
    const wide = Object.entries(gmItems).filter(([, row]) => /[^\u0000-\u00ff]/.test(JSON.stringify(row)));
    expect(wide.map(([key]) => key)).toEqual([]);
  });

  it('rows are frozen copies, distinct from but equal to their table rows', () => {
    const row = gmItems.shortSword as ItemRecord;
    expect(row).not.toBe(weapons.objects.shortSword);
    expect(row).toEqual(weapons.objects.shortSword);
    expect(row.body).not.toBe(weapons.objects.shortSword!.body);
    expect(Object.isFrozen(row)).toBe(true);
    expect(() => row.body!.push('head')).toThrow();
    expect(Object.isFrozen((gmItems.knight as MonsterRecord).body!.rightHand)).toBe(true);
    expect(() => { (gmItems as Record<string, unknown>).extra = {}; }).toThrow();
    // operations stay shared with the table row
    expect((gmItems.healPotion as ItemRecord).use).toBe(trashObjects.objects.healPotion!.use);
  });

  it.each([
    ['healPotionMaze2', 'healPotionMaze'],
    ['healPotionHidden', 'healPotion'],
    ['speedPotionMaze3', 'speedPotionMaze'],
    ['mediumShildMaze', 'mediumShild'],
    ['protRingMaze', 'protRing'],
    ['daggerMaze', 'dagger'],
    ['largeShildMaze2', 'largeShildMaze2'],
    ['lesserHealPotion', undefined],
    ['spiderFang', undefined],
    ['lightArmor', undefined],
  ])('%s carries the name %s', (key, name) => {
    expect(gmItems[key]!.name).toBe(name);
  });

  it('variants repeat their base row apart from name and visibility', () => {
    const strip = (row: object): object => {
      const { name: _n, hideInObjectList: _h, use: _u, ...rest } = row as ItemRecord;
      return rest;
    };
    expect(strip(gmItems.healPotionMaze3!)).toEqual(strip(gmItems.healPotion!));
    expect(strip(gmItems.daggerMaze!)).toEqual(strip(gmItems.dagger!));
    expect(gmItems.healPotionMaze3!.hideInObjectList).toBe(true);
  });

  it('monster equipment follows the fight-relevant shape', () => {
    const body = (key: string) => (gmItems[key] as MonsterRecord).body!;
    expect(body('basilisk').leftHand).toMatchObject({ name: 'basiliskEye', ranged: true, paralyze: 2, attackBonus: 4, damage: 0 });
    expect(body('ankheg').leftHand).toBeUndefined();
    expect(body('ankheg').rightHand).toMatchObject({ name: 'spiderWeb', ranged: true });
    expect(body('banditArcher').rightHand).toMatchObject({ name: 'banditArcher_shortBow', ranged: true });
    expect(body('corpseKin').rightHand).toBeUndefined();
    expect(body('drunk').armor).toBeUndefined();
    expect(body('fast')).toEqual({});
    expect(body('deshan').leftHand).toMatchObject({ name: 'deshan_largeShild', type: 'armor', defenseBonus: 3 });
  });

  it('each trap and door row keeps its lists parallel', () => {
    for (const key of ['trap1', 'trap2', 'trap3', 'trapB', 'trapB4']) {
      const row = gmItems[key] as MazeContentRecord;
      const n = row.short!.length;
      for (const field of ['description', 'test', 'target', 'faildamage', 'successdamage', 'faildescription', 'successdescription']) {
        expect((row[field] as unknown[]).length, `${key}.${field}`).toBe(n);
      }
    }
    for (const key of ['door1', 'door2', 'doorB', 'doorB4']) {
      const row = gmItems[key] as MazeContentRecord;
      for (const field of ['description', 'dexTarget', 'strTarget', 'hp']) {
        expect((row[field] as unknown[]).length, `${key}.${field}`).toBe(row.short!.length);
      }
    }
    expect(gmItems.trapB4).toEqual({ ...gmItems.trapB, name: 'trapB4' });
  });

  it('room rows hold enough texts for the indexes the room pages draw', () => {
    for (const key of ['room1', 'room3', 'roomB', 'roomB4']) {
      const row = gmItems[key] as MazeContentRecord;
      for (const list of [row.description1, row.description2, row.description3]) {
        expect(list!.length).toBeGreaterThanOrEqual(11);
        for (const text of list!) expect(text).toMatch(/\S/);
      }
    }
  });
});
