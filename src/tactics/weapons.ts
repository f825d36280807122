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

export class HandWeapons implements WeaponFields {
  leftWeapon?: HeroItem;
  rightWeapon?: HeroItem;
  rangedWeapon?: HeroItem;
  closeWeapon?: HeroItem;
  rangedWeaponSide: Hand | null = null;
  closeWeaponSide: Hand | null = null;
}
