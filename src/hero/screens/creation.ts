// Hero creation: each hero's defaults and starting kit, and the point-buying rules of the form.
import { HERO_NAMES, isHeroName, type HeroName } from '../../base/heroes.ts';
import { gmItems } from '../../catalogue/index.ts';
import type { HeroItem } from '../ports.ts';

export const MAX_CHAR_INDEX = HERO_NAMES.length - 1;
/** The cap of the three values the form edits. */
export const MAX_VALUE = 25;
export const EDITED_STATS = ['strength', 'dexterity', 'hp'] as const;
export type EditedStat = (typeof EDITED_STATS)[number];

export const PORTRAIT_FOLDER = 'images/ui/fight2/characters/';

export interface HeroDefaults {
  abilityPoints: number;
  strength: number;
  dexterity: number;
  hp: number;
  src: string;
  gold: number;
  isGay: null;
  displayName: string;
  title: string;
  armor: string | null;
  leftHand: string | null;
  rightHand: string | null;
  bag: readonly string[];
}

const defaults = (
  name: HeroName, strength: number, dexterity: number, hp: number, portrait: string, gold: number,
  armor: string, leftHand: string | null, rightHand: string, bag: string[],
): HeroDefaults => ({
  abilityPoints: 10, strength, dexterity, hp, src: `${PORTRAIT_FOLDER}${portrait}.jpg`, gold,
  isGay: null, displayName: name, title: name, armor, leftHand, rightHand, bag,
});

export const initialValueByName: Readonly<Record<HeroName, HeroDefaults>> = Object.freeze({
  Tavrek: defaults('Tavrek', 12, 12, 20, 'card_tavr', 500, 'init_t_leatherArmor', 'init_t_falchion1', 'init_t_falchion2', ['init_t_ration', 'init_t_dagger']),
  Bodrin: defaults('Bodrin', 14, 10, 25, 'card_bodr', 200, 'init_b_leatherArmor', null, 'init_b_staffLanceBasic', ['init_b_ration', 'init_b_dagger']),
  Semella: defaults('Semella', 10, 14, 18, 'card_seml', 50, 'init_s_leatherArmor', 'init_s_dagger1', 'init_s_dagger2', ['init_s_ration']),
});

/** What creation needs of the hero. */
export interface CreatedHero {
  deserializing: boolean;
  name: string;
  abilityPoints: number;
  strength: number;
  dexterity: number;
  hp: number;
  gold: number;
  src: string;
  isGay: boolean | 'true' | 'false' | null;
  displayName: string;
  title: string;
  bag: HeroItem[];
  body: Record<string, HeroItem | null>;
  readonly min: Readonly<Record<EditedStat, number>>;
  [field: string]: unknown;
}

/** A fresh, writable copy of a starting-kit row; the operations stay shared with the row. */
function starterItem(key: string): HeroItem {
  const row = Object.hasOwn(gmItems, key) ? gmItems[key] : undefined;
  if (!row) throw new Error('Unknown starting item: ' + key);
  const copy: HeroItem = { ...(row as HeroItem) };
  if (Array.isArray(row.body)) copy.body = [...(row.body as string[])];
  return copy;
}

/** Puts the named hero's values and kit on the hero, quietly; an unknown name changes nothing. */
export function applyHeroDefaults(hero: CreatedHero, name: string): void {
  if (!isHeroName(name)) return;
  const entry = initialValueByName[name];
  hero.deserializing = true;
  try {
    hero.abilityPoints = entry.abilityPoints;
    hero.strength = entry.strength;
    hero.dexterity = entry.dexterity;
    hero.hp = entry.hp;
    hero.src = entry.src;
    hero.isGay = entry.isGay;
    hero.displayName = entry.displayName;
    hero.title = entry.title;
    hero.bag = [];
    hero.body.armor = null;
    hero.body.leftHand = null;
    hero.body.rightHand = null;
    hero.gold = entry.gold;
    for (const slot of ['armor', 'leftHand', 'rightHand'] as const) {
      const key = entry[slot];
      if (key) hero.body[slot] = starterItem(key);
    }
    for (const key of entry.bag) hero.bag.push(starterItem(key));
  } finally {
    hero.deserializing = false;
  }
}

export function canRaise(hero: CreatedHero, stat: EditedStat): boolean {
  return hero.abilityPoints > 0 && hero[stat] < MAX_VALUE;
}

export function canLower(hero: CreatedHero, stat: EditedStat): boolean {
  return hero[stat] > hero.min[stat];
}

export function raise(hero: CreatedHero, stat: EditedStat): void {
  if (!canRaise(hero, stat)) return;
  hero[stat] += 1;
  hero.abilityPoints -= 1;
}

export function lower(hero: CreatedHero, stat: EditedStat): void {
  if (!canLower(hero, stat)) return;
  hero[stat] -= 1;
  hero.abilityPoints += 1;
}

/** Ready to accept: an orientation chosen, every point spent and a name that is not blank. */
export function isComplete(hero: CreatedHero): boolean {
  return hero.isGay !== null && hero.isGay !== undefined && hero.abilityPoints <= 0 && String(hero.name ?? '').trim() !== '';
}

/** The select gives text; the accepted hero keeps a truth value. */
export function orientationAsBoolean(value: CreatedHero['isGay']): CreatedHero['isGay'] {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return value;
}

export function orientationLabel(value: unknown): string {
  if (value === true || value === 'true') return 'Homosexual';
  if (value === false || value === 'false') return 'Heterosexual';
  return '';
}

/** The text of a failure, whatever shape the client rejected with. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(failure);
}
