/*
 * Turns a table of stat lines into complete monster rows while the module loads, adding gear and,
 * for some types, entrance and death texts. The key at the head of a stat line ties the parts
 * together: `typeRow` looks it up in `equipment` and in `texts`. Gear is kept as functions, so
 * pieces are made when a row is built, either copied from the weapon and armour factories or made
 * as natural pieces from a base row. The order matters: `equipment` must be filled before the
 * final loop runs, because a key not found there gives an empty body without an error.
 */
import { armors } from './armors.ts';
import { objectFactory } from './object-factory.ts';
import type { ItemRecord, MonsterBody, MonsterRecord } from './types.ts';
import { weapons } from './weapons.ts';

/**
 * Fields go by position, and `hp`, `strength`, `dexterity` and `speed` are plain numbers side by
 * side, so the compiler won't notice two of them swapped. A null in `ai`, `dexUpdate`,
 * `hitPerRound`, `poison` or `src` means the finished row lacks that field altogether; it is not
 * stored as null.
 */
type Stats = [
  key: string, title: string, ai: 'stupid' | 'smart' | null, fame: number, dexUpdate: number | null,
  hp: number, strength: number, dexterity: number, speed: number,
  hitPerRound: number | null, poison: number | null, src: string | null,
];

/**
 * The first three lines have no `ai`, `dexUpdate`, `src` or gear, so their rows end up with stats,
 * titles and an empty body. Keys must be unique, since a later line with the same key would
 * replace the earlier row. Titles may repeat: several keys are shown as 'Vorrash'.
 */
