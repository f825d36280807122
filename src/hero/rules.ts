// Attack, defence, damage and speed of any combatant: the hero, a team hero's copy or a monster copy.
import { heroPorts, isFightActive, type HeroItem } from './ports.ts';

export type HandSide = 'left' | 'right';

export interface EffectRecordLike {
  name?: string;
  effectValue?: unknown;
  [field: string]: unknown;
}

export interface Combatant {
  strength?: unknown;
  dexterity?: unknown;
  speed?: unknown;
  type?: unknown;
  body?: Record<string, HeroItem | null | undefined> | null;
  attack?: unknown;
  defense?: unknown;
  effects?: Record<string, EffectRecordLike | undefined> | null;
  hasEffect?: (spell: string) => boolean;
  enervated?: unknown;
  enervationStrCurrent?: unknown;
  enervationDexCurrent?: unknown;
  [field: string]: unknown;
}

/** Body slots in their fixed order. */
export const SLOT_NAMES = [
  'head', 'armor', 'leftHand', 'rightHand', 'foot', 'gauntlet', 'horse', 'arrow', 'ring',
] as const;
export type SlotName = (typeof SLOT_NAMES)[number];

const STAT_CAP = 40;

/** A number, or a text of a whole number; anything else counts 0. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function withExtra(stat: unknown, extra: unknown): number | null {
  if (typeof stat !== 'number') return null;
  return typeof extra === 'number' ? stat + extra : stat;
}

function capped(value: number): number {
  return value > STAT_CAP ? STAT_CAP : value;
}

/** Strength to attack: every two values from 11 share a step. */
function strengthAttackTable(value: number | null): number {
  if (value === null || !Number.isInteger(value) || value < 11) return 0;
  return Math.floor((value - 9) / 2);
}

/** Dexterity to defence and strength to damage: every two values from 10 share a step. */
function pairTable(value: number | null): number {
  if (value === null || !Number.isInteger(value) || value < 10) return 0;
  return Math.floor((value - 8) / 2);
}

function isBodilessMonster(c: Combatant): boolean {
  return c.type === 'monster' && !c.body;
}

function drained(c: Combatant, value: number, current: unknown, zeroCounts: boolean): number {
  if (!isFightActive() || !c.enervated || typeof current !== 'number') return value;
  if (!zeroCounts && current === 0) return value;
  const result = value + current;
  return result < 0 ? 0 : result;
}

export function getStrengthAttackBonus(c: Combatant, extra?: unknown): number {
  let s = withExtra(c.strength, extra);
  if (s !== null) s = capped(drained(c, s, c.enervationStrCurrent, true));
  return strengthAttackTable(s);
}

export function getDexterityDefenseBonus(c: Combatant, extra?: unknown): number {
  let d = withExtra(c.dexterity, extra);
  if (d !== null) d = capped(drained(c, d, c.enervationDexCurrent, false));
  return pairTable(d);
}

export function getStrengthDamageBonus(c: Combatant, extra?: unknown): number {
  const s = withExtra(c.strength, extra);
  return pairTable(s === null ? null : capped(s));
}

/** "2d6" and the like; a text weapon damage is rolled anew on every call. */
const DICE = /^\s*(\d+)\s*d\s*(\d+)\s*$/i;

function diceCount(damage: unknown): number {
  if (typeof damage !== 'string') return 0;
  const m = DICE.exec(damage);
  return m ? Number(m[1]) : 0;
}

function isWeapon(item: HeroItem | null | undefined): item is HeroItem {
  if (!item || item.type !== 'weapon') return false;
  if (item.paralyze) return true;
  const damage = typeof item.damage === 'string' ? diceCount(item.damage) : numberOr0(item.damage);
  return numberOr0(item.attackBonus) + damage > 0;
}

export function getWeapon(c: Combatant, side?: HandSide | string | null): HeroItem | undefined {
  if (!c.body) return undefined;
  const right = isWeapon(c.body.rightHand) ? c.body.rightHand : undefined;
  const left = isWeapon(c.body.leftHand) ? c.body.leftHand : undefined;
  if (side === 'left') return left;
  if (side === 'right') return right;
  if (right && left) {
    return numberOr0(left.attackBonus) > numberOr0(right.attackBonus) ? left : right;
  }
  return right ?? left;
}

