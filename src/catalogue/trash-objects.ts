/*
 * Builds the table of potions, supplies, quest items and other loose objects in four steps whose
 * order matters. The rows are written first, mostly without names; then missing names are filled
 * in from the keys; then each usable row gets its `use` operation, made with the row's name; last,
 * the container stamps the type. All of this happens once at load and changes the same row objects
 * in place. Copies handed out later share the operations but nothing else that can be changed.
 */
import { consumeUse, effectUse, pageUse, statUse, torchUse } from './item-uses.ts';
import { objectFactory } from './object-factory.ts';
import { nameRows, prices } from './rows.ts';
import type { ItemRecord } from './types.ts';

/**
 * Shared by the five full-strength healing rows through `healPotion`.
 */
const healText = 'A stoppered vial of thick red liquid that tastes of iron and honey. Wounds close a little faster after a swallow.';
const speedText = 'A fizzing blue draught that sets your heart racing. For one fight your feet will be quicker than your fear.';

/**
 * Returns a new object on each call, because naming, attaching and type stamping all write into
 * the rows. If the healing rows shared one object, the first name filled in would count for all of
 * them. The 10 shown here is only data and text; the amount passed to the operation is set where
 * `statUse` is attached below.
 */
const healPotion = (): ItemRecord => ({
  title: 'Healing Potion',
  ...prices(27, 9, 6, 16),
  css: 'potion-heal',
  usable: true,
  effectprop: 'character.hp',
  effectdelta: '10',
  effectdesc: 'Effect: +10 HP',
  description: healText,
});

/**
 * Also a fresh object per call, for the same reason. It has no `effectprop` or `effectValue`, so
 * the bonus of 5 appears in the row only as text.
 */
const speedPotion = (): ItemRecord => ({
  title: 'Potion of Speed',
  displayName: 'Potion of Speed',
  ...prices(5, 2, 1, 3),
  css: 'potion-speed',
  usable: true,
  effectdesc: 'Effect: +5 Speed for the next fight',
  description: speedText,
});

// Hidden variants: the dungeon reveals them as loot; some carry another row's name.
const hiddenHeal = (name?: string): ItemRecord => ({ ...healPotion(), ...(name ? { name } : {}), hideInObjectList: true });
/**
 * Without an argument the name is left out and later becomes the row's own key. With one, the row
 * keeps the borrowed name: `speedPotionMaze2` is called `speedPotionMaze`.
 */
const hiddenSpeed = (name?: string): ItemRecord => ({ ...speedPotion(), ...(name ? { name } : {}), hideInObjectList: true });

/**
 * A figure of 0 is kept as a field, while undefined leaves it out: the torch has an `arenaPrice`
 * of 0, but the whetstone has no `price` at all. Each row marked `usable: true` needs an `attach`
 * line further down; the flag alone gives it no operation.
 */
