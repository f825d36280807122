// One fighter on the board. It works on a copy of a fixed list of its record's
// fields (the hero's Character, a team hero's copy or a monster's stage object)
// and writes them back while the fight is active, so a fight resumes from the records.
import { getSpeed, getWeapon, type Combatant, type HeroItem } from '../hero/index.ts';
import { FightAi, type AiEngine, type AiScreen } from './ai.ts';
import { weaponEnergyDrain, type FightRecord, type HitData } from './combat.ts';
import type { FightScope } from './host.ts';
import { heroCodeOf, isNumber, type FightData, type HeroCodeT } from './records.ts';
import type { FightBoard, FightBoardCell } from './table.ts';
import { arrowCount, canShoot, HandWeapons, hasWand, spendShot, takeArrows, type WeaponFields, type WeaponSpecials } from './weapons.ts';

export type { WeaponFields, WeaponSpecials, FightRecord, HitData };

export const FIELD_NAMES = [
  'i', 'j', 'name', 'hp', 'initialHp', 'cls', 'src', 'step', 'fightStep', 'order', 'active', 'title',
  'paralyzed', 'enervated', 'enervationStr', 'enervationDex', 'enervationDexCurrent', 'enervationStrCurrent',
  'poisonPerRound', 'luck', 'mana', 'mr', 'effects', 'fame',
] as const;
export type FieldName = (typeof FIELD_NAMES)[number];

export const STATUS_FIELDS = [
  'paralyzed', 'enervated', 'enervationDex', 'enervationStr', 'enervationDexCurrent', 'enervationStrCurrent', 'poisonPerRound',
] as const;

export const HIT_MARK_MS = 7000;
export const HIT_SOUND_DELAY_MS = 1000;
export const DAMAGE_DELAY_MS = 4000;

/** What a fighter needs of the fight engine, its AI's needs included. */
export interface FighterEngine extends AiEngine {
  readonly data: FightData;
  attackValue(record: FightRecord): number;
  defenseValue(record: FightRecord): number;
  getCurrentCharacter(): FightCharacter | undefined;
  getCurrentTarget(): FightCharacter | null;
  setCurrentTarget(target: FightCharacter | null): void;
  checkRoundFinished(force?: boolean): void;
  /** After every write of a fighter's fields into its record. */
  afterWrite(fighter: FightCharacter): void;
  playerAttackResolved(attacker: FightCharacter, defender: FightCharacter, hand: 'left' | 'right', type: 'close' | 'ranged'): void;
  spellIsActive(spell: unknown, who?: unknown): unknown;
}

/** What a fighter needs of the fight's screen state, its AI's needs included. */
export interface FighterScreen extends AiScreen {
  readonly characters: readonly FightCharacter[];
  readonly playerCharacter: FightCharacter | null;
  getCharacter(first: unknown, second?: unknown): FightCharacter | null;
  selectedCharacter: FightCharacter | null;
  tappedCharacter: FightCharacter | null;
  selectCharacter(fighter: FightCharacter | null, apply?: boolean): void;
  stepCharacter(di: number, dj: number, apply?: boolean, write?: boolean): void;
  skipCharacter(): void;
}

/** The pieces of one visit of the fight that a fighter works with. */
export interface FighterParts {
  scope: FightScope;
  engine: FighterEngine;
  screen: FighterScreen;
  board: FightBoard;
}

export type FighterConfig = FighterParts & {
  stageOb: FightRecord;
  controllable?: boolean;
  /** Cells taken by fighters not made yet (the hero's forced start cell). */
  reserved?: readonly { i: number; j: number }[];
} & Partial<Record<Exclude<FieldName, 'hp'>, unknown>> & { hp?: number };

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0;
}

/** Gives a record the effect operations the combat rules ask a combatant for. */
export function graftEffects(record: FightRecord, scope: Pick<FightScope, 'character'>): void {
  if (!record.effects || Object.isFrozen(record.effects)) record.effects = { ...(record.effects ?? {}) };
  const hero = scope.character;
  // Own, non-enumerable: never saved, and re-grafted on every visit.
  const define = <K extends 'addEffect' | 'removeEffect' | 'hasEffect'>(name: K, fn: NonNullable<FightRecord[K]>): void => {
    if (typeof record[name] === 'function') return;
    Object.defineProperty(record, name, { value: fn, enumerable: false, configurable: true, writable: true });
  };
  define('addEffect', (spell, c?: Combatant) => hero.addEffect(spell, c ?? record));
  define('removeEffect', (spell, c?: Combatant) => hero.removeEffect(spell, c ?? record));
  define('hasEffect', (spell, c?: Combatant) => hero.hasEffect(spell, c ?? record));
}

/** A record's weapons by hand, and which hand holds its close and its ranged weapon (left first). */
export function pickWeapons(record: FightRecord, target: WeaponFields): void {
  const left = getWeapon(record, 'left');
  const right = getWeapon(record, 'right');
  target.rangedWeapon = left?.ranged ? left : right?.ranged ? right : undefined;
  target.closeWeapon = left && !left.ranged ? left : right && !right.ranged ? right : undefined;
  target.rangedWeaponSide = target.rangedWeapon ? (target.rangedWeapon === left ? 'left' : 'right') : null;
  target.closeWeaponSide = target.closeWeapon ? (target.closeWeapon === left ? 'left' : 'right') : null;
  target.leftWeapon = left;
  target.rightWeapon = right;
}

