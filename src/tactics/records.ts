// The fight record kept on the page's stage and saved with the game.
import type { SerializedCharacter } from '../hero/index.ts';

export type FightState = 'started' | 'won' | 'lost' | 'withdraw';
export const END_STATES: readonly FightState[] = ['won', 'lost', 'withdraw'];

export interface FightConfig {
  arena?: boolean;
  multiplayer?: number;
  multiControl?: boolean;
  environment?: string;
  retreat?: boolean;
  impStrength?: number;
  impMana?: number;
  impDexterity?: number;
  [field: string]: unknown;
}

export interface FightOutput {
  state?: FightState;
  [field: string]: unknown;
}

export interface DiceBackup {
  attack: number;
  defense: number;
}

export type HeroCopies = { t: SerializedCharacter | null; b: SerializedCharacter | null; s: SerializedCharacter | null };

/** As the book screen makes it, then filled by the engine. */
export interface FightData {
  monsterList: unknown;
  outputField: unknown;
  output: FightOutput;
  cfg: FightConfig;
  characters: null;
  state: null;
  active: boolean;
  multiControlData?: HeroCopies;
  currentCharIndex?: number;
  /** The name of the fighter whose turn it is; older saves have only the index. */
  currentCharName?: string | null;
  currentTargetIndex?: number | null;
  aiControl?: boolean;
  round?: number;
  roundFinished?: boolean;
  playerCastSpell?: number;
  playerUseFeat?: number;
  attackDisabled?: boolean;
  numberOfAttacks?: number;
  dexUpdateValue?: number;
  fameUpdateValue?: number;
  initialArrowCount?: number;
  /** Per hero code in a multi-control fight. */
  initialArrowCounts?: Partial<Record<'t' | 'b' | 's', number>>;
  stageObjectIds?: string[];
  stageObjects?: Record<string, unknown>[];
  diceBackup?: DiceBackup | null;
  tableZoom?: number;
  tableScrollLeft?: number;
  tableScrollTop?: number;
  allSpellsEnabled?: boolean;
  fightMulti?: boolean;
  [field: string]: unknown;
}

/**
 * Where the turn loop stands: fields of the record itself, so a visit that
 * comes back (or a restarted app) goes on from them.
 */
export type TurnState = Pick<
  FightData,
  | 'currentCharIndex' | 'currentCharName' | 'currentTargetIndex' | 'round' | 'roundFinished' | 'aiControl'
  | 'playerCastSpell' | 'playerUseFeat' | 'attackDisabled' | 'numberOfAttacks' | 'diceBackup'
>;

export function isEnded(data: FightData): boolean {
  return END_STATES.includes(data.output?.state as FightState);
}

export { HERO_CODES, HERO_NAMES, heroCodeOf, isHeroName, type HeroCode as HeroCodeT } from '../base/heroes.ts';

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function numberOr(value: unknown, fallback: number): number {
  return isNumber(value) ? value : fallback;
}
