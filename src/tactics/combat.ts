// The combat rules both fights play by: the 2d6 hit roll, the parts of a blow's
// damage, the defender's damage reduction and a weapon's energy drain. Pure
// functions of the records they are given; every die comes from the random
// source the caller passes in, so a test or a replaying client fixes them.
import { randomWhole, roll2d6, rollDie, type Random } from '../base/dice.ts';
import { isNumber, numberOr } from './records.ts';
import {
  getAttack, getDefense, getMagicDamageBonus, getStrengthDamageBonus, getWeapon, getWeaponDamage, wholeNumber,
  type Combatant, type EffectRecordLike, type HandSide, type HeroItem,
} from '../hero/index.ts';

/**
 * A fighter's record as both fights use it: the hero's Character, a team hero's
 * copy or a monster's stage object. Open, since pages and the fights add their own fields.
 */
export interface FightRecord extends Combatant {
  name?: unknown;
  hp?: unknown;
  effects?: Record<string, EffectRecordLike | undefined> | null;
  body?: Record<string, HeroItem | null | undefined> | null;
  /** A spell's name or its record. */
  addEffect?(spell: string | Record<string, unknown>, combatant?: Combatant): void;
  removeEffect?(spell: string | { name?: unknown }, combatant?: Combatant): void;
  hasEffect?(spell: string | { name?: unknown }, combatant?: Combatant): boolean;
  [field: string]: unknown;
}

/** The hand weapons an attack is made with. */
export interface HandPair {
  leftWeapon?: HeroItem;
  rightWeapon?: HeroItem;
}

// ---- dice: the one source's draws, as both fights roll them ----

export { randomWhole, roll2d6, rollDie, type Random };

// ---- the hit roll ----

export interface KeptDice {
  attack: number;
  defense: number;
}

export interface RollOptions {
  hand?: HandSide | null;
  /** Added to the attacker's strength (a page's improvement of the hero). */
  extraStrength?: number;
  /** Added to the defender's dexterity. */
  extraDexterity?: number;
  /** The dice of an attack that was rolled already and must not be rolled again. */
  kept?: KeptDice | null;
  /** An attack die total of 11 or 12 hits whatever the defence. */
  sureHit: boolean;
}

export interface AttackRoll {
  attackDice: number;
  defenseDice: number;
  /** Without dice. */
  attackValue: number;
  defenseValue: number;
  hit: boolean;
}

/** The attacker's value (no dice), as the fighter list shows it. */
export function attackValue(record: FightRecord, hand?: HandSide | null, extraStrength = 0): number {
  return getAttack(record, hand, extraStrength);
}

export function defenseValue(record: FightRecord, extraDexterity = 0): number {
  return getDefense(record, extraDexterity);
}

/**
 * Two 2d6 rolls, the attacker's first; a tie of totals hits. Without a defender
 * its dice are still rolled and its total is 0.
 */
export function rollAttack(random: Random, attacker: FightRecord, defender: FightRecord | null, options: RollOptions): AttackRoll {
  const kept = options.kept;
  const attackDice = kept ? kept.attack : roll2d6(random);
  const defenseDice = kept ? kept.defense : roll2d6(random);
  const attack = attackValue(attacker, options.hand, options.extraStrength ?? 0);
  const defense = defender ? defenseValue(defender, options.extraDexterity ?? 0) : 0;
  const defenseTotal = defender ? defenseDice + defense : 0;
  const hit = defenseTotal <= attackDice + attack || (options.sureHit && attackDice > 10);
  return { attackDice, defenseDice, attackValue: attack, defenseValue: defense, hit };
}

/** One attack resolved: both dice, the defender's hit points when it was rolled, the damage (0 on a miss). */
export interface HitData {
  attackDice: number;
  defenseDice: number;
  hp: number;
  dval: number;
  result: 'hit' | 'miss';
}

// ---- damage ----

export type DamageSource = 'weapon_base_damage' | 'weapon_damage_bonus' | 'strength_damage_bonus' | 'magic_damage_bonus';

export interface DamagePart {
  source: DamageSource;
  value: number;
  weapon?: HeroItem;
  strength?: unknown;
  magic?: unknown;
}

export interface DamageBreakdown {
  parts: DamagePart[];
  total: number;
}

export interface DamageOptions {
  extraStrength?: number;
  /** The magic damage bonus of active effects counts (the single-player fight). */
  magic: boolean;
}

/** A bodiless monster strikes with its `attack`; anything else with the weapon of that hand. */
export function damage(record: FightRecord, hand: HandSide | null | undefined, options: DamageOptions): DamageBreakdown {
  let weapon: HeroItem | undefined;
  let base: number;
  if (record.type === 'monster' && !record.body) {
    base = wholeNumber(record.attack);
  } else {
    weapon = getWeapon(record, hand);
    base = getWeaponDamage(record, hand);
  }
  const parts: DamagePart[] = [
    { source: 'weapon_base_damage', weapon, value: base },
    { source: 'weapon_damage_bonus', weapon, value: numberOr(weapon?.damageBonus, 0) },
    { source: 'strength_damage_bonus', strength: record.strength, value: getStrengthDamageBonus(record, options.extraStrength ?? 0) },
  ];
  if (options.magic) parts.push({ source: 'magic_damage_bonus', magic: record.mana, value: getMagicDamageBonus(record) });
  return { parts, total: parts.reduce((sum, part) => sum + part.value, 0) };
}

// ---- damage reduction ----

/** The defender's `dr`; a record without one gets 0 written into it, as the saved fight keeps it. */
export function settledReduction(defender: FightRecord): number {
  if (!isNumber(defender.dr)) defender.dr = 0;
  return defender.dr as number;
}

/** What of the defender's reduction the attacker's hands (their larger `drcancel`) leave in force. */
export function reductionInForce(attacker: FightRecord, dr: number): number {
  const body = attacker.body;
  const cancel = Math.max(numberOr(body?.leftHand?.drcancel, 0), numberOr(body?.rightHand?.drcancel, 0));
  return dr > cancel ? dr - cancel : 0;
}

export function reducedDamage(damageValue: number, reduction: number): number {
  return damageValue > reduction ? damageValue - reduction : 0;
}

// ---- energy drain ----

/** The right-hand weapon's drain, else the left-hand one's. */
export function weaponEnergyDrain(weapons: HandPair): number {
  const drain = (w?: HeroItem): number => numberOr(w?.energydrain, 0) || numberOr(w?.energyDrain, 0);
  return drain(weapons.rightWeapon) || drain(weapons.leftWeapon) || 0;
}

/** A drain of exactly 1 takes what the blow dealt, up to the defender's hit points; any other drains itself. */
export function drainedHp(drain: number, dealt: number, defenderHp: number): number {
  return drain === 1 ? Math.min(dealt, defenderHp) : drain;
}
