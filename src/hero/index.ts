export {
  BAG_PAGE_SLOTS,
  Character,
  DEFAULT_PORTRAIT,
  FULL_BAG_MESSAGE,
  MIN,
  STAT_NAMES,
  restoreItem,
  type Body,
  type SerializedCharacter,
  type StatChangeMessage,
  type StatName,
} from './character.ts';
export * from './rules.ts';
export { gmSpells, spellRow, type EffectEvent, type SpellCast, type SpellCaster, type SpellListener, type SpellRecord } from './spells.ts';
export { gmRunes, RUNE_FOLDER, RUNE_KEYS, runeMagic, type RuneBook, type RuneMagic, type RuneRow } from './runes.ts';
export {
  currentStage,
  heroPorts,
  isFightActive,
  resetHeroPorts,
  setHeroPorts,
  type BookPort,
  type Coord,
  type EffectHolder,
  type FightPort,
  type FightTablePort,
  type FightTarget,
  type FightUiPort,
  type FighterPort,
  type HeroItem,
  type HeroPorts,
  type MessageConfig,
  type SharedStatePort,
  type ShowMessage,
  type StagePort,
} from './ports.ts';