const rows: Record<string, ItemRecord> = {
  healPotion: healPotion(),
  healPotionMaze: hiddenHeal(),
  healPotionMaze2: hiddenHeal('healPotionMaze'),
  healPotionMaze3: hiddenHeal('healPotionMaze'),
  healPotionHidden: hiddenHeal('healPotion'),
  lesserHealPotion: {
    title: 'Lesser Healing Potion', ...prices(14, 5, 3, 8), css: 'potion-lesser-heal', usable: true,
    effectprop: 'character.hp', effectdelta: 5, effectdesc: 'Effect: +5 HP',
    description: 'A thin, watery healing draught. Better than nothing, which is what it costs nearly.',
  },
  catPotion: {
    title: 'Potion of Cat\'s Grace', ...prices(9, 3, 2, 5), css: 'potion-green', usable: true,
    effectdesc: 'Effect: + 10 Attack for the next battle', effectValue: 10,
    description: 'A green potion that smells of crushed mint. Your hands will find the gaps in an enemy\'s guard.',
  },
  lesserCatPotion: {
    title: 'Lesser Potion of Cat\'s Grace', ...prices(5, 2, 1, 3), css: 'potion-lesser-catsgrace', usable: true,
    effectdesc: 'Effect: + 5 Attack for the next battle', effectValue: 5,
    description: 'A weaker brew of the same green potion. It steadies the hand for a while.',
  },
  protPotion: {
    title: 'Potion of Protection From Evil', ...prices(18, 6, 4, 10), css: 'potion-white', usable: true,
    effectdesc: 'Effect: +10 Defense for the next battle', effectValue: 10,
    description: 'A milky potion blessed by a temple you have never visited. Blows seem to lose heart before they land.',
  },
  lesserProtPotion: {
    title: 'Lesser Potion of Protection From Evil', ...prices(10, 4, 2, 6), css: 'potion-lesser-prot', usable: true,
    effectdesc: 'Effect: +5 Defense for the next battle', effectValue: 5,
    description: 'A cloudy potion with a faint warding virtue.',
  },
  speedPotion: speedPotion(),
  speedPotionMaze: hiddenSpeed(),
  speedPotionMaze2: hiddenSpeed('speedPotionMaze'),
  speedPotionMaze3: hiddenSpeed('speedPotionMaze'),
  luckPotion: {
    title: 'Potion of Luck', ...prices(9, 3, 2, 5), css: 'potion-luck', usable: true,
    effectprop: 'character.luck', effectdelta: '10', effectdesc: 'Effect: +10 Luck',
    description: 'A golden liquid with a four-leaved sprig floating in it. Gamblers swear by it; the ones who lost swear at it.',
  },
  lesserLuckPotion: {
    title: 'Lesser Potion of Luck', ...prices(5, 2, 1, 3), css: 'potion-lesser-luck', usable: true,
    effectprop: 'character.luck', effectdelta: 5, effectdesc: 'Effect: +5 Luck',
    description: 'A pale yellow draught that tilts fortune your way, a little.',
  },
  powerPotion: {
    title: 'Potion of Power', ...prices(273, 89, 54, 163), css: 'potion-power', usable: true,
    effectprop: 'character.mana', effectdelta: '10', effectdesc: 'Effect: +10 Mana',
    description: 'A violet potion that glows in the dark. Drinking it feels like swallowing a storm.',
  },
  lesserPowerPotion: {
    title: 'Lesser Potion of Power', ...prices(116, 38, 23, 69), css: 'potion-lesser-power', usable: true,
    effectprop: 'character.mana', effectdelta: 5, effectdesc: 'Effect: +5 Mana',
    description: 'A faintly glowing draught that restores some of a spellcaster\'s strength.',
  },
  horse: { title: 'Horse', css: 'horse', usable: false, hideInObjectList: true, undropable: true, cantBodyDrop: true },
  torch: {
    title: 'Torch', ...prices(2, 1, 0, 1), css: 'torch', usable: true, useCount: 10,
    description: 'Pitch-soaked rags bound to a stick. Each one burns long enough to see what is waiting for you.',
  },
  flintSteal: {
    title: 'Flint & Steel', ...prices(2, 1, 0, 1), css: 'flint-steel', usable: false,
    description: 'A striker and a chip of flint in an oiled pouch.',
  },
  flask: {
    title: 'Flask of Water', ...prices(2, 1, 0, 1), css: 'flask', usable: false,
    description: 'A leather flask of clean water. On the road it is worth more than its price.',
  },
  wine: {
    title: 'Flask of Wine', ...prices(6, 3, 0, 1), css: 'wine', usable: true,
    description: 'Rough red wine from the river valleys. It warms the belly and dulls the aches.',
  },
  rope: {
    title: 'Rope', ...prices(2, 1, 0, 1), css: 'rope', usable: false, hideInObjectList: true,
    description: 'Thirty feet of hemp rope, coiled and tied.',
  },
  egg: {
    title: 'Ostrani stone egg', ...prices(10, 0, 0, 0), css: 'egg', usable: false, hideInObjectList: true, undropable: true,
    description: 'An egg of smooth grey stone, heavier than it looks and always faintly warm.',
  },
  pipe: {
    title: 'Morwent pipe', ...prices(10, 0, 0, 0), css: 'pipe', usable: false, undropable: true,
    description: 'A long clay pipe with a bowl carved as a bearded face. It smells of a tobacco you cannot name.',
  },
  binocular: {
    title: 'Telescope', ...prices(10, 0, 0, 0), css: 'binocular', usable: false, undropable: true,
    description: 'A brass tube of sliding lenses. Far things come near; near things stay just as troublesome.',
  },
  ration: {
    title: 'Ration', ...prices(2, 1, 0, 1), css: 'food', usable: true,
    description: 'Hard bread, cheese and a strip of smoked meat wrapped in cloth.',
  },
  whetStone: {
    title: 'Ostrani Whetstone', ...prices(undefined, 0, 0, 0), css: 'whetstone', usable: true, undropable: true,
    description: 'A fine-grained stone that puts an edge on a blade, and strength in the arm that wields it.',
  },
  reference: {
    title: 'Lord Corlane\'s letter of reference', css: 'reference',
    description: 'A folded letter under a red wax seal, vouching for the bearer to anyone who respects the name of Corlane.',
  },
  cobbethBook: {
    title: 'Father Cobbeth\'s Spellbook', css: 'cobbeth-book', undropable: true, cantBodyDrop: true,
    description: 'A battered book of prayers and formulae, its margins crowded with a priest\'s cramped notes.',
  },
  impSkull: {
    title: 'Skull of Vrekkil', css: 'imp-skull', undropable: true, cantBodyDrop: true,
    description: 'A small horned skull with teeth like needles. Now and then its jaw moves on its own.',
  },
  dravet: {
    title: 'Dravet', css: 'dravet',
    description: 'A dried root, twisted like a small man, that herb-women trade for silver.',
  },
  korrum: { title: 'Korrum', css: 'korrum', description: '' },
  signetRing: { title: 'Deshan\'s Signet Ring', ...prices(undefined, 4, undefined, undefined), css: 'signet-ring', description: '' },
  treantBark: { title: 'Treant Bark', css: 'treant-bark', description: '' },
  spearStave: {
    title: 'Spear Stave', css: 'spear-stave', usable: false, hideInObjectList: true,
    description: 'A straight ash shaft, cut and seasoned for a spear nobody finished.',
  },
  ambervine: {
    title: 'Ambervine\'s Branch', css: 'ambervine', usable: false, hideInObjectList: true,
    description: 'A supple branch with amber sap beading at the cut. It has not wilted since you took it.',
  },
  velquinCode: { title: 'Letter found in the orc hut', css: 'velquin-code', usable: false },
  bakalevel: { title: 'Deshan\'s letter', css: 'bakalevel', usable: false },
  leatherPounch: { title: 'Leather Pounch', css: 'baldrim-bag', usable: true },
  chopstick: {
    title: 'Carved Chopstick', displayName: 'Carved Chopstick', css: 'chopstick', usable: false,
    description: 'A single chopstick of dark wood, carved with tiny waves. Its partner is lost.',
  },
  tirrowTalisman: {
    title: 'Skull medallion', css: 'tirrow-talisman', usable: false, undropable: true, cantBodyDrop: true,
    description: 'A bone medallion shaped like a grinning skull, strung on braided hair.',
  },
};