export class FightCharacter extends HandWeapons {
  readonly scope: FightScope;
  readonly engine: FighterEngine;
  readonly screen: FighterScreen;
  readonly board: FightBoard;
  stageOb: FightRecord;
  controllable: boolean;
  // Mirrored fields stay undefined until given or read, so a forced first write
  // copies only what the engine set.
  #hp: number | undefined;
  i!: number;
  j!: number;
  name?: string;
  initialHp?: number;
  cls?: string;
  src?: string;
  step!: number;
  fightStep?: number;
  order?: number;
  active?: unknown;
  title?: string;
  paralyzed?: number;
  enervated?: boolean;
  enervationStr?: number;
  enervationDex?: number;
  enervationDexCurrent?: number;
  enervationStrCurrent?: number;
  poisonPerRound?: number;
  luck?: number;
  mana?: number;
  mr?: number;
  effects?: Record<string, unknown>;
  fame?: number;
  top = '0';
  left = '0';
  fightAttack = 0;
  fightDefense = 0;
  fightSpeed = 1;
  hitMark = false;
  diceVal: number | null = null;
  ai: FightAi | null = null;
  isDead = false;

  constructor(cfg: FighterConfig) {
    super();
    this.scope = cfg.scope;
    this.engine = cfg.engine;
    this.screen = cfg.screen;
    this.board = cfg.board;
    this.stageOb = cfg.stageOb;
    graftEffects(this.stageOb, this.scope);
    this.hitMark = false;
    this.#place(cfg.reserved ?? []);
    for (const field of FIELD_NAMES) {
      const value: unknown = cfg[field];
      if (value !== undefined) Reflect.set(this, field, value);
    }
    this.controllable = cfg.controllable ?? false;
    this.writeData(false, true);
    this.readData(false);
    this.refresh();
    if (this.stageOb === this.scope.character) this.initWeapons();
    if (!this.controllable) {
      const hits = this.stageOb.hitPerRound;
      this.ai = new FightAi({
        character: this, type: String(this.stageOb.ai ?? ''), hitPerRound: isNumber(hits) ? hits : 1,
        engine: cfg.engine, screen: cfg.screen, board: cfg.board,
      });
    }
  }