export function getWeaponAttackBonus(c: Combatant, side?: HandSide | string | null): number {
  if (isBodilessMonster(c)) return wholeNumber(c.attack);
  return wholeNumber(getWeapon(c, side)?.attackBonus);
}

export function getWeaponDamage(c: Combatant, side?: HandSide | string | null): number {
  const damage = getWeapon(c, side)?.damage;
  if (typeof damage === 'number') return Number.isFinite(damage) ? damage : 0;
  const m = typeof damage === 'string' ? DICE.exec(damage) : null;
  if (!m) return 0;
  const sides = Number(m[2]);
  let total = 0;
  for (let n = Number(m[1]); n > 0; n--) total += sides > 0 ? heroPorts().random(1, sides) : 0;
  return total;
}

export function getArmor(c: Combatant): HeroItem[] {
  const body = c.body;
  if (!body) return [];
  const known: readonly string[] = SLOT_NAMES;
  const keys = [...SLOT_NAMES.filter((slot) => slot in body), ...Object.keys(body).filter((k) => !known.includes(k))];
  return keys.map((slot) => body[slot]).filter(
    (item): item is HeroItem => !!item && item.type === 'armor' && numberOr0(item.defenseBonus) > 0,
  );
}

export function getArmorDefenseBonus(c: Combatant): number {
  if (isBodilessMonster(c)) return wholeNumber(c.defense);
  return getArmor(c).reduce((sum, piece) => sum + wholeNumber(piece.defenseBonus), 0);
}

export function getMagicBonus(c: Combatant, name: string): number {
  if (typeof c.hasEffect !== 'function' || !c.hasEffect(name)) return 0;
  return numberOr0(c.effects?.[name]?.effectValue);
}

function family(c: Combatant, names: readonly string[]): number {
  return names.reduce((sum, name) => sum + getMagicBonus(c, name), 0);
}

export const MAGIC_ATTACK_EFFECTS = ['catsGrace', 'Attack', 'PowerAttack', 'IrrAttack'] as const;
export const MAGIC_DEFENSE_EFFECTS = ['protection', 'Defense', 'PowerDefense', 'IrrDefense'] as const;
export const MAGIC_DAMAGE_EFFECTS = ['IncreasedDamage', 'PowerDamage', 'CripplingDamage'] as const;
export const SPEED_EFFECTS = ['speed', 'Agility', 'IncAgility', 'AdvAgility'] as const;

export const getMagicAttackBonus = (c: Combatant): number => family(c, MAGIC_ATTACK_EFFECTS);
export const getMagicDefenseBonus = (c: Combatant): number => family(c, MAGIC_DEFENSE_EFFECTS);
export const getMagicDamageBonus = (c: Combatant): number => family(c, MAGIC_DAMAGE_EFFECTS);
export const getSpeedBonus = (c: Combatant): number => family(c, SPEED_EFFECTS);

export function getAttack(c: Combatant, side?: HandSide | string | null, extraStrength?: unknown): number {
  return getStrengthAttackBonus(c, extraStrength) + getWeaponAttackBonus(c, side) + getMagicAttackBonus(c);
}

export function getDefense(c: Combatant, extraDexterity?: unknown): number {
  return getDexterityDefenseBonus(c, extraDexterity) + getArmorDefenseBonus(c) + getMagicDefenseBonus(c);
}

export function getDamage(c: Combatant, side?: HandSide | string | null): number {
  return getStrengthDamageBonus(c) + getWeaponDamage(c, side) + getMagicDamageBonus(c);
}

export function getSpeed(c: Combatant): number {
  let speed = numberOr0(c.speed) + getSpeedBonus(c);
  if (typeof c.hasEffect === 'function' && c.hasEffect('slow')) {
    speed -= numberOr0(c.effects?.slow?.effectValue);
  }
  return speed < 1 ? 1 : speed;
}
