/*
 * Lays out the weapon rows as plain data, passes them through nameRows and hands the result to
 * objectFactory under the type 'weapon'. All of this runs once, when the module loads, so every
 * importer shares the one `weapons` value. Rows range from bare ones with only slots and fighting
 * figures to full ones with title, prices, css class and description, while the arrow bundles
 * carry a use count in place of damage. The dagger's data comes from a function because three rows
 * are built from it; the others are written in place.
 */
import { objectFactory } from './object-factory.ts';
import { bothHands, nameRows, prices } from './rows.ts';
import type { ItemRecord } from './types.ts';

/**
 * Stands outside the row builder so that the three rows made from it hold the same wording; an
 * edit here reaches all of them.
 */
const daggerText = 'A plain blade of grey iron, short enough to hide in a boot. It will not win a war, but it has ended a good many quarrels.';

/**
 * Returns a new row object on each call, so the plain dagger and the two maze rows never share one
 * record, and a field set on one does not show up on another. A change to the figures here changes
 * all three rows. The fields from `prices` are spread in after the title, so a field of the same
 * name written further down would override what `prices` gave.
 */
const daggerRow = (): ItemRecord => ({
  title: 'Dagger',
  ...prices(2, 1, 1, 1),
  damage: 2,
  attackBonus: 0,
  body: bothHands(),
  css: 'dagger',
  description: daggerText,
});

/**
 * The key identifies a row within this table and must be unique, which is why the two maze daggers
 * have keys of their own while both set `name` to 'dagger'. They spread the dagger's fields first
 * and then add theirs, so `name` and `hideInObjectList` hold whatever the spread brings. `body`
 * lists slot names: the spider's fang and web name one hand each, and arrows name the 'arrow'
 * slot. The two arrow rows agree in title, prices and css and differ in `useCount`, 10 against 5,
 * and in their text.
 */
