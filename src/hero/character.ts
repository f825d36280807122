// The one hero: guarded stats, worn items, the backpack, effects, runes and the rules library.
import { heroCodeOf } from '../base/heroes.ts';
import { gmItems, type UsingHero } from '../catalogue/index.ts';
import { deepCopy } from '../catalogue/object-factory.ts';
import {
  currentStage,
  heroPorts,
  isFightActive,
  type HeroItem,
  type FightPort,
} from './ports.ts';
import * as rules from './rules.ts';
import { SLOT_NAMES, type Combatant, type HandSide, type SlotName } from './rules.ts';
import { RUNE_KEYS } from './runes.ts';
import { gmSpells, spellRow, type SpellCaster, type SpellRecord } from './spells.ts';
import { isRecord } from '../framework/records.ts';

/**
 * This order is also the key order of the nine stats in the saved form, because the constructor
 * defines one accessor per name as it walks the list. The list doubles as the whitelist for item
 * effects in #applyEffectProp.
 */
export const STAT_NAMES = [
  'hp', 'mana', 'dexProgress', 'strProgress', 'strength', 'dexterity', 'gold', 'fame', 'luck',
] as const;
export type StatName = (typeof STAT_NAMES)[number];

export { SLOT_NAMES, type SlotName };
export type Body = Record<SlotName, HeroItem | null>;

/** Worn items refreshed from the catalogue after a load; the horse stays as it is. */
const REFRESHED_SLOTS: readonly SlotName[] = [
  'armor', 'arrow', 'foot', 'gauntlet', 'head', 'leftHand', 'rightHand', 'ring',
];

/**
 * Capacity is pages times this number: two pages holding 25 items leave 40 - 25 = 15 free slots.
 */
export const BAG_PAGE_SLOTS = 20;
export const DEFAULT_PORTRAIT = 'images/ui/fight2/characters/character-1.jpg';
export const FULL_BAG_MESSAGE = 'You do not have any space left in your backpack.';
/**
 * Every queued line starts its own timer of this length, and the first to fire shows all lines
 * waiting by then. Changes at 0 ms and 300 ms therefore share one popup at about 1000 ms.
 */
export const STAT_POPUP_WAIT_MS = 1000;
export const STAT_POPUP_DELAY_MS = 200;
export const STAT_POPUP_SHOWN_MS = 4000;

export interface StatChangeMessage {
  prop: StatName;
  msg: string;
}

/**
 * Frozen because every hero hands out this same object through its `min` getter. The setter's
 * floor comes from here for strength and dexterity only; hp is floored at 0 in bounded().
 */
export const MIN = Object.freeze({ strength: 9, dexterity: 9, hp: 10 });

const CHANGE_SUFFIX: Record<StatName, string> = {
  hp: ' HP.',
  mana: ' Mana.',
  dexProgress: '% Dexterity',
  strProgress: '% Strength',
  strength: ' Strength.',
  dexterity: ' Dexterity.',
  gold: ' Money.',
  fame: ' Fame.',
  luck: ' Luck.',
};

/**
 * Each full 100 in the left-hand stat becomes one point in the right-hand one; #setStat does the
 * carrying.
 */
const ROLLOVER: Partial<Record<StatName, StatName>> = {
  dexProgress: 'dexterity',
  strProgress: 'strength',
};

/**
 * Gives a lower limit only, never an upper one: strength 7 becomes 9, gold -3 becomes 0. Progress
 * passes through untouched because #setStat must still see values of 100 or more to roll them
 * over.
 */
function bounded(stat: StatName, value: number): number {
  switch (stat) {
    case 'dexProgress':
    case 'strProgress':
      return value;
    case 'strength':
    case 'dexterity':
      return value < MIN[stat] ? MIN[stat] : value;
    default:
      return value < 0 ? 0 : value;
  }
}