// Fills in names only where none is set, so the borrowed names of the hidden potions survive. The
// four listed rows stay nameless, and a copy of one has no name unless the caller gives it one.
// This has to run before the operations are attached, since they read the name at that moment.
nameRows(rows, ['lesserHealPotion', 'spearStave', 'ambervine', 'leatherPounch']);

// Operations go on last so they can name the copy each row's bag items carry.
const attach = (keys: readonly string[], make: (rowName: string | undefined) => ItemRecord['use']): void => {
  // Calls `make` anew for each key, so rows in one list still get separate operations, each with
  // its own row's name. A key missing from the table throws here, while the module loads.
  for (const key of keys) rows[key]!.use = make(rows[key]!.name);
};
// Five rows but three names: both numbered maze rows pass `healPotionMaze`, and the hidden one
// passes `healPotion`. A copy later created under another name still carries the operation made
// with the row's name.
attach(['healPotion', 'healPotionMaze', 'healPotionMaze2', 'healPotionMaze3', 'healPotionHidden'], (n) => statUse(n, 'hp', 10));
// This row is on the nameless list, so `n` is undefined here.
attach(['lesserHealPotion'], (n) => statUse(n, 'hp', 5));
// The amount repeats the row's `effectdelta` and `effectdesc`; change all three together. The same
// holds for the other luck rows and the mana rows.
attach(['luckPotion'], (n) => statUse(n, 'luck', 10));
attach(['lesserLuckPotion'], (n) => statUse(n, 'luck', 5));
attach(['powerPotion'], (n) => statUse(n, 'mana', 10));
attach(['lesserPowerPotion'], (n) => statUse(n, 'mana', 5));
// Here the number matches the row's `effectValue` and its text, and the last argument is the word
// that text uses for the bonus. The lesser potion uses the same effect key with 5 instead of 10.
attach(['catPotion'], (n) => effectUse(n, 'catsGrace', 10, 'Attack'));
attach(['lesserCatPotion'], (n) => effectUse(n, 'catsGrace', 5, 'Attack'));
// Both protection potions likewise share one effect key and differ only in amount.
attach(['protPotion'], (n) => effectUse(n, 'protection', 10, 'Defense'));
attach(['lesserProtPotion'], (n) => effectUse(n, 'protection', 5, 'Defense'));
// As with healing, the numbered maze rows pass the name `speedPotionMaze`, not their own keys.
attach(['speedPotion', 'speedPotionMaze', 'speedPotionMaze2', 'speedPotionMaze3'], (n) => effectUse(n, 'speed', 5, 'Speed'));
// Only the name is passed; the row's `useCount` of 10 is not handed over here.
attach(['torch'], (n) => torchUse(n));
// The wine row states no effect, so 3 is written only here. The same is true of the amounts for
// the ration and the whetstone.
attach(['wine'], (n) => consumeUse(n, 'hp', 3));
attach(['ration'], (n) => consumeUse(n, 'hp', 2));
// Raises a different stat from the two above: strength, by 1.
attach(['whetStone'], (n) => consumeUse(n, 'strength', 1));
// Ignores the name, which this row does not have, and needs only the page to open.
attach(['leatherPounch'], () => pageUse('Book/02_00_00_puzzleMinigame.html'));

/**
 * Comes last so that any copy made through the container already has its name and operation. The
 * table itself is kept, not cloned, so a later change to a row would show in new copies but not in
 * those already made.
 */
export const trashObjects = objectFactory(rows, 'object');
