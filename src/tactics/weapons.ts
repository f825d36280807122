// The hand weapons a fighter (the hero's) or a monster's AI carries into its attacks.
import type { HeroItem } from '../hero/index.ts';

export type Hand = 'left' | 'right';

export interface WeaponFields {
  leftWeapon?: HeroItem;
  rightWeapon?: HeroItem;
  rangedWeapon?: HeroItem;
  closeWeapon?: HeroItem;
  rangedWeaponSide: Hand | null;
  closeWeaponSide: Hand | null;
}

/** For each weapon special, whether the left, the right or either hand weapon has it; and the close weapons. */
export type WeaponSpecials = Record<string, boolean>;

export class HandWeapons implements WeaponFields {
  leftWeapon?: HeroItem;
  rightWeapon?: HeroItem;
  rangedWeapon?: HeroItem;
  closeWeapon?: HeroItem;
  rangedWeaponSide: Hand | null = null;
  closeWeaponSide: Hand | null = null;
}

interface Quiver {
  useCount?: unknown;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Arrows in a quiver (the hero's body slot `arrow`); none without one. */
export function arrowCount(quiver: Quiver | null | undefined): number {
  return count(quiver?.useCount);
}

/** The ranged weapon is a wand; with `notEmptyOnly`, one that has charges left. */
export function hasWand(weapons: Pick<WeaponFields, 'rangedWeapon'>, notEmptyOnly = false): boolean {
  const w = weapons.rangedWeapon;
  if (!w || !w.wand) return false;
  return notEmptyOnly ? count(w.useCount) > 0 : true;
}

/** A ranged attack can be made: a ranged weapon with arrows in the quiver, or a loaded wand. */
export function canShoot(weapons: Pick<WeaponFields, 'rangedWeapon'>, quiver: Quiver | null | undefined): boolean {
  return (!!weapons.rangedWeapon && arrowCount(quiver) > 0) || hasWand(weapons, true);
}

/** Takes `n` arrows from a quiver; false, changing nothing, when it holds fewer. */
export function takeArrows(quiver: Quiver | null | undefined, n: number): boolean {
  if (!quiver || typeof quiver.useCount !== 'number' || quiver.useCount - n < 0) return false;
  quiver.useCount -= n;
  return true;
}

/**
 * What one ranged attack spends: a charge of a loaded wand, else an arrow.
 * False when there is neither (nothing is spent).
 */
export function spendShot(weapons: Pick<WeaponFields, 'rangedWeapon'>, quiver: Quiver | null | undefined): boolean {
  const weapon = weapons.rangedWeapon;
  if (weapon && hasWand(weapons, true)) {
    weapon.useCount = count(weapon.useCount) - 1;
    return true;
  }
  return takeArrows(quiver, 1);
}

/** The quiver's count when a fight first starts, kept on its record once, so the arrows shot come back. */
export function noteArrows(data: { initialArrowCount?: number }, quiver: Quiver | null | undefined): void {
  if (typeof data.initialArrowCount !== 'number' && quiver && typeof quiver.useCount === 'number') data.initialArrowCount = quiver.useCount;
}

/** At a fight's end, won or lost: the quiver holds again what it held at the start. */
export function giveArrowsBack(data: { initialArrowCount?: number }, quiver: Quiver | null | undefined): void {
  if (typeof data.initialArrowCount === 'number' && quiver) quiver.useCount = data.initialArrowCount;
}