const statLines: Stats[] = [
  ['default', 'Default', null, 6, null, 10, 13, 13, 3, null, null, null],
  ['smart', 'Smart', null, 9, null, 15, 13, 17, 4, null, null, null],
  ['fast', 'Fast', null, 9, null, 12, 12, 15, 8, null, null, null],
  ['knight', 'Knight', 'stupid', 7, 4, 10, 13, 13, 4, null, null, 'character-4.jpg'],
  ['thug', 'Thug', 'stupid', 7, 4, 10, 13, 13, 4, null, null, 'character-3.jpg'],
  ['drunk', 'Drunk', 'stupid', 1, 1, 4, 10, 10, 3, null, null, 'peasant_01.jpg'],
  ['drevani', 'Drevani', 'stupid', 7, 4, 10, 13, 13, 4, null, null, 'assassin.jpg'],
  ['drevaniL', 'Drevani Leader', 'stupid', 10, 8, 15, 16, 16, 6, null, null, 'character-5.jpg'],
  ['soldier', 'Soldier', 'stupid', 7, 4, 10, 13, 13, 4, null, null, 'character-1.jpg'],
  ['soldierL', 'Commander', 'stupid', 10, 8, 15, 16, 16, 6, null, null, 'character-1.jpg'],
  ['mercenary', 'Mercenary', 'stupid', 7, 4, 10, 13, 13, 4, null, null, 'character-10.jpg'],
  ['second', 'Second', 'stupid', 4, 2, 7, 10, 10, 4, null, null, 'character-11.jpg'],
  ['gostanGuard', 'Bandit', 'stupid', 7, 4, 10, 13, 13, 4, null, null, 'character-3.jpg'],
  ['hillMeet', 'Servant', 'stupid', 5, 1, 6, 12, 12, 4, null, null, 'assassin_dagger.jpg'],
  ['lucanor', 'Lucanor', 'stupid', 5, 1, 6, 13, 13, 4, null, null, 'character-9.jpg'],
  ['zombieMaze', 'Zombie', 'stupid', 7, 4, 8, 16, 13, 4, null, null, 'corpsekin.jpg'],
  ['zombieZ', 'Steppe Demon', 'stupid', 7, 4, 15, 16, 13, 4, null, null, 'corpsekin.jpg'],
  ['zombieO', 'Steppe Demon', 'stupid', 4, 1, 5, 11, 11, 4, null, null, 'corpsekin.jpg'],
  ['militia', 'Militiaman', 'stupid', 7, 4, 10, 13, 13, 4, null, null, 'character-11.jpg'],
  ['holbekGuard', 'Guard', 'stupid', 8, 4, 9, 13, 13, 5, null, null, 'character-9.jpg'],
  ['rovik', 'Rovik', 'stupid', 5, 2, 7, 10, 12, 4, null, null, 'character-3.jpg'],
  ['holbek', 'Ebrin Holbek', 'stupid', 15, 5, 15, 18, 12, 5, null, null, 'character-6.jpg'],
  ['moltrix', 'Moltrix', 'stupid', 5, 2, 7, 10, 12, 4, null, null, 'moltrix.jpg'],
  ['aurek', 'Aurek', 'stupid', 15, 7, 20, 16, 16, 6, null, null, 'aurek.jpg'],
  ['statue', 'Statue', 'stupid', 10, 5, 30, 19, 12, 3, null, null, 'statue.jpg'],
  ['zobrel', 'Zobrel', 'stupid', 10, 5, 18, 15, 15, 6, null, null, 'moltrix.jpg'],
  ['troll', 'Troll', 'stupid', 17, 8, 20, 16, 18, 3, null, null, 'troll.jpg'],
  ['worg', 'Hill Panther', 'stupid', 10, 7, 12, 15, 15, 6, null, null, 'worg.jpg'],
  ['ogre', 'Ogre', 'smart', 17, 8, 20, 16, 18, 3, null, null, 'ogre.jpg'],
  ['orc', 'Orc', 'stupid', 7, 4, 10, 13, 13, 4, null, null, 'orc-1.jpg'],
  ['bugbear', 'Bugbear', 'stupid', 21, 10, 30, 20, 16, 8, 2, null, 'bugbear.jpg'],
  ['steppeGhoul', 'Steppe Ghoul', 'stupid', 21, 10, 20, 13, 13, 6, 2, null, 'steppeghoul.jpg'],
  ['cavernGhoul', 'Cavern Ghoul', 'stupid', 14, 8, 18, 14, 14, 5, null, null, 'ghoul.jpg'],
  ['orcArcher', 'Bandit Archer', 'smart', 7, 4, 10, 13, 13, 4, null, null, 'character-8.jpg'],
  ['imp', 'Imp', 'smart', 21, 11, 30, 14, 18, 9, null, 3, 'imp.jpg'],
  ['boar', 'Boar', 'stupid', 11, 5, 13, 16, 15, 5, null, null, 'boar.jpg'],
  ['bear', 'Bear', 'stupid', 8, 4, 10, 18, 13, 4, null, null, 'bear.png'],
  ['basilisk', 'Basilisk', 'smart', 16, 8, 20, 18, 13, 5, null, null, 'basilisk.jpg'],
  ['monk', 'Monk', 'smart', 14, 7, 12, 14, 14, 4, null, null, 'monk2.jpg'],
  ['monkL', 'Abbot Benedar', 'smart', 16, 7, 17, 16, 14, 4, null, null, 'monk.jpg'],
  ['animatedTree', 'Animated Tree', 'stupid', 13, 7, 15, 20, 10, 5, 2, null, 'animatedtree.jpg'],
  ['corpseKin', 'Corpse-Kin', 'stupid', 10, 5, 15, 18, 13, 3, null, null, 'corpsekin.jpg'],
  ['goblin', 'Vorrash', 'stupid', 4, 4, 5, 12, 12, 4, null, null, 'card_vorr.jpg'],
  ['mobat', 'Mobat', 'stupid', 4, 4, 5, 12, 12, 4, null, null, 'mobat.jpg'],
  ['rat', 'Rat', 'stupid', 2, 1, 3, 10, 10, 4, null, null, 'wolverine.jpg'],
  ['giantRat', 'Giant Rat', 'stupid', 8, 3, 20, 15, 15, 5, null, null, 'wolverine.jpg'],
  ['vorrash', 'Vorrash', 'smart', 20, 10, 20, 18, 18, 7, 2, null, 'card_vorr.jpg'],
  ['vorrashStrong', 'Vorrash', 'smart', 40, 20, 40, 25, 25, 8, 3, null, 'card_vorr.jpg'],
  ['muckdweller', 'Swamp Lizard', 'stupid', 10, 4, 8, 12, 12, 7, 2, null, 'muckdweller.jpg'],
  ['goblinArcher', 'Vorrash', 'smart', 4, 4, 5, 12, 12, 4, null, null, 'card_vorr.jpg'],
  ['troglodite', 'Troglodyte', 'stupid', 5, 3, 5, 16, 12, 4, null, null, 'troglodite.jpg'],
  ['metalcrab', 'Metal Crab', 'stupid', 3, 1, 5, 10, 10, 4, null, null, 'metalcrab.jpg'],
  ['kobold', 'Kobold', 'stupid', 5, 4, 8, 14, 14, 5, null, null, 'goblin.jpg'],
  ['koboldArcher', 'Kobold Archer', 'smart', 5, 4, 8, 14, 14, 5, null, null, 'goblin_archer.png'],
  ['koboldShaman', 'Kobold Shaman', 'smart', 14, 7, 20, 17, 18, 6, null, null, 'kobold_shaman.jpg'],
  ['snake', 'Snake', 'stupid', 9, 4, 10, 10, 16, 7, null, null, 'titanoboa.jpg'],
  ['snake2', 'Snake', 'stupid', 9, 4, 10, 10, 16, 7, null, null, 'titanoboa.jpg'],
  ['wolverine', 'Wolverine', 'stupid', 8, 4, 10, 18, 12, 6, 2, null, 'wolverine.jpg'],
  ['rockGrub', 'Giant Grub', 'stupid', 8, 4, 10, 18, 12, 6, 2, null, 'worm.jpg'],
  ['giantSpider', 'Giant Spider', 'smart', 14, 7, 13, 15, 15, 7, null, 1, 'spider.jpg'],
  ['giantScorpion', 'Giant Scorpion', 'smart', 14, 7, 13, 15, 15, 7, null, 1, 'scorpion2.jpg'],
  ['giantFrog', 'Giant Frog', 'stupid', 8, 4, 8, 12, 12, 3, null, null, 'giantfrog.jpg'],
  ['lizardman', 'Lizard Man', 'stupid', 9, 5, 10, 16, 16, 5, null, null, 'lizardman.jpg'],
  ['forestGiant', 'Forest Giant', 'stupid', 17, 8, 30, 16, 18, 3, null, null, 'giant.jpg'],
  ['spiderLibrary', 'Giant Spider', 'smart', 17, 8, 17, 17, 17, 8, null, null, 'spider.jpg'],
  ['barghest', 'Monster', 'smart', 29, 14, 20, 16, 16, 7, 2, null, 'crusk_1.jpg'],
];