/** The saved form, keys in the order the hero creates them. */
export interface SerializedCharacter {
  /**
   * Saved because it is an ordinary field of the hero, but isRestorableKey refuses it, so a save
   * cannot switch the quiet flag during a load.
   */
  deserializing: boolean;
  hp: number;
  mana: number;
  dexProgress: number;
  strProgress: number;
  strength: number;
  dexterity: number;
  gold: number;
  fame: number;
  luck: number;
  spellLearning: Record<string, boolean>;
  runes: Record<string, boolean>;
  name: string;
  title: string;
  displayName: string;
  speed: number;
  abilityPoints: number;
  settingsAccepted: boolean;
  currentSpeed: number | null;
  src: string;
  isRead: boolean | null;
  multiplayer: boolean;
  lvlXp: string;
  isGay: boolean | 'true' | 'false' | null;
  body: Record<SlotName, HeroItem | null>;
  bagPageCount: number;
  bag: HeroItem[];
  effects: Record<string, Record<string, unknown>>;
  /**
   * Further fields with plain values survive a save and load too, as long as isRestorableKey
   * accepts their names.
   */
  [field: string]: unknown;
}

/** Records a load rebuilds on its own steps; a plain value under these keys is ignored. */
const STRUCTURED_KEYS = new Set(['spellLearning', 'runes', 'body', 'bag', 'effects']);


/**
 * The own-key test keeps inherited names such as "constructor" from passing as items. The result
 * is the shared catalogue row itself, so callers copy it before giving it to the hero.
 */
function rowOf(key: unknown): HeroItem | undefined {
  if (typeof key !== 'string' || !Object.hasOwn(gmItems, key)) return undefined;
  return gmItems[key] as HeroItem;
}

function ownPlainFields(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((key) => typeof record[key] !== 'function');
}

function copyItemField<K extends keyof HeroItem>(to: HeroItem, from: HeroItem, key: K): void {
  to[key] = from[key];
}

/** A saved bag or body item, rebuilt as a copy of its catalogue row with the saved values over it. */
export function restoreItem(saved: HeroItem): HeroItem {
  // The original name wins because a renamed copy has no row under its present name. With no row
  // at all, the saved record serves as its own base and the item still loads.
  const base = rowOf(saved.originalName) ?? rowOf(saved.name) ?? saved;
  // Catalogue rows are frozen all the way down: the hero's copy must own its lists.
  const item: HeroItem = deepCopy(base);
  // A string `originalName` marks a renamed copy, which must keep its saved name because the
  // backpack finds items by name. Other items take the name from the catalogue row.
  const clone = typeof saved.originalName === 'string';
  if (clone || base.name === undefined) item.name = saved.name;
  else item.name = base.name;
  if (clone) item.originalName = saved.originalName;
  // The walk goes over the base's fields, not the saved ones, so a saved field the row does not
  // have is dropped, and functions from the row stay in place.
  for (const key of ownPlainFields(item)) {
    if (key === 'name' || key === 'originalName') continue;
    if (Object.hasOwn(saved, key)) item[key] = saved[key];
  }
  // A catalogue row may lack these three, in which case the loop above would lose them, so they
  // are carried over by name.
  for (const key of ['useCount', 'sendto', 'sendas'] as const) {
    if (Object.hasOwn(saved, key)) copyItemField(item, saved, key);
  }
  return item;
}

/**
 * Accepts 5, "12" and "-3"; gives null for 2.5, "2.5", "+3", an empty text and everything else, so
 * callers can tell "no valid amount" from 0.
 */
function strictWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return parseInt(value, 10);
  return null;
}

/**
 * What JSON.parse(JSON.stringify(value)) gives, without the text in between: operations and
 * undefined drop out of records (null in lists), non-finite numbers become null, toJSON is honoured.
 */
