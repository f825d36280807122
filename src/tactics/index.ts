export { FightLogic, DEATH_PAGE, WITHDRAW_PAGE, type AttackResult, type DamageBreakdown, type RollValue } from './logic.ts';
export { FightCharacter, FIELD_NAMES, graftEffects, pickWeapons, type WeaponFields, type FightRecord, type HitData, type WeaponSpecials } from './fighter.ts';
export { FightAi, AI_MAP_TYPES, getMathDistance, type WeightMap, type WeightMapParams } from './ai.ts';
export { FightUI, FightContextMenu, type StepArrow } from './ui.ts';
export { Table, TableCell, TABLE_LAYOUTS, DIRECTIONS, DIRECTION_STEPS, roundHalfUp, type Direction } from './table.ts';
export { FightScope, type FightHost, type FightServices, type BoardSize, type ScrollOffsets } from './host.ts';
export { VirtualHost, VirtualClock, seededRandom, faceDraw } from './virtual-host.ts';
export * from './records.ts';
export { createBrowserFightHost, listenForSpells, type BrowserHostDeps } from './browser-host.ts';