/** Entrance and death texts of the monsters that wait in dungeon rooms. */
const texts: Record<string, [description: string, afterdeath: string]> = {
  drunk: [
    'A man lurches out of the dark, a broken bottle in one fist and a rusty knife in the other. He mumbles that you owe him money, and comes at you.',
    'The drunk folds up on the floor and begins to snore before he stops bleeding. Whatever he thought you owed him, he will not remember it.',
  ],
  hillMeet: [
    'A servant in a stained livery bows as you enter, then straightens with a dagger in his hand and murder in his eyes.',
    'The servant lies still, his livery now more stained than before. His purse holds nothing but a single copper and a key to no door you know.',
  ],
  zombieMaze: [
    'Something shuffles out of a side passage: a dead man, grey and bloated, still clutching the sword he died with. It turns its blind face to you and raises the blade.',
    'The corpse falls and stays fallen this time. A thin black smoke leaks from its mouth and drifts away down the corridor.',
  ],
  zombieO: [
    'A withered shape rises out of the dust, its skin drawn tight over its bones like old parchment. It hisses through teeth worn down to stumps.',
    'The thing crumbles into a heap of dry skin and sand. The wind that blows through the room scatters it before you can look closely.',
  ],
  mobat: [
    'Leathery wings unfold in the rafters and a bat the size of a dog drops toward you, shrieking loud enough to hurt your ears.',
    'The great bat thrashes once on the floor and goes still, its wings spread across the stones like a torn black cloak.',
  ],
  rat: [
    'A rat as long as your forearm darts out of a heap of rubbish, teeth bared, too hungry to be afraid of you.',
    'The rat squeals and lies still. Somewhere in the walls its kin go quiet, listening.',
  ],
  giantRat: [
    'The rubbish in the corner heaves, and a rat the size of a hound bursts out of it. Its eyes shine red in your light as it charges.',
    'The giant rat gives a last kick and dies. The smell of it will stay in your clothes for days.',
  ],
  metalcrab: [
    'What you took for a pile of scrap iron scuttles sideways on jointed legs, snapping claws that ring like shears.',
    'The crab\'s shell cracks open and it grinds to a stop, legs twitching. Inside there is nothing but wet grey flesh and a smell of rust.',
  ],
  snake: [
    'A coil you took for a root uncurls across the floor. The snake lifts its head to the height of your chest and sways, tasting the air.',
    'The snake writhes long after it should be dead, then finally lies limp across the stones, longer than two men laid end to end.',
  ],
  snake2: [
    'A heavy body slides out of a crack in the wall, scales whispering on stone. The snake rears up between you and the door.',
    'The great snake goes slack. Its eyes stay open, glassy and cold, and you step over it with care.',
  ],
  giantSpider: [
    'Webs hang across the room like grey sails. Something moves in the middle of them, and a spider the size of a pony drops to the floor on a thread.',
    'The spider curls its legs beneath it and dies. The webs around you tremble for a while, and then they too are still.',
  ],
  giantScorpion: [
    'Claws click in the dark. A scorpion as large as a cart scrapes into your light, its tail arched high and dripping.',
    'The scorpion\'s tail thumps down one last time and the creature lies still, its armour dull and its venom pooling on the floor.',
  ],
  barghest: [
    'A low growl fills the room before you see anything. Then it steps out of the shadow: a beast like a wolf grown to the size of a bull, its eyes burning with a cold green light.',
    'The beast collapses, and the green light in its eyes flickers out. Its body seems to shrink as you watch, until what lies there could almost be an ordinary dog.',
  ],
};