function jsonCopy(value: unknown, key: string, open: Set<object>): unknown {
  // This has to come before the type switch, since toJSON may return a plain value, a record or
  // nothing at all.
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // Adding 0 turns -0 into 0, which is what a trip through JSON text would give.
      return Number.isFinite(value) ? value + 0 : null;
    case 'object':
      break;
    default:
      // Undefined is the signal to leave out: the record loop skips the field, while the list loop
      // puts null there to keep later positions unchanged.
      return undefined;
  }
  if (value === null) return null;
  if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    return jsonCopy(value.valueOf(), key, open);
  }
  // `open` holds only the objects on the path from the root to here, so meeting one again means a
  // real cycle.
  if (open.has(value)) throw new TypeError('Converting circular structure to JSON');
  open.add(value);
  let copy: unknown;
  if (Array.isArray(value)) {
    // A plain loop, so holes come out as null the way JSON writes them.
    const list: unknown[] = [];
    for (let index = 0; index < value.length; index++) list.push(jsonCopy(value[index], String(index), open) ?? null);
    copy = list;
  } else {
    const record: Record<string, unknown> = {};
    for (const field of Object.keys(value)) {
      const inner = jsonCopy((value as Record<string, unknown>)[field], field, open);
      if (inner === undefined) continue;
      // A plain assignment to "__proto__" would swap the prototype instead of keeping the field.
      if (field === '__proto__') Object.defineProperty(record, field, { value: inner, enumerable: true, writable: true, configurable: true });
      else record[field] = inner;
    }
    copy = record;
  }
  // Leaving the path again lets one object appear in two places, such as the same record in two
  // fields, without being taken for a cycle.
  open.delete(value);
  return copy;
}

/**
 * Merges with the class below to give it the nine stat fields, which the compiler cannot see
 * because the constructor creates them with defineProperty. The index signature allows access by a
 * key known only at run time.
 */
export interface Character extends Record<StatName, number> {
  [field: string]: unknown;
}

/**
 * Stat writes go through accessors to #setStat, which bounds them, rolls progress over and queues
 * change lines that a timer joins into one popup. The constructor and deserialize both start from
 * reset(), so a load begins with complete defaults. Item methods move records between stage, bag
 * and body, finding bag items by name. Effect and combat methods act on the hero unless given
 * another combatant, and reach the page's stage and the popup through heroPorts().
 */
export class Character implements UsingHero {
  /**
   * `declare` creates nothing at run time. The constructor and reset() make these fields, and the
   * order of their assignments sets the key order of the save.
   */
  declare deserializing: boolean;
  declare spellLearning: Record<string, boolean>;
  declare runes: Record<string, boolean>;
  declare name: string;
  declare title: string;
  declare displayName: string;
  declare speed: number;
  declare abilityPoints: number;
  declare settingsAccepted: boolean;
  declare currentSpeed: number | null;
  declare src: string;
  declare isRead: boolean | null;
  declare multiplayer: boolean;
  declare lvlXp: string;
  declare isGay: boolean | 'true' | 'false' | null;
  declare body: Body;
  declare bagPageCount: number;
  declare bag: HeroItem[];
  declare effects: Record<string, SpellRecord | Record<string, unknown>>;

