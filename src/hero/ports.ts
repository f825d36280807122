// The hero's collaborators that live elsewhere (Book, popup, shared state, fight engine).
// The shell plugs the real ones in with setHeroPorts; until then the defaults do nothing.

import type { ItemRecord } from '../catalogue/types.ts';

/** One item copy as the hero sees it: an open record found by `name`. */
export type HeroItem = ItemRecord;

import type { MessageConfig } from '../base/message.ts';

/** The record form of a popup message, as the shell's popup takes it. */
export type { MessageConfig };

export type ShowMessage = (
  text: string | MessageConfig,
  timeShown?: number,
  delay?: number,
  centered?: boolean,
) => void;

export interface FightRecordLike {
  active?: boolean;
  [field: string]: unknown;
}

/** What the hero needs of a page's Stage. */
export interface StagePort {
  objects?: HeroItem[];
  fightData?: FightRecordLike | null;
  remove(item: { name?: string }): HeroItem | undefined;
  add(item: HeroItem): void;
  [field: string]: unknown;
}

/** What the hero needs of the Book; `character` lets the spell rows mirror their learning flags. */
export interface BookPort {
  currentStage(): StagePort;
  character?: { spellLearning?: Record<string, boolean> } | null;
}

export interface SharedStatePort {
  setMultiplayerProgress(heroCode: string, percent: number, ...rest: unknown[]): unknown;
}

export interface HeroPorts {
  /** Null until the character service has been handed out: no announcements, no fight. */
  book: BookPort | null;
  showMessage: ShowMessage;
  /** Null until the shared-state service exists. */
  state: SharedStatePort | null;
  /** Refreshes restored items from their catalogue rows, in place. */
  updateItem(items: (HeroItem | null)[]): void;
  /** A whole number from min to max, both included. */
  random(min: number, max: number): number;
  /** The build setting `version`. */
  settingsVersion(): number;
  logError(...args: unknown[]): void;
}

const defaults: HeroPorts = {
  book: null,
  showMessage: () => {},
  state: null,
  updateItem: () => {},
  random: (min, max) => min + Math.floor(Math.random() * (max - min + 1)),
  settingsVersion: () => 4,
  logError: (...args) => console.error(...args),
};

let ports: HeroPorts = { ...defaults };

export function setHeroPorts(partial: Partial<HeroPorts>): void {
  ports = { ...ports, ...partial };
}

/** Back to the harmless defaults (tests). */
export function resetHeroPorts(): void {
  ports = { ...defaults };
}

export function heroPorts(): HeroPorts {
  return ports;
}

/** The current page's Stage, or null while no Book is plugged in. */
export function currentStage(): StagePort | null {
  return ports.book ? ports.book.currentStage() : null;
}

/** A fight is active while the current page's fight record says so. */
export function isFightActive(): boolean {
  const stage = currentStage();
  return stage?.fightData?.active === true;
}

// ---- The single-player fight engine as the spells reach it ----

export interface Coord {
  i: number;
  j: number;
}

export interface EffectHolder {
  effects?: Record<string, unknown> | null;
  addEffect?(spell: unknown): void;
  removeEffect?(spell: unknown): void;
  hasEffect?(spell: unknown): boolean;
  [field: string]: unknown;
}

export interface FighterPort {
  i: number;
  j: number;
  hp: number;
  mr?: number;
  title?: string;
  stageOb?: EffectHolder | null;
  writeData(apply?: boolean, force?: boolean): void;
  stepTo(i: number, j: number, apply?: boolean, write?: boolean): void;
}

/** A fighter, a board cell, an {i, j} record or a fighter's name. */
export type FightTarget = FighterPort | Coord | string;

export interface FightUiPort {
  playerCharacter: FighterPort;
  getCharacter(target: FightTarget | null | undefined): FighterPort | null;
  selectCharacter(fighter: FighterPort, apply?: boolean): void;
  addCellEffect(cells: Coord[], styleClass: string, ms: number, apply?: boolean): void;
}

export interface FightTablePort {
  tappedCell: Coord | null;
  /** Neighbours in the order left, upLeft, up, upRight, right, downRight, down, downLeft. */
  getNeighbourCellList(cell: Coord): Coord[];
}

export interface FightPort {
  ui: FightUiPort;
  table: FightTablePort;
  writeMessage(text: string, apply?: boolean): void;
  multiHit(targets: FightTarget[], damage: number, apply?: boolean): void;
  playerCastSpellEnd(success: boolean, mana: number, steps: number): void;
  /** The cast's delayed steps; the fight stops them when its screen closes. */
  later?(fn: () => void, ms: number): void;
}