/**
 * An undefined piece stands for an empty slot, which `body` leaves out.
 */
type Piece = ItemRecord | undefined;

/** A piece copied from a catalogue row, named owner_key. */
export const weapon = (key: string, owner: string): ItemRecord => weapons.create(key, owner, true);
// Armour copies are gear rows, never the dungeon rows that share the table.
export const armour = (key: string, owner: string): ItemRecord => armors.create(key, owner, true) as ItemRecord;

/**
 * What a natural piece may override on its base row. A field left out keeps the base row's value,
 * whereas one passed explicitly as undefined would overwrite it, because `Object.assign` copies
 * undefined too.
 */
interface Natural {
  name: string;
  damage?: number;
  attackBonus?: number;
  defenseBonus?: number;
  ranged?: boolean;
  paralyze?: number;
}

/** A natural piece: a base row given the monster's own name and numbers. */
export function natural(factory: typeof weapons | typeof armors, base: string, fields: Natural): ItemRecord {
  // The callback changes the copy in place, so `fields` lie on top of the base row and the rest of
  // that row stays. A claw given name, damage and attack bonus still has the other fields of
  // 'neutralWeapon'.
  return factory.createFactory(base, (copy: ItemRecord) => {
    Object.assign(copy, fields);
  }) as ItemRecord;
}
/**
 * `extra` adds `ranged` and `paralyze` for the pieces that need them. It is spread last, so it
 * would also win over the three positional values.
 */
const claw = (name: string, damage: number, attackBonus: number, extra: Partial<Natural> = {}): ItemRecord =>
  natural(weapons, 'neutralWeapon', { name, damage, attackBonus, ...extra });
/**
 * A bonus of 0, as for 'corpseSkin', still makes a piece: `body` tests whether the object is
 * there, not its numbers.
 */
const hide = (name: string, defenseBonus: number): ItemRecord =>
  natural(armors, 'neutralArmor', { name, defenseBonus });

/**
 * Fills just the slots that have a piece, so an empty slot is a missing key and not a key holding
 * undefined. The drunk gets { rightHand }, while corpseKin gets { leftHand, armor }.
 */
function body(rightHand: Piece, leftHand: Piece, armor: Piece): MonsterBody {
  const out: MonsterBody = {};
  if (rightHand) out.rightHand = rightHand;
  if (leftHand) out.leftHand = leftHand;
  if (armor) out.armor = armor;
  return out;
}

/**
 * One weapon in the right hand, nothing in the left, and armour unless `armourKey` is null. For
 * example, ('rat', 'dagger', 'leatherArmor') gives the rat its own copies of both rows, named with
 * 'rat' as the owner.
 */
const swordsman = (owner: string, sword: string, armourKey: string | null): MonsterBody =>
  body(weapon(sword, owner), undefined, armourKey ? armour(armourKey, owner) : undefined);

/**
 * The axe starts from the 'battleAxe' row but has its damage and attack bonus set here, so
 * changing those two on 'battleAxe' leaves orcs as they are. Being functions, these two give orc
 * and orcArcher separate pieces.
 */
const orcAxe = (): ItemRecord => natural(weapons, 'battleAxe', { name: 'orcAxe', damage: 1, attackBonus: 4 });
const orcArmor = (): ItemRecord => natural(armors, 'leatherArmor', { name: 'orcArmor', defenseBonus: 2 });