  /**
   * The raw values behind the accessors. Writing here directly skips bounds, messages and
   * rollover, and as a private field it stays out of the save.
   */
  #stats = {} as Record<StatName, number>;
  #queue: StatChangeMessage[] = [];
  #lastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.deserializing = false;
    // Each raw value starts at 0 before its accessor is used, so the first change in reset() is
    // measured from a number. The accessors are enumerable so that Object.keys, and with it the
    // save, picks the stats up.
    for (const stat of STAT_NAMES) {
      this.#stats[stat] = 0;
      Object.defineProperty(this, stat, {
        enumerable: true,
        configurable: false,
        get: () => this.#stats[stat],
        set: (value: unknown) => this.#setStat(stat, value),
      });
    }
    this.reset();
  }

  /** Shared by every hero and never saved. */
  get min(): typeof MIN {
    return MIN;
  }

  // ---- guarded stats and change lines ----

  #setStat(stat: StatName, requested: unknown): void {
    // Numeric text is accepted, so "12" stores 12, and null counts as 0. Undefined and other text
    // become NaN and leave the stat as it was.
    const value = typeof requested === 'number' ? requested : Number(requested);
    if (Number.isNaN(value)) return; // a stray text must not poison the stat
    const old = this.#stats[stat];
    const delta = value - old;
    // Changes are announced only in normal play: with a Book plugged in, outside a fight and after
    // the hero has been set up. Silent changes are still stored below.
    if (heroPorts().book && delta !== 0 && !isFightActive() && !this.isNewGame()) {
      // Gold going from 10 to 15 queues "+5 Money."; a negative difference brings its own minus
      // sign.
      this.addToMsg(stat, `${delta > 0 ? '+' : ''}${delta}${CHANGE_SUFFIX[stat]}`);
    }
    this.#stats[stat] = bounded(stat, value);
    const linked = ROLLOVER[stat];
    if (!linked) return;
    // Carries at most two points per write: strProgress 250 adds 2 strength and leaves 50. The 100
    // is taken from the raw value so that no "-100%" line is queued.
    for (let n = 0; n < 2 && this.#stats[stat] >= 100; n++) {
      this.#stats[stat] -= 100;
      // Goes through the linked stat's own setter, so the gained point is bounded and announced
      // like any other change.
      this[linked] = this[linked] + 1;
    }
  }

  addToMsg(prop: StatName, msg: string): void {
    // Loading writes every stat again, and those writes are not news to the player.
    if (this.deserializing) return;
    this.#queue.push({ prop, msg });
    const timer = setTimeout(() => this.showPropertyMessage(), STAT_POPUP_WAIT_MS);
    this.#lastTimer = timer;
  }

  showPropertyMessage(): void {
    if (this.#queue.length === 0) return;
    const text = this.#queue.map((line) => `<p>${line.msg}</p>`).join('');
    // Emptied before the popup call, so a line added from then on belongs to the next batch, and a
    // leftover timer that finds nothing returns early.
    this.#queue = [];
    clearTimeout(this.#lastTimer);
    heroPorts().showMessage({
      msg: text,
      timeout: STAT_POPUP_SHOWN_MS,
      delay: STAT_POPUP_DELAY_MS,
      centered: true,
    });
  }

  // ---- life cycle ----

  isNewGame(): boolean {
    // True until the hero has a name, has spent all ability points and has accepted the settings;
    // #setStat stays quiet until then.
    return !this.name || this.abilityPoints > 0 || !this.settingsAccepted;
  }

  reset(): void {
    this.spellLearning = {};
    for (const row of Object.values(gmSpells)) {
      // The learning flag lives on the shared spell rows, not on this object, so resetting one
      // hero changes the rows for all code that reads them.
      if (!row.initialLearned) row.learning = true;
    }
    this.runes = {};
    // Clearing the name before the first stat write makes isNewGame() true, so resetting a running
    // hero queues no change lines.
    this.name = '';
    this.title = this.name;
    this.displayName = this.name;
    this.fame = 1;
    this.luck = 5;
    this.speed = 5;
    this.abilityPoints = 10;
    this.settingsAccepted = false;
    this.strength = 9;
    this.dexterity = 9;
    this.currentSpeed = null;
    this.hp = 20;
    this.mana = 10;
    this.strProgress = 0;
    this.dexProgress = 0;
    this.gold = 1;
    this.src = DEFAULT_PORTRAIT;
    this.isRead = null;
    this.multiplayer = false;
    this.lvlXp = 'First game';
    this.isGay = null;
    // Every slot gets a key, with null for empty, so other code can walk SLOT_NAMES without
    // testing for missing slots.
    this.body = Object.fromEntries(SLOT_NAMES.map((slot) => [slot, null])) as Body;
    this.bagPageCount = 1;
    const ration = rowOf('ration');
    // A copy, because the catalogue row is frozen and shared while the hero's item may change.
    // Without such a row the bag starts empty.
    this.bag = ration ? [{ ...ration }] : [];
    this.effects = {};
  }

  /** The saved form, built in one walk rather than a JSON text round trip (the autosave runs it often). */
  serialize(): SerializedCharacter {
    // Stats are read through their getters; methods and private fields drop out. The result shares
    // no records with the hero, so later play does not alter it.
    return jsonCopy(this, '', new Set()) as SerializedCharacter;
  }

  /** The JSON text of serialize(), written straight from the hero: the autosave's form, made on every change cycle. */
  savedText(): string {
    return JSON.stringify(this);
  }

  /**
   * Accepts JSON text or a record already parsed. The steps depend on their order: reset()
   * supplies defaults for whatever the save lacks, plain fields come after the structured parts,
   * and the catalogue refresh needs the finished body and bag. The finally block lifts the quiet
   * flag even if a step throws.
   */
  deserialize(input: SerializedCharacter | Record<string, unknown> | string): void {
    const saved: Record<string, unknown> =
      typeof input === 'string' ? (JSON.parse(input) as Record<string, unknown>) : input;
    this.deserializing = true;
    try {
      this.reset();
      this.#restoreEffects(saved.effects);
      this.bag = Array.isArray(saved.bag)
        ? saved.bag.filter(isRecord).map((item) => restoreItem(item as HeroItem))
        : [];
      const savedBody = isRecord(saved.body) ? saved.body : {};
      for (const slot of SLOT_NAMES) {
        const item = savedBody[slot];
        this.body[slot] = isRecord(item) ? restoreItem(item as HeroItem) : null;
      }
      // Written to the shared rows after reset() has set them to their starting state; spells
      // without a row are skipped.
      if (isRecord(saved.spellLearning)) {
        for (const [key, value] of Object.entries(saved.spellLearning)) {
          const row = spellRow(key);
          if (row) row.learning = value as boolean;
        }
      }
      if (isRecord(saved.runes)) this.runes = { ...(saved.runes as Record<string, boolean>) };
      this.#restorePlainFields(saved);
      // Runs after the plain fields, so under a settings version below 2 these values replace the
      // saved title, display name and speed.
      if (heroPorts().settingsVersion() < 2) {
        this.title = this.name;
        this.displayName = this.name;
        this.speed = 5;
      }
      this.refreshObjects();
    } finally {
      this.deserializing = false;
    }
  }

  #restoreEffects(saved: unknown): void {
    if (!isRecord(saved)) return;
    for (const [name, value] of Object.entries(saved)) {
      const row = spellRow(name);
      if (!row) continue;
      // JSON drops functions, so the effect starts as a copy of its spell row, which brings them
      // back. Saved values then replace only plain fields the row has, never the name.
      const effect: Record<string, unknown> = { ...row };
      if (isRecord(value)) {
        for (const key of ownPlainFields(effect)) {
          if (key !== 'name' && Object.hasOwn(value, key)) effect[key] = value[key];
        }
      }
      this.effects[name] = effect;
    }
  }

  #restorePlainFields(saved: Record<string, unknown>): void {
    // Progress goes last, so a saved 100 or more rolls into the stat already restored.
    const deferred: [string, unknown][] = [];
    for (const [key, value] of Object.entries(saved)) {
      // Null passes on purpose, as fields such as currentSpeed use it as a value; other objects
      // are left to the structured steps.
      if (value !== null && typeof value === 'object') continue;
      if (typeof value === 'function' || !Character.isRestorableKey(key)) continue;
      // In the saved order strProgress comes before strength. With strength 12 and strProgress
      // 120, writing in that order would add the point and then overwrite it with 12; deferred,
      // the hero ends with strength 13 and progress 20.
      if (key === 'dexProgress' || key === 'strProgress') deferred.push([key, value]);
      else this[key] = value;
    }
    for (const [key, value] of deferred) this[key] = value;
  }

  /** Keys a save may set: never an operation, `min`, the quiet flag or a structured record. */
  static isRestorableKey(key: string): boolean {
    if (key === 'deserializing' || key === 'min' || key === '__proto__') return false;
    if (STRUCTURED_KEYS.has(key)) return false;
    // Covers methods and names inherited from Object, such as "toString". The nine stats pass
    // because their accessors sit on each hero, not on the prototype.
    return !(key in Character.prototype);
  }

  refreshObjects(): void {
    // Empty slots go in as null. The port changes the items in place, so nothing has to be put
    // back.
    const list: (HeroItem | null)[] = REFRESHED_SLOTS.map((slot) => this.body[slot]);
    heroPorts().updateItem([...list, ...this.bag]);
  }

  // ---- items ----

  #bagIndex(item: { name?: unknown } | null | undefined): number {
    if (!item) return -1;
    // Matches by name, not identity: an equal record from elsewhere finds the bag's item, and
    // among duplicates the first one is taken.
    return this.bag.findIndex((own) => own.name === item.name);
  }

  #takeFromBag(item: { name?: unknown }): HeroItem | undefined {
    const index = this.#bagIndex(item);
    return index < 0 ? undefined : this.bag.splice(index, 1)[0];
  }

  freeBagSlots(): number {
    return this.bagPageCount * BAG_PAGE_SLOTS - this.bag.length;
  }

  pickupItem(item: HeroItem): void {
    const stage = currentStage();
    const slots: unknown = item.body;
    // `body` may be one slot name or a list. An item that also fits another slot is not treated as
    // plain arrows.
    const arrowsOnly = slots === 'arrow' || (Array.isArray(slots) && slots.length === 1 && slots[0] === 'arrow');
    if (arrowsOnly) {
      const picked = stage?.remove(item) ?? item;
      const worn = this.body.arrow;
      // Arrows never use bag space: 10 worn and 5 picked up become 15 on the worn item, with a
      // missing count taken as 0.
      if (worn) worn.useCount = (Number(worn.useCount) || 0) + (Number(picked.useCount) || 0);
      else this.body.arrow = picked;
      return;
    }
    // Checked before the stage gives the item up, so a refused item stays where it lies.
    if (this.freeBagSlots() <= 0) {
      heroPorts().showMessage(FULL_BAG_MESSAGE, 4500, 250, true);
      return;
    }
    const removed = stage?.remove(item);
    // The bag receives only what the stage really handed over, so without a stage nothing is
    // added.
    if (removed) this.bag.push(removed);
  }

  equipItem(item: HeroItem, slot: SlotName): void {
    // Taking the item out first means an item not in the bag leaves the slot untouched. It also
    // frees a place for the one being replaced.
    const taken = this.#takeFromBag(item);
    if (!taken) return;
    this.unequipItem(slot);
    this.body[slot] = taken;
  }

  unequipItem(slot: SlotName): void {
    const worn = this.body[slot];
    if (!worn) return;
    this.bag.push(worn);
    this.body[slot] = null;
  }

  equipStageObject(item: HeroItem, slot: SlotName): void {
    // Falls back to the given item when there is no stage or the stage does not hold it.
    const taken = currentStage()?.remove(item) ?? item;
    // Whatever was worn there goes to the bag rather than vanishing.
    this.unequipItem(slot);
    this.body[slot] = taken;
  }

  dropItem(item: HeroItem): void {
    const stage = currentStage();
    // Tested before the bag is touched; otherwise the item would leave the bag with nowhere to go.
    if (!stage) return;
    const taken = this.#takeFromBag(item);
    if (taken) stage.add(taken);
  }

  destroyItem(item: { name?: unknown }): void {
    this.#takeFromBag(item);
  }

  destroyAllUnsentItems(): void {
    try {
      // Walks backwards because splice shifts the later items down, and a forward walk would skip
      // the one after each removal.
      for (let n = this.bag.length - 1; n >= 0; n--) {
        if (this.bag[n]?.sendto != null) this.bag.splice(n, 1);
      }
      for (const slot of SLOT_NAMES) {
        if (this.body[slot]?.sendto != null) this.body[slot] = null;
      }
    } catch (error) {
      heroPorts().logError(error);
    }
  }

  useItem(item: HeroItem): void {
    const row = rowOf(item.originalName) ?? rowOf(item.name);
    // The item's own `use` comes first, then the catalogue row's. If either exists it takes over
    // completely, and effectprop is not applied. Nothing here removes the item from the bag.
    const use = typeof item.use === 'function' ? item.use : row?.use;
    if (typeof use === 'function') {
      use(this, currentStage() ?? undefined, item);
      return;
    }
    this.#applyEffectProp(item.effectprop, item.effectdelta);
  }

  /** Only one of the nine stats (after its first "character."), raised by a strictly whole amount. */
  #applyEffectProp(prop: unknown, delta: unknown): void {
    if (typeof prop !== 'string') return;
    const stat = prop.replace('character.', '');
    const amount = strictWholeNumber(delta);
    if (amount === null || !(STAT_NAMES as readonly string[]).includes(stat)) return;
    const name = stat as StatName;
    // With "character.hp" and "5", hp 20 becomes 25. The write goes through the setter, so bounds
    // and change lines apply; a negative amount lowers the stat.
    this[name] = this[name] + amount;
  }

  // ---- effects and spells ----

  /** The combatant an operation acts on: the hero unless another is given. */
  #c(combatant: Combatant | null | undefined): Combatant {
    return combatant ?? (this as unknown as Combatant);
  }

  addEffect(spell: string | SpellRecord | Record<string, unknown>, combatant?: Combatant): void {
    const record = typeof spell === 'string' ? spellRow(spell) : spell;
    if (!record || typeof record.name !== 'string') return;
    const holder = this.#c(combatant);
    // Stores the record itself, not a copy; a spell given by name puts the shared row there.
    // Adding the same name again replaces the entry instead of stacking it.
    (holder.effects ??= {})[record.name] = record;
  }

  removeEffect(spell: string | { name?: unknown }, combatant?: Combatant): void {
    const name = typeof spell === 'string' ? spell : spell?.name;
    const effects = this.#c(combatant).effects;
    if (typeof name === 'string' && effects) delete effects[name];
  }

  hasEffect(spell: string | { name?: unknown }, combatant?: Combatant): boolean {
    const name = typeof spell === 'string' ? spell : spell?.name;
    const effects = this.#c(combatant).effects;
    return typeof name === 'string' && !!effects && Object.hasOwn(effects, name);
  }

  effectIsActive(spell: { name?: unknown }, combatant?: Combatant): unknown {
    const holder = this.#c(combatant);
    if (!this.hasEffect(spell, holder)) return false;
    // A function decides for itself from holder and stage. Otherwise false, 0 and a missing
    // duration mean inactive, and any other value is returned as it is, so callers should test the
    // result for truth rather than compare it with true.
    const duration = holder.effects?.[spell.name as string]?.duration;
    if (typeof duration === 'function') return duration(holder, currentStage());
    if (duration === false || duration === 0 || duration == null) return false;
    return duration;
  }

  castSpell(spell: string | SpellRecord | Record<string, unknown>, fight?: FightPort, combatant?: SpellCaster): void {
    const record = typeof spell === 'string' ? spellRow(spell) : spell;
    if (!record) return;
    // A record without its own `cast`, such as one that came through JSON, borrows the function
    // from its spell row.
    const cast = typeof record.cast === 'function' ? record.cast : spellRow(record as { name?: unknown })?.cast;
    if (typeof cast !== 'function') return;
    // `this` inside the function is the record passed in, so its own values count even when the
    // function came from the row.
    cast.call(record, combatant ?? (this as unknown as SpellCaster), currentStage(), fight);
  }

  // ---- runes and multiplayer ----

  setRune(rune: string, enabled: unknown): void {
    this.runes ??= {};
    this.runes[rune] = !!enabled;
  }

  enableAllRunes(): void {
    // Replaces the whole record, so keys outside RUNE_KEYS disappear.
    this.runes = Object.fromEntries(RUNE_KEYS.map((key) => [key, true]));
  }

  /** The hero code: the name's first letter, lower-cased. */
  heroCode(): string {
    return heroCodeOf(this.name);
  }

  /**
   * Gives undefined outside multiplayer, false when the shared state is not there yet, and
   * otherwise the service's own answer. At most one extra argument is passed on.
   */
  setMultiplayerProgress(percent: number, ...passOn: unknown[]): unknown {
    if (!this.multiplayer) return undefined;
    const state = heroPorts().state;
    if (!state) return false;
    return state.setMultiplayerProgress(this.heroCode(), percent, ...passOn.slice(0, 1));
  }

  // ---- combat rules; the combatant defaults to the hero ----

  getAttack(combatant?: Combatant | null, side?: HandSide | string | null, extraStrength?: unknown): number {
    // Like the methods below, this only fills in the combatant; the calculation is in the rules
    // library, so changes to a formula belong there.
    return rules.getAttack(this.#c(combatant), side, extraStrength);
  }
  getDefense(combatant?: Combatant | null, extraDexterity?: unknown): number {
    return rules.getDefense(this.#c(combatant), extraDexterity);
  }
  getDamage(combatant?: Combatant | null, side?: HandSide | string | null): number {
    return rules.getDamage(this.#c(combatant), side);
  }
  getSpeed(combatant?: Combatant | null): number {
    return rules.getSpeed(this.#c(combatant));
  }
  getStrengthAttackBonus(combatant?: Combatant | null, extra?: unknown): number {
    return rules.getStrengthAttackBonus(this.#c(combatant), extra);
  }
  getDexterityDefenseBonus(combatant?: Combatant | null, extra?: unknown): number {
    return rules.getDexterityDefenseBonus(this.#c(combatant), extra);
  }
  getStrengthDamageBonus(combatant?: Combatant | null, extra?: unknown): number {
    return rules.getStrengthDamageBonus(this.#c(combatant), extra);
  }
  getWeapon(combatant?: Combatant | null, side?: HandSide | string | null): HeroItem | undefined {
    return rules.getWeapon(this.#c(combatant), side);
  }
  getWeaponAttackBonus(combatant?: Combatant | null, side?: HandSide | string | null): number {
    return rules.getWeaponAttackBonus(this.#c(combatant), side);
  }
  getWeaponDamage(combatant?: Combatant | null, side?: HandSide | string | null): number {
    return rules.getWeaponDamage(this.#c(combatant), side);
  }
  getArmor(combatant?: Combatant | null): HeroItem[] {
    return rules.getArmor(this.#c(combatant));
  }
  getArmorDefenseBonus(combatant?: Combatant | null): number {
    return rules.getArmorDefenseBonus(this.#c(combatant));
  }
  /**
   * The combatant cannot be left out here because the name follows it; pass null or undefined to
   * mean the hero.
   */
  getMagicBonus(combatant: Combatant | null | undefined, name: string): number {
    return rules.getMagicBonus(this.#c(combatant), name);
  }
  getMagicAttackBonus(combatant?: Combatant | null): number {
    return rules.getMagicAttackBonus(this.#c(combatant));
  }
  getMagicDefenseBonus(combatant?: Combatant | null): number {
    return rules.getMagicDefenseBonus(this.#c(combatant));
  }
  getMagicDamageBonus(combatant?: Combatant | null): number {
    return rules.getMagicDamageBonus(this.#c(combatant));
  }
  getSpeedBonus(combatant?: Combatant | null): number {
    return rules.getSpeedBonus(this.#c(combatant));
  }
}
