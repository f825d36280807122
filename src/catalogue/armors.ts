import { dungeonRows } from './dungeon-rows.ts';
import { objectFactory } from './object-factory.ts';
import { nameRows, prices } from './rows.ts';
import type { ItemRecord, MazeContentRecord } from './types.ts';

type Slot = 'armor' | 'ring' | 'gauntlet' | 'leftHand' | 'head' | 'foot';

function gear(
  title: string,
  defenseBonus: number,
  [price, sale, arenaPrice, unlockprice]: readonly [number, number, number, number],
  slot: Slot,
  css: string,
  description: string,
): ItemRecord {
  return { title, defenseBonus, ...prices(price, sale, arenaPrice, unlockprice), body: [slot], css, description };
}

const text = {
  protRing: 'A heavy gold band set with a dull red stone. Blows that should land seem to slide aside at the last moment.',
  lesserProtRing: 'A silver ring engraved with a warding sign, worn thin by its last owner\'s thumb.',
  leatherArmor: 'Boiled leather, stiff and scuffed, shaped to the chest and shoulders. Light enough to run in.',
  scaleMail: 'Overlapping iron scales sewn to a leather coat. It rattles when you walk and turns most edges.',
  chainMail: 'A knee-length shirt of riveted rings over a quilted jack. Heavy, but it has saved more lives than prayer.',
  magicScaleMail: 'Scale mail whose plates shimmer like a fish\'s flank. It weighs half what it should.',
  magicChainMail: 'Fine rings that never rust and never snag, light as a woollen cloak.',
  plateMail: 'Steel plates fitted to every limb. It takes a squire to put on and an army to get through.',
  hideArmor: 'Thick furred hides stitched into a coat. It smells of the beast that wore it first.',
  brestPlate: 'A polished steel plate for the chest and belly, strapped over a padded doublet.',
  lightGauntlet: 'Leather gloves with iron studs across the knuckles.',
  heavyGauntlet: 'Articulated steel gauntlets that guard the wrists and forearms.',
  armBand: 'A broad band of dark iron that covers the forearm from wrist to elbow, far sturdier than it looks.',
  smallShild: 'A round buckler of oak rimmed with iron, small enough to strap to the forearm.',
  mediumShild: 'A painted wooden shield, its colours long faded, with a boss of hammered iron.',
  largeShild: 'A tall shield of layered planks and rawhide. You can crouch behind it when the arrows fly.',
  lightHelmet: 'A simple iron cap with a leather lining.',
  fullHelmet: 'A closed helm with a narrow slit for the eyes. The world shrinks, but so does the target.',
  leatherLegArmor: 'Hardened leather greaves laced over the shins.',
  heavyLegArmor: 'Steel greaves and knee-cops, hinged to let you kneel, if not gracefully.',
};

const rows: Record<string, ItemRecord | MazeContentRecord> = {
  lightArmor: { defenseBonus: 1, body: ['armor'] },
  heavyArmor: { defenseBonus: 2, body: ['armor'] },
  neutralArmor: { defenseBonus: 2, body: ['armor'], description: 'Base of natural monster armour; each monster sets its own name and value.' },
  protRing: { type: 'armor', ...gear('Ring of Protection', 10, [80, 26, 16, 48], 'ring', 'ring-gold', text.protRing) },
  lesserProtRing: { type: 'armor', ...gear('Lesser Ring of Protection', 5, [40, 13, 8, 24], 'ring', 'ring-silver', text.lesserProtRing) },
  leatherArmor: gear('Leather Armor', 2, [8, 3, 2, 4], 'armor', 'leather-armor', text.leatherArmor),
  scaleMail: gear('Scale Mail', 4, [16, 6, 4, 9], 'armor', 'scale-mail', text.scaleMail),
  chainMail: gear('Chain Mail', 5, [20, 7, 4, 12], 'armor', 'chain-mail', text.chainMail),
  magicScaleMail: gear('Magical Scale Mail', 8, [64, 21, 13, 38], 'armor', 'scale-mail-magic', text.magicScaleMail),
  magicChainMail: gear('Magical Chain Mail', 10, [80, 26, 16, 48], 'armor', 'chain-mail-magic', text.magicChainMail),
  plateMail: gear('Plate Mail', 7, [28, 10, 6, 16], 'armor', 'plate-armor', text.plateMail),
  hideArmor: gear('Hide Armor', 3, [12, 4, 3, 7], 'armor', 'hide-armor', text.hideArmor),
  brestPlate: gear('Breast Plate', 6, [24, 8, 5, 14], 'armor', 'brest-plate', text.brestPlate),
  cuirass: { ...gear('Cuirass', 6, [24, 8, 5, 14], 'armor', 'cuirass', text.brestPlate), hideInObjectList: true },
  lightGauntlet: gear('Light Gauntlet', 1, [4, 2, 1, 2], 'gauntlet', 'light-gauntlet', text.lightGauntlet),
  heavyGauntlet: gear('Heavy Gauntlet', 2, [8, 3, 2, 4], 'gauntlet', 'heavy-gauntlet', text.heavyGauntlet),
  armBand: { ...gear('Heavy Gauntlet', 6, [20, 10, 5, 4], 'gauntlet', 'armBand', text.armBand), hideInObjectList: true },
  smallShild: gear('Small Shield', 1, [4, 2, 1, 2], 'leftHand', 'shield-small', text.smallShild),
  mediumShild: gear('Medium Shield', 2, [8, 3, 2, 4], 'leftHand', 'medium-shield', text.mediumShild),
  largeShild: gear('Large Shield', 3, [12, 4, 3, 7], 'leftHand', 'large-shield', text.largeShild),
  largeShildMaze2: gear('Large Shield', 3, [12, 4, 3, 7], 'leftHand', 'large-shield', text.largeShild),
  lightHelmet: gear('Light Helmet', 1, [4, 2, 1, 2], 'head', 'light-helmet', text.lightHelmet),
  fullHelmet: gear('Full Helmet', 2, [8, 3, 2, 4], 'head', 'full-helmet', text.fullHelmet),
  leatherLegArmor: gear('Leather Leg Armor', 1, [4, 2, 1, 2], 'foot', 'leather-leg-armor', text.leatherLegArmor),
  heavyLegArmor: gear('Heavy Leg Armor', 3, [12, 4, 3, 7], 'foot', 'heavyLegArmor', text.heavyLegArmor),
  // Dungeon loot: hidden until the room's loot is taken; a carried one becomes its plain row on load.
  mediumShildMaze: {
    ...gear('Medium Shield', 2, [8, 3, 2, 4], 'leftHand', 'shield-med', text.mediumShild),
    name: 'mediumShild',
    hideInObjectList: true,
  },
  protRingMaze: {
    type: 'armor',
    ...gear('Ring of Protection', 10, [80, 26, 16, 48], 'ring', 'ring-gold', text.protRing),
    name: 'protRing',
    hideInObjectList: true,
  },
  ...dungeonRows,
};

export const armors = objectFactory(nameRows(rows, ['lightArmor', 'heavyArmor']), 'armor');