const rows: Record<string, ItemRecord> = {
  spiderFang: { damage: 1, attackBonus: 2, body: ['rightHand'] },
  spiderWeb: { damage: 1, attackBonus: 2, body: ['leftHand'], ranged: true, paralyze: 2 },
  neutralWeapon: { damage: 2, attackBonus: 0, body: bothHands() },
  dagger: daggerRow(),
  scourge: {
    title: 'Scourge', ...prices(2, 1, 0, 0), damage: 1, attackBonus: 0, body: bothHands(), css: 'scourge',
    description: 'Knotted cords on a short wooden grip. It stings more than it harms, and it is the tool of jailers rather than fighters.',
  },
  obsidianDagger: {
    title: 'Obsidian Dagger', ...prices(4, 2, 1, 2), damage: 2, attackBonus: 1, body: bothHands(), css: 'obsidian-dagger',
    description: 'A black glassy edge knapped by patient hands. It cuts cleaner than steel, and it will shatter if you are careless.',
  },
  shortSword: {
    title: 'Short Sword', ...prices(5, 2, 1, 3), damage: 3, attackBonus: 1, body: bothHands(), css: 'short-sword',
    description: 'A soldier\'s sidearm, broad at the base and quick in close quarters.',
  },
  longSword: {
    title: 'Long Sword', ...prices(8, 3, 2, 4), damage: 4, attackBonus: 2, body: bothHands(), css: 'long-sword',
    description: 'A straight, well-balanced blade with a leather-wrapped grip. The weapon of anyone who can afford better than an axe.',
  },
  twoHandedSword: {
    title: 'Two-Handed Sword', ...prices(14, 5, 3, 8), damage: 6, attackBonus: 4, body: bothHands(), css: 'two-handed-sword',
    description: 'Almost as tall as a man. Swung properly it clears a space around you; swung badly it clears your purse for the surgeon.',
  },
  bastardSword: {
    title: 'Bastard Sword', ...prices(15, 5, 3, 9), damage: 5, attackBonus: 5, body: bothHands(), css: 'bastard-sword',
    description: 'Long in the grip and heavy in the blade, it answers to one hand or two.',
  },
  magicLongSword: {
    title: 'Magical Long Sword', ...prices(32, 11, 7, 19), damage: 8, attackBonus: 4, body: bothHands(), css: 'long-sword-magic',
    description: 'Faint runes run along the fuller and stay warm in the coldest night. The edge never seems to need the stone.',
  },
  magicTwoHandedSword: {
    title: 'Magical Two-Handed Sword', ...prices(56, 19, 11, 33), damage: 12, attackBonus: 8, body: bothHands(), css: 'two-handed-sword-magic',
    description: 'A great blade that weighs far less than it should. It hums, very quietly, just before it strikes.',
  },
  magicBastardSword: {
    title: 'Magical Bastard Sword', ...prices(60, 20, 12, 36), damage: 10, attackBonus: 10, body: bothHands(), css: 'bastard-sword-magic',
    description: 'Its steel has the blue sheen of deep water. Whoever forged it meant it for a king, or for killing one.',
  },
  rapier: {
    title: 'Rapier', ...prices(13, 5, 3, 7), damage: 3, attackBonus: 5, body: bothHands(), css: 'rapier',
    description: 'A slender thrusting blade with a swept guard. It rewards a quick wrist and punishes a slow one.',
  },
  falchion: {
    title: 'Falchion', ...prices(1000, 0, 0, 0), damage: 12, attackBonus: 12, body: bothHands(), css: 'falchion',
    undropable: true,
    description: 'A heavy single-edged blade, curved at the tip, its grip worn to the shape of one man\'s hand. It has been with you longer than any friend.',
  },
  battleAxe: {
    title: 'Battle Axe', ...prices(6, 2, 2, 3), damage: 4, attackBonus: 1, body: bothHands(), css: 'battle-axe',
    description: 'A bearded head on an ash haft. Crude, honest and very hard to stop.',
  },
  warHammer: {
    title: 'Warhammer', ...prices(6, 2, 2, 3), damage: 4, attackBonus: 1, body: bothHands(), css: 'warhammer',
    description: 'A square iron head with a spike behind it. Mail does not help much against it.',
  },
  bardiche: {
    title: 'Bardiche', ...prices(9, 3, 3, 1), damage: 4, attackBonus: 4, body: bothHands(), css: 'bardiche',
    description: 'A long crescent blade bound to a pole. Militias carry it because it keeps horsemen at a polite distance.',
  },
  flail: {
    title: 'Flail', ...prices(4, 2, 1, 2), damage: 4, attackBonus: 0, body: bothHands(), css: 'flail',
    description: 'A spiked ball on a short chain. Hard to aim, harder to parry.',
  },
  shortLance: {
    title: 'Short Lance', ...prices(3, 1, 1, 1), damage: 3, attackBonus: 0, body: bothHands(), css: 'lance',
    description: 'A stout spear cut down for fighting on foot.',
  },
  staffLanceBasic: {
    title: 'Staff-Lance', ...prices(10, 5, 3, 1), damage: 3, attackBonus: 3, body: bothHands(), css: 'guisarme',
    description: 'A shod quarterstaff with a narrow blade at one end. Plain work, but it reaches further than most swords.',
  },
  staffLance: {
    title: 'Staff-Lance', ...prices(20, 10, 5, 5), damage: 5, attackBonus: 5, body: bothHands(), css: 'qguisarme',
    description: 'A fine staff-lance of seasoned wood, its blade and hook forged by a master. It turns as fast as thought.',
  },
  scimitar: {
    title: 'Scimitar', ...prices(9, 3, 2, 5), damage: 3, attackBonus: 3, body: bothHands(), css: 'scimitar',
    description: 'A curved blade from the southern steppes, made for cutting from the saddle.',
  },
  shortBow: {
    title: 'Short Bow', ...prices(6, 2, 2, 3), damage: 2, attackBonus: 2, body: bothHands(), css: 'short-bow',
    ranged: true,
    description: 'A hunter\'s bow of horn and sinew. Easy to draw and easy to carry.',
  },
  longBow: {
    title: 'Long Bow', ...prices(12, 4, 3, 7), damage: 4, attackBonus: 4, body: bothHands(), css: 'long-bow',
    ranged: true,
    description: 'A yew stave as tall as its archer. It takes years to learn and seconds to regret standing in front of.',
  },
  arrow10: {
    title: 'Arrow', ...prices(4, 2, 1, 2), body: ['arrow'], css: 'arrow', useCount: 10, cantBodyDrop: true,
    description: 'Goose-fletched shafts with iron heads, tied in a bundle.',
  },
  arrow5: {
    title: 'Arrow', ...prices(4, 2, 1, 2), body: ['arrow'], css: 'arrow', useCount: 5, cantBodyDrop: true,
    description: 'A few goose-fletched shafts with iron heads.',
  },
  // Loot copies of the dagger for the random dungeon; picked up they become plain daggers.
  daggerMaze: { ...daggerRow(), name: 'dagger', hideInObjectList: true },
  daggerMaze2: { ...daggerRow(), name: 'dagger', hideInObjectList: true },
};

/**
 * The names in the list are spelled exactly like the keys of `rows`, so renaming one of those
 * three rows means changing it here as well. Order matters: nameRows works on the raw table first,
 * and the factory receives only what it returns. A new weapon needs just a row above, since the
 * whole table is passed on.
 */
export const weapons = objectFactory(nameRows(rows, ['spiderFang', 'spiderWeb', 'obsidianDagger']), 'weapon');
