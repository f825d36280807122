// Row shapes of the catalogue. Rows and their copies are open records: pages and
// fights add their own fields, so every known field is optional.

/** A page's Stage as a use sees it: an open record (`isDark`, one-shot flags...). */
export interface UsingStage {
  isDark?: boolean | string;
  [field: string]: unknown;
}

/** An effect a potion leaves on the hero until the next fight ends. */
export interface ItemEffect {
  name: string;
  duration: boolean;
  effectValue: number;
  listener?: (event: { event?: string; type?: string; character?: unknown }) => void;
  [field: string]: unknown;
}

/** The parts of the Character that usable rows call; the real Character provides them. */
export interface UsingHero {
  hp: number;
  mana: number;
  luck: number;
  strength: number;
  /** Holds the effect under its name, replacing one of the same name. */
  addEffect(spell: string | ItemEffect, combatant?: unknown): void;
  removeEffect(spell: string | { name?: string }, combatant?: unknown): void;
  /** Removes the first bag item with the item's `name`. */
  destroyItem(item: { name?: string }): void;
}

/**
 * What "Use" does. It acts on the copy it was called for: pass that copy as `item`,
 * or call it as the copy's own method (`copy.use(hero, stage)`).
 */
export type ItemUse = (
  this: unknown,
  hero: UsingHero,
  stage: UsingStage | undefined,
  item?: ItemRecord,
) => void;

export interface ItemRecord {
  name?: string;
  type?: string;
  title?: string;
  displayName?: string;
  description?: string;
  css?: string;
  price?: number;
  sale?: number;
  arenaPrice?: number;
  unlockprice?: number;
  usable?: boolean;
  use?: ItemUse;
  useCount?: number;
  effectprop?: string;
  effectdelta?: number | string;
  effectdesc?: string;
  effectValue?: number;
  hideInObjectList?: boolean | string;
  undropable?: boolean;
  cantBodyDrop?: boolean;
  body?: string[];
  attackBonus?: number;
  damage?: number | string;
  defenseBonus?: number;
  ranged?: boolean;
  paralyze?: number;
  // fields that copies receive
  originalName?: string;
  cloneName?: string;
  shop?: string;
  initialUseCount?: number;
  sendto?: string;
  sendas?: string;
  sent?: boolean;
  [field: string]: unknown;
}

/** A monster's worn items, slot name to item copy. */
export type MonsterBody = Record<string, ItemRecord | null | undefined>;

export interface MonsterRecord {
  name?: string;
  type?: string;
  title?: string;
  displayName?: string;
  description?: string;
  src?: string;
  hp?: number;
  mana?: number;
  strength?: number;
  dexterity?: number;
  speed?: number;
  luck?: number;
  dr?: number;
  mr?: number;
  poison?: number;
  body?: MonsterBody;
  effects?: Record<string, unknown>;
  [field: string]: unknown;
}

/** A trap, door or room row of the random dungeon: parallel lists read by index. */
export interface MazeContentRecord {
  name?: string;
  type?: string;
  hideInObjectList: true;
  short?: string[];
  description?: string[];
  test?: string[];
  target?: number[];
  faildamage?: number[];
  successdamage?: number[];
  faildescription?: string[];
  successdescription?: string[];
  dexTarget?: number[];
  strTarget?: number[];
  hp?: number[];
  key?: string[];
  password?: string[];
  description1?: string[];
  description2?: string[];
  description3?: string[];
  [field: string]: unknown;
}

export type CatalogueRow = ItemRecord | MonsterRecord | MazeContentRecord;