  /** A record without a usable free cell gets a random one among the free cells. */
  #place(reserved: readonly { i: number; j: number }[]): void {
    const rec = this.stageOb;
    const table = this.board;
    const taken = (i: number, j: number): boolean =>
      !table.isEmptyCell(i, j) || reserved.some((c) => c.i === i && c.j === j);
    const { i, j } = rec;
    const usable = isNumber(i) && isNumber(j) && Number.isInteger(i) && Number.isInteger(j)
      && i >= 0 && i < table.colCount && j >= 0 && j < table.rowCount && !taken(i, j);
    if (usable) return;
    const free = table.cells.filter((cell) => !taken(cell.i, cell.j));
    if (free.length === 0) {
      this.scope.host.logError(`No free cell left on the board for ${String(rec.name)}`);
      return;
    }
    const cell = free[this.scope.random(0, free.length - 1)]!;
    rec.i = cell.i;
    rec.j = cell.j;
  }

  get hp(): number {
    return this.#hp ?? 0;
  }

  set hp(value: number) {
    const v = Number(value);
    if (v > 0) {
      this.#hp = v;
      return;
    }
    const scope = this.scope;
    const ui = this.screen;
    if (ui.selectedCharacter === this) {
      ui.selectedCharacter = null;
      ui.tappedCharacter = null;
      // Once more on the next frame, but never over a fighter selected since (the attacker, after its blow).
      scope.reqApply(() => {
        if (ui.selectedCharacter === this) ui.selectedCharacter = null;
        if (ui.tappedCharacter === this) ui.tappedCharacter = null;
      });
    }
    const was = this.#hp ?? 0;
    this.#hp = 0;
    this.stageOb.hp = 0;
    if (was > 0) {
      scope.timeout(() => {
        if (this.engine.data.active) this.engine.checkRoundFinished(false);
        scope.host.hideMessage();
      });
    }
  }

  get record(): Record<string, unknown> {
    return this.stageOb as Record<string, unknown>;
  }

  getTableCell(): FightBoardCell | undefined {
    return this.board.getCell(this.i, this.j);
  }

  refreshAttackAndDefense(): void {
    this.fightAttack = this.engine.attackValue(this.stageOb);
    this.fightDefense = this.engine.defenseValue(this.stageOb);
    this.fightSpeed = getSpeed(this.stageOb);
  }

  readData(apply = false): void {
    const run = (): void => {
      this.refreshAttackAndDefense();
      for (const field of FIELD_NAMES) {
        const value = this.record[field];
        if (value !== undefined) Reflect.set(this, field, value);
      }
    };
    if (apply) this.scope.reqApply(run);
    else run();
  }

  writeData(apply = false, forceWrite = false): void {
    const run = (): void => {
      if (!this.engine.data.active && !forceWrite) return;
      this.refreshAttackAndDefense();
      for (const field of FIELD_NAMES) {
        const value: unknown = field === 'hp' ? this.#hp : Reflect.get(this, field);
        if (value !== undefined) this.record[field] = value;
      }
      this.engine.afterWrite(this);
    };
    if (apply) this.scope.reqApply(run);
    else run();
  }

  refresh(): void {
    const cell = this.getTableCell();
    if (cell) {
      cell.refresh();
      this.top = cell.topPx ?? '0';
      this.left = cell.leftPx ?? '0';
    }
    this.refreshAttackAndDefense();
  }

  // ---- moves, selection, dice ----

  stepDelta(di: number, dj: number, apply = false, write = true): void {
    if (this.screen.selectedCharacter !== this) return;
    this.screen.stepCharacter(di, dj, apply, write);
  }

  stepTo(i: number, j: number, apply = false, write = true): void {
    this.stepDelta(i - this.i, j - this.j, apply, write);
  }

  skip(): void {
    if (this.screen.selectedCharacter === this) this.screen.skipCharacter();
  }

  select(): void {
    this.screen.selectCharacter(this);
  }

  setAsTarget(): void {
    this.engine.setCurrentTarget(this);
  }

  setDiceVal(total: number, apply = false): void {
    this.clearDiceVal(apply);
    this.diceVal = total;
    if (apply) this.scope.reqApply();
    this.scope.playDiceSound();
  }

  clearDiceVal(apply = false): void {
    this.diceVal = null;
    if (apply) this.scope.reqApply();
  }

  showHitMark(applyStart = true): void {
    if (applyStart) this.scope.reqApply(() => (this.hitMark = true));
    this.scope.reqTimeout(() => (this.hitMark = false), HIT_MARK_MS);
    this.scope.playLater('fightHit', HIT_SOUND_DELAY_MS);
  }

  // ---- weapons ----

  initWeapons(target: WeaponFields = this): void {
    pickWeapons(this.stageOb, target);
  }

  getWeaponSpecial(target?: WeaponFields): WeaponSpecials {
    const source: WeaponFields = target ?? this.ai ?? this;
    const out: WeaponSpecials = {};
    for (const field of ['ranged', 'paralyze', 'wand', 'enervation', 'slow']) {
      out[`${field}Left`] = isSet(source.leftWeapon?.[field]);
      out[`${field}Right`] = isSet(source.rightWeapon?.[field]);
      out[field] = out[`${field}Left`]! || out[`${field}Right`]!;
    }
    out.closeLeft = !!source.leftWeapon && !source.leftWeapon.ranged;
    out.closeRight = !!source.rightWeapon && !source.rightWeapon.ranged;
    out.close = out.closeLeft || out.closeRight;
    return out;
  }

  getWeaponEnergyDrain(): number {
    const source: WeaponFields = !this.controllable && this.ai ? this.ai : this;
    if (this.engine.spellIsActive('vampiricTouch', this)) return 1;
    return weaponEnergyDrain(source);
  }

  // ---- arrows and wand ----

  #quiver(): HeroItem | null | undefined {
    return this.scope.character.body?.arrow;
  }

  getArrowCount(): number {
    return arrowCount(this.#quiver());
  }

  hasWand(notEmptyOnly = false): boolean {
    return hasWand(this, notEmptyOnly);
  }

  /** A ranged attack can be made now: arrows for the ranged weapon, or a loaded wand. */
  canShoot(): boolean {
    return canShoot(this, this.#quiver());
  }

  useArrow(count: number, apply = false): boolean {
    const quiver = this.#quiver();
    if (!takeArrows(quiver, count)) return false;
    const left = quiver!.useCount;
    if (apply) this.scope.reqApply(() => (quiver!.useCount = left));
    return true;
  }

  /** The player's attack on the engine's current target. */
  attackEnemy(type: 'close' | 'ranged'): void {
    const logic = this.engine;
    const attacker = logic.getCurrentCharacter();
    const defender = logic.getCurrentTarget();
    if (!attacker || !defender) return;
    let hand: 'left' | 'right';
    if (type === 'ranged' && attacker.rangedWeaponSide) {
      // A loaded wand spends a charge; a bow an arrow, set again in the next frame.
      if (attacker.hasWand(true)) spendShot(attacker, null);
      else if (!attacker.useArrow(1, true)) return;
      hand = attacker.rangedWeaponSide;
    } else if (type === 'close' && attacker.closeWeaponSide) {
      hand = attacker.closeWeaponSide;
    } else {
      return;
    }
    logic.playerAttackResolved(attacker, defender, hand, type);
  }

  /** The hero code of a hero's record (multi-control). */
  get heroCode(): HeroCodeT | '' {
    return heroCodeOf(this.name) as HeroCodeT | '';
  }
}
