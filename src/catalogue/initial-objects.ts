/*
 * Builds the starting rows through small functions that take the row's name and return a new
 * record, so several heroes' rows share one definition but not one object. The name has two jobs:
 * it is the row's `name`, and for rations it also goes into the use built by `consumeUse`. The
 * finished rows are stored under the same names, so a key and the `name` inside its row must stay
 * equal.
 */
import { consumeUse } from './item-uses.ts';
import { bothHands, prices } from './rows.ts';
import type { ItemRecord } from './types.ts';

// The heroes' starting kit: repeats of ordinary rows with the type written out,
// so hero creation can hand them over without the factories.

const dagger = (name: string): ItemRecord => ({
  name, title: 'Dagger', type: 'weapon', body: bothHands(), damage: 2, attackBonus: 0,
  ...prices(2, 1, 1, 1), css: 'dagger',
  description: 'A plain iron dagger, kept sharp out of habit.',
});

/**
 * Sets `undropable`, which the other rows here leave out.
 */
const falchion = (name: string): ItemRecord => ({
  name, title: 'Falchion', type: 'weapon', body: bothHands(), damage: 12, attackBonus: 12,
  ...prices(1000, 0, 0, 0), undropable: true, css: 'falchion',
  description: 'One of a matched pair of heavy curved blades. You have carried them through more winters than you care to count.',
});

const leatherArmor = (name: string): ItemRecord => ({
  name, title: 'Leather Armor', type: 'armor', body: ['armor'], defenseBonus: 2,
  ...prices(8, 3, 2, 4), css: 'leather-armor',
  description: 'Boiled leather, scuffed and comfortable, shaped to you by long wear.',
});

/**
 * Eating adds 2 hp, so a hero at 10 goes to 12. Passing `name` lets the use still find the bag
 * copy by name when it is called without an item and not as a method.
 */
const ration = (name: string): ItemRecord => ({
  name, title: 'Ration', type: 'object', ...prices(2, 1, 0, 1), usable: true, css: 'food',
  use: consumeUse(name, 'hp', 2),
  description: 'Bread, cheese and smoked meat wrapped in cloth for the road.',
});

export const initialObjects: Record<string, ItemRecord> = {
  init_t_dagger: dagger('init_t_dagger'),
  init_t_falchion1: falchion('init_t_falchion1'),
  init_t_falchion2: falchion('init_t_falchion2'),
  init_b_dagger: dagger('init_b_dagger'),
  init_s_dagger1: dagger('init_s_dagger1'),
  init_s_dagger2: dagger('init_s_dagger2'),
  init_t_leatherArmor: leatherArmor('init_t_leatherArmor'),
  init_b_leatherArmor: leatherArmor('init_b_leatherArmor'),
  init_s_leatherArmor: leatherArmor('init_s_leatherArmor'),
  init_t_ration: ration('init_t_ration'),
  init_b_ration: ration('init_b_ration'),
  init_s_ration: ration('init_s_ration'),
  init_b_staffLanceBasic: {
    name: 'init_b_staffLanceBasic', title: 'Staff-Lance', type: 'weapon', body: bothHands(), damage: 3, attackBonus: 3,
    ...prices(10, 5, 3, 1), css: 'guisarme',
    description: 'A shod staff with a narrow blade at one end; it has walked many miles beside you.',
  },
};