/** Equipment by monster type; owners differ from the key where kin share their gear. */
const equipment: Record<string, () => MonsterBody> = {};
// `const key` is a new binding on each pass, so each stored function remembers its own key when
// `typeRow` calls it later. A type added to such a list needs a stat line under the same key, or
// its gear is never built.
for (const key of ['knight', 'thug', 'drevani', 'soldier', 'mercenary', 'second', 'gostanGuard', 'zombieMaze', 'zombieZ',
  'zombieO', 'militia', 'holbekGuard', 'goblin', 'troglodite', 'metalcrab']) {
  equipment[key] = () => swordsman(key, 'shortSword', 'leatherArmor');
}
// Kobolds carry gear named for 'goblin'. The pieces are still separate copies, since the function
// makes its own when called.
equipment.kobold = () => swordsman('goblin', 'shortSword', 'leatherArmor');
for (const key of ['hillMeet', 'lucanor', 'rovik', 'holbek', 'moltrix', 'mobat', 'rat']) {
  equipment[key] = () => swordsman(key, 'dagger', 'leatherArmor');
}
// Shares the owner name with the steppe ghoul but not the gear: a dagger and leather here, against
// a long sword, shield and scale mail there.
equipment.cavernGhoul = () => swordsman('steppeGhoul', 'dagger', 'leatherArmor');
// The null leaves the drunk without an armour slot.
equipment.drunk = () => swordsman('drunk', 'dagger', null);
for (const key of ['drevaniL', 'soldierL', 'aurek', 'statue', 'giantRat']) {
  equipment[key] = () => swordsman(key, 'longSword', 'leatherArmor');
}
// Same shape as the long sword group above, with scale mail in place of leather.
for (const key of ['zobrel', 'vorrash']) equipment[key] = () => swordsman(key, 'longSword', 'scaleMail');
equipment.vorrashStrong = () => swordsman('vorrashStrong', 'magicBastardSword', 'magicScaleMail');
// A shield is an armour row held in the left hand, so it comes from `armour` and not from
// `weapon`, and this body fills the three slots.
equipment.bugbear = () => body(weapon('twoHandedSword', 'bugbear'), armour('mediumShild', 'bugbear'), armour('brestPlate', 'bugbear'));
equipment.steppeGhoul = () => body(weapon('longSword', 'steppeGhoul'), armour('mediumShild', 'steppeGhoul'), armour('scaleMail', 'steppeGhoul'));
// Both archers get the same set, with the sword in the right hand and the bow in the left. The key
// selects the entry alone; the pieces are named for 'goblin' in both cases.
for (const key of ['goblinArcher', 'koboldArcher']) {
  equipment[key] = () => body(weapon('shortSword', 'goblin'), weapon('shortBow', 'goblin'), armour('leatherArmor', 'goblin'));
}
// From here on most bodies are natural pieces, whose names are written out in full and carry no
// owner prefix. Numbers are damage then attack bonus for `claw`, and defence bonus for `hide`.
equipment.troll = () => body(claw('trollClub', 4, 4), undefined, hide('trollSkin', 4));
equipment.worg = () => body(claw('worgFang', 4, 3), undefined, hide('worgHide', 2));
equipment.ogre = () => body(claw('ogreClub', 0, 4), undefined, hide('ogreHide', 4));
equipment.orc = () => body(orcAxe(), undefined, orcArmor());
equipment.orcArcher = () => body(orcAxe(), weapon('longBow', 'orc'), orcArmor());
// Both claws have damage 6 and attack bonus 6; the left one also gets `ranged` and a `paralyze` of
// 4.
equipment.imp = () => body(claw('impClaw', 6, 6), claw('impparalyzer', 6, 6, { ranged: true, paralyze: 4 }), hide('impSkin', 6));
equipment.boar = () => body(claw('boarTusk', 4, 2), undefined, hide('boarHide', 3));
equipment.bear = () => body(claw('bearClaw', 1, 1), undefined, hide('bearHide', 2));
// The eye has damage 0 with `paralyze` 2, so its damage number adds nothing and the fang holds the
// 3.
equipment.basilisk = () =>
  body(claw('basiliskFang', 3, 2), claw('basiliskEye', 0, 4, { ranged: true, paralyze: 2 }), hide('basiliskSkin', 2));
