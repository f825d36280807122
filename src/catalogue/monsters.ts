/*
 * Builds the table of finished monsters once, when the module loads. Most entries start from a
 * copy of a base row in `monsterTypes`, receive their key as name, and then overwrite only the
 * fields that set them apart. `aiSpider` and `giantcroco` are written out in full and take nothing
 * from a base row. The key is repeated by hand in the builder and item calls, so renaming an entry
 * means changing each of those too.
 */
import { armors } from './armors.ts';
import { armour, monsterTypes, natural, weapon } from './monster-types.ts';
import type { MonsterRecord } from './types.ts';
import { weapons } from './weapons.ts';

/** A monster built on a type: named after its own key, then changed by `change`. */
function fromType(key: string, type: string, change: (row: MonsterRecord) => void): MonsterRecord {
  // The callback edits the copy in place and returns nothing; the row handed back is that same
  // copy.
  return monsterTypes.createFactory(type, (row: MonsterRecord) => {
    // The name goes in before `change` runs, so a callback could still replace it.
    row.name = key;
    change(row);
  });
}

/**
 * The two ogres share everything but key, title and the bow in the left hand.
 */
const aiOgre = (key: string, title: string, bow: boolean): MonsterRecord =>
  fromType(key, 'ogre', (row) => {
    Object.assign(row, { title, ai: 'smart', dexUpdate: 6 });
    // Assigning a whole new body drops whatever the base row held there. Without a bow the
    // `leftHand` key is absent, not present with an undefined value.
    row.body = {
      rightHand: weapon('shortSword', key),
      ...(bow ? { leftHand: weapon('longBow', key) } : {}),
      armor: armour('hideArmor', key),
    };
  });

/**
 * Title, stats and body stay those of the `knight` row, so the test knights differ from each other
 * only in name.
 */
const testKnight = (key: string): MonsterRecord => fromType(key, 'knight', (row) => { row.displayName = 'Knight'; });

export const monsters: Record<string, MonsterRecord> = {
  aiOrk: fromType('aiOrk', 'orc', (row) => {
    Object.assign(row, { title: 'Stupid Ork', ai: 'stupid', dexUpdate: 6 });
    row.body = { rightHand: weapon('shortSword', 'aiOrk'), armor: armour('lightArmor', 'aiOrk') };
  }),
  aiOgreClose: aiOgre('aiOgreClose', 'Smart Ogre', false),
  aiOgreRange: aiOgre('aiOgreRange', 'Archer Ogre', true),
  aiSpider: {
    name: 'aiSpider',
    type: 'monster',
    title: 'Giant Spider',
    ai: 'smart',
    fame: 10,
    dexUpdate: 5,
    hp: 15,
    strength: 13,
    dexterity: 17,
    speed: 4,
    poison: 1,
    src: 'spider.jpg',
    body: { rightHand: weapon('spiderWeb', 'aiSpider'), leftHand: weapon('spiderFang', 'aiSpider') },
  },
  giantcroco: {
    type: 'monster',
    title: 'Giant Crocodile',
    displayName: 'Giant Crocodile',
    ai: 'stupid',
    fame: 30,
    dexUpdate: 12,
    hp: 40,
    strength: 18,
    dexterity: 14,
    speed: 4,
    src: 'croco.jpg',
    body: {
      rightHand: natural(weapons, 'neutralWeapon', { name: 'crocoFang', damage: 3, attackBonus: 2 }),
      armor: natural(armors, 'neutralArmor', { name: 'crocoScale', defenseBonus: 5 }),
    },
  },
  zombie1: fromType('zombie1', 'default', (row) => {
    Object.assign(row, { title: 'Z. Light', displayName: 'Zombie Light' });
    row.body = { rightHand: weapon('shortSword', 'zombie1'), armor: armour('lightArmor', 'zombie1') };
  }),
  zombie2: fromType('zombie2', 'default', (row) => {
    Object.assign(row, { title: 'Z. Heavy', displayName: 'Zombie Heavy' });
    row.body = { rightHand: weapon('longSword', 'zombie2'), armor: armour('heavyArmor', 'zombie2') };
  }),
  spider: fromType('spider', 'smart', (row) => {
    Object.assign(row, { title: 'Spider', displayName: 'Giant Spider' });
    row.body = { rightHand: weapon('spiderFang', 'spider'), leftHand: weapon('spiderWeb', 'spider') };
  }),
  testKnight1: testKnight('testKnight1'),
  testKnight2: testKnight('testKnight2'),
  testKnight3: testKnight('testKnight3'),
  deshan: fromType('deshan', 'knight', (row) => {
    // Fields not listed here, such as `speed`, keep the knight's values.
    Object.assign(row, {
      title: 'Prince Deshan', displayName: 'Prince Deshan', fame: 35, dexUpdate: 17, hp: 45, strength: 16, dexterity: 16,
    });
    // The left hand takes a shield, so it is built with `armour` instead of `weapon`.
    row.body = {
      rightHand: weapon('bastardSword', 'deshan'),
      leftHand: armour('largeShild', 'deshan'),
      armor: armour('plateMail', 'deshan'),
    };
  }),
  ankheg: fromType('ankheg', 'giantSpider', (row) => {
    Object.assign(row, { title: 'Ankheg', displayName: 'Ankheg' });
    // Edits the inherited body instead of replacing it, so the other slots stay. The check is
    // needed because a row may have no body.
    if (row.body) delete row.body.leftHand;
  }),
  banditArcher: fromType('banditArcher', 'gostanGuard', (row) => {
    row.displayName = 'Bandit Archer';
    // Swaps only the right hand; the remaining slots come from `gostanGuard`.
    if (row.body) row.body.rightHand = weapon('shortBow', 'banditArcher');
  }),
};