// The monk and the abbot differ in their stat lines, not in their gear: the function does not use
// the key.
for (const key of ['monk', 'monkL']) {
  equipment[key] = () => body(claw('darkDruidMace', 3, 4), undefined, hide('darkDruidArmor', 2));
}
equipment.animatedTree = () => body(claw('treantBranch', 7, 1), undefined, hide('treantBark', 5));
// The weapon is in the left hand and the right stays empty, so code reading this body can't count
// on `rightHand` being there. The scorpion below is built the same way.
equipment.corpseKin = () => body(undefined, claw('corpseHand', 2, 3), hide('corpseSkin', 0));
equipment.muckdweller = () => body(claw('dwellerClaw', 1, 10), undefined, hide('dwellerScale', 1));
// Two weapons at once: a mace with damage 3 in the right hand and a ranged piece with damage 5 in
// the left.
equipment.koboldShaman = () =>
  body(claw('koboldShamanMace', 3, 4), claw('koboldShamanMagic', 5, 10, { ranged: true }), hide('koboldShamanArmor', 2));
for (const key of ['snake', 'snake2']) equipment[key] = () => body(claw('snakeFang', 1, 5), undefined, hide('snakeScale', 2));
equipment.wolverine = () => body(claw('wolverineClaw', 2, 1), undefined, hide('wolverineHide', 1));
equipment.rockGrub = () => body(claw('grubClaw', 2, 1), undefined, hide('grubHide', 1));
// The ranged web is in the right hand here and in the left for spiderLibrary, so a slot does not
// tell whether its piece is ranged; the `ranged` field does.
equipment.giantSpider = () =>
  body(claw('spiderWeb', 0, 4, { ranged: true, paralyze: 2 }), claw('giantSpiderWeapon', 4, 2), hide('giantSpiderArmor', 3));
equipment.giantScorpion = () => body(undefined, claw('giantScorpionWeapon', 4, 2), hide('giantScorpionArmor', 3));
equipment.giantFrog = () => body(claw('toadToung', 1, 1), undefined, hide('toadSkin', 1));
equipment.lizardman = () => body(claw('lizardClaws', 4, 2), undefined, hide('lizardSkin', 1));
equipment.forestGiant = () => body(claw('club', 4, 4), undefined, hide('giantSkin', 4));
// Piece names do not stand for fixed numbers: 'spiderWeb' has attack bonus 6 and `paralyze` 3 here
// but 4 and 2 on giantSpider, and 'lizardSkin' gives 3 here but 1 on lizardman.
equipment.spiderLibrary = () =>
  body(claw('spiderClaws', 4, 2), claw('spiderWeb', 0, 6, { ranged: true, paralyze: 3 }), hide('lizardSkin', 3));
equipment.barghest = () => body(claw('barghestClaw', 4, 4), undefined, hide('BarkSkin', 4));

/**
 * Builds a row from one stat line, adding optional fields when they have a value. The 'rat' line
 * gives title and displayName 'Rat', ai 'stupid', fame 2, dexUpdate 1, hp 3, strength and
 * dexterity 10, speed 4 and a picture, but no `hitPerRound` or `poison`.
 */
function typeRow([key, title, ai, fame, dexUpdate, hp, strength, dexterity, speed, hitPerRound, poison, src]: Stats): MonsterRecord {
  const row: MonsterRecord = { title, displayName: title };
  if (ai) row.ai = ai;
  row.fame = fame;
  // The tests compare with null and not with truthiness, so a 0 in the table would be kept as a
  // real value.
  if (dexUpdate !== null) row.dexUpdate = dexUpdate;
  Object.assign(row, { hp, strength, dexterity, speed });
  if (hitPerRound !== null) row.hitPerRound = hitPerRound;
  if (poison !== null) row.poison = poison;
  if (src !== null) row.src = src;
  // Calling the builder here gives the row its own pieces. A key without an entry, such as
  // 'default', falls back to an empty body, so `body` is set on each row.
  row.body = equipment[key]?.() ?? {};
  const words = texts[key];
  // The pair is taken in order, entrance text first and death text second. Types without an entry
  // in `texts` get neither field.
  if (words) [row.description, row.afterdeath] = words;
  return row;
}

const rows: Record<string, MonsterRecord> = {};
// Runs once at load, after the gear above is in place. Moving it higher would break it: the
// `const` helpers could not be used yet, or the rows would come out with empty bodies.
for (const line of statLines) rows[line[0]] = typeRow(line);

/**
 * Wraps the finished rows in a factory, so the catalogue merge reads them through `objects` and
 * not from the table directly.
 */
export const monsterTypes = objectFactory(rows, 'monster');
