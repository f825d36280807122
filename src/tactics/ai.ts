// A monster's turns: weight maps and greedy routes for movement, melee and
// ranged attacks with their specials, all chained on the engine's tracked timers.
import type { FightRecord, HitData } from './combat.ts';
import type { FightScope } from './host.ts';
import { HandWeapons, type WeaponFields, type WeaponSpecials } from './weapons.ts';
import { isNumber, numberOr } from './records.ts';
import { roundHalfUp, type FightBoard, type FightBoardCell } from './table.ts';

export interface WeightMapParams {
  playerVal: number;
  playerDistFactor: number;
  monsterVal: number;
  monsterDistFactor: number;
  playerMin: number | null;
  playerMax: number | null;
  monsterMin: number | null;
  monsterMax: number | null;
}

const DEFAULT_MAP: WeightMapParams = {
  playerVal: 200, playerDistFactor: -10, monsterVal: -50, monsterDistFactor: 10,
  playerMin: null, playerMax: null, monsterMin: null, monsterMax: null,
};

export const AI_MAP_TYPES: Readonly<Record<'default' | 'stupid' | 'closeCombat' | 'rangeCombat', WeightMapParams>> = {
  default: DEFAULT_MAP,
  stupid: { ...DEFAULT_MAP, monsterVal: 0, monsterDistFactor: 0 },
  closeCombat: { ...DEFAULT_MAP },
  rangeCombat: { ...DEFAULT_MAP, playerVal: -3 * 200, playerDistFactor: -roundHalfUp(-10 / 3) },
};

/** Weights by column, then row; `maxWeight` is the highest before the position term. */
export type WeightMap = number[][] & { maxWeight: number };

/** What the AI needs of the fighter it plays and of the fighters it meets. */
export interface AiFighter {
  readonly scope: FightScope;
  readonly stageOb: FightRecord;
  readonly ai: unknown;
  i: number;
  j: number;
  hp: number;
  step: number;
  readonly fightSpeed: number;
  initialHp?: number;
  title?: string;
  paralyzed?: number;
  luck?: number;
  mana?: number;
  poisonPerRound?: number;
  enervated?: boolean;
  enervationDex?: number;
  enervationStr?: number;
  writeData(apply?: boolean, forceWrite?: boolean): void;
  skip(): void;
  stepTo(i: number, j: number, apply?: boolean, write?: boolean): void;
  setAsTarget(): void;
  setDiceVal(total: number, apply?: boolean): void;
  clearDiceVal(apply?: boolean): void;
  showHitMark(applyStart?: boolean): void;
  getWeaponEnergyDrain(): number;
  initWeapons(target: WeaponFields): void;
  getWeaponSpecial(target?: WeaponFields): WeaponSpecials;
}

/** What the AI needs of the fight engine. */
export interface AiEngine {
  getCurrentCharacter(): AiFighter | undefined;
  /** A tracked fight timer: dropped when the engine clears its timers. */
  setTimeout(fn: () => void, ms: number): void;
  clearAllTimeouts(): void;
  resolveHit(attacker: AiFighter, defender: AiFighter, hand: 'left' | 'right' | null, byPlayer: boolean): HitData;
  readDiceBackup(drop?: boolean): unknown;
  writeMessage(text: string, apply?: boolean): void;
  luckPointAndSkipCurrent(spend: boolean, type?: 'paralyze' | 'enervation'): void;
}

/** What the AI needs of the fight's screen state. */
export interface AiScreen {
  readonly characters: readonly AiFighter[];
  readonly playerCharacter: AiFighter | null;
  selectedCharacter: AiFighter | null;
  selectCharacter(fighter: AiFighter | null, apply?: boolean): void;
  getCharacter(first: unknown, second?: unknown): AiFighter | null;
  paralyzeConfirmVisible(visible: boolean, type?: 'paralyze' | 'enervation'): void;
}

export interface FightAiConfig {
  character: AiFighter;
  type: string;
  hitPerRound: number;
  engine: AiEngine;
  screen: AiScreen;
  board: FightBoard;
}

export const INIT_DELAY_MS = 1200;
export const STEP_DELAY_MS = 850;
export const FIGHT_DELAY_MS = 2900;
const MAX_ROUTE = 101;

interface Place {
  i: number;
  j: number;
}

interface Turn {
  attacks: number;
  movePerRound: number;
  target: AiFighter;
  route: FightBoardCell[] | null;
  position: number;
  paralyser: number;
  energyDrain: number;
  manaDrain: number;
  fear: number;
}

export function getMathDistance(i1: number, j1: number, i2: number, j2: number): number {
  return Math.sqrt((i2 - i1) ** 2 + (j2 - j1) ** 2);
}

function clampTerm(value: number, min: number | null, max: number | null): number {
  let v = value;
  if (typeof min === 'number' && v < min) v = min;
  if (typeof max === 'number' && v > max) v = max;
  return v;
}

export class FightAi extends HandWeapons {
  readonly cfg: FightAiConfig;
  readonly character: AiFighter;
  readonly initDelay = INIT_DELAY_MS;
  readonly stepDelay = STEP_DELAY_MS;
  readonly fightDelay = FIGHT_DELAY_MS;
  readonly hitPerRound: number;
  turn: Turn | null = null;

  constructor(cfg: FightAiConfig) {
    super();
    this.cfg = cfg;
    this.character = cfg.character;
    this.hitPerRound = isNumber(cfg.hitPerRound) ? cfg.hitPerRound : 1;
    this.initWeapons();
  }

  get scope() {
    return this.character.scope;
  }
  get logic(): AiEngine {
    return this.cfg.engine;
  }
  get ui(): AiScreen {
    return this.cfg.screen;
  }
  get table(): FightBoard {
    return this.cfg.board;
  }

  initWeapons(): void {
    this.character.initWeapons(this);
  }

  /** After a declined luck question: no more shooting during this visit. */
  dropRangedWeapon(): void {
    this.rangedWeapon = undefined;
    this.rangedWeaponSide = null;
  }

  /** Ends this monster's turn; it must be the selected fighter for its skip to count. */
  #skip(): void {
    const c = this.character;
    if (this.logic.getCurrentCharacter() === c && this.ui.selectedCharacter !== c) this.ui.selectCharacter(c);
    c.skip();
  }

  startRound(): void {
    if (this.cfg.type === 'stupid') this.stupidAi();
    else this.smartAi();
  }

  stupidAi(): void {
    this.smartAi('stupid');
  }

  smartAi(approach: keyof typeof AI_MAP_TYPES | WeightMapParams = 'closeCombat'): void {
    const c = this.character;
    const target = this.ui.playerCharacter;
    if (!target) {
      this.#skip();
      return;
    }
    const ranged = this.rangedWeapon;
    const close = this.closeWeapon;
    const rangedParalyse = numberOr(ranged?.paralyze, 0);
    const turn: Turn = {
      attacks: 0,
      // A monster with more attacks than steps has no steps to move, not fewer than none.
      movePerRound: Math.max(0, c.fightSpeed - this.hitPerRound),
      target,
      route: null,
      position: 0,
      paralyser: ranged && rangedParalyse > 0 ? rangedParalyse : numberOr(close?.paralyze, 0),
      energyDrain: c.getWeaponEnergyDrain(),
      manaDrain: numberOr(close?.manadrain, 0),
      fear: numberOr(ranged?.fear, 0),
    };
    this.turn = turn;
    this.#approach = approach;
    this.#regenerate();
    this.#later(this.initDelay, () => {
      target.setAsTarget();
      this.#decide();
    });
  }

  #approach: keyof typeof AI_MAP_TYPES | WeightMapParams = 'closeCombat';

  #regenerate(): void {
    const c = this.character;
    const r = numberOr(c.stageOb.regenerate, 0);
    if (r <= 0) return;
    // Without a full value the wounds close up to the fight's starting hit points.
    const full = numberOr(c.stageOb.fullhp, numberOr(c.initialHp, c.hp));
    if (c.hp >= full) return;
    if (c.hp + r <= full) {
      c.hp = c.hp + r;
      this.logic.writeMessage(`${String(c.title)} regenerated ${r} HP.`);
    } else {
      c.hp = full;
      this.logic.writeMessage(`${String(c.title)} regenerated all wounds.`);
    }
    c.writeData();
  }

  /** A step of this turn on the tracked timers; dropped when the turn or the AI is gone. */
  #later(ms: number, fn: () => void): void {
    const turn = this.turn;
    this.logic.setTimeout(() => {
      if (this.turn !== turn || this.character.ai !== this) return;
      fn();
    }, ms);
  }

  #decide(): void {
    const c = this.character;
    const t = this.turn!;
    if (this.logic.getCurrentCharacter() !== c || c.step >= c.fightSpeed) {
      this.#skip();
      return;
    }
    if (t.paralyser > 0 && numberOr(t.target.paralyzed, 0) > 0 && t.attacks < this.hitPerRound) this.#meleeApproach();
    else if (this.rangedWeapon) {
      if (t.attacks < this.hitPerRound) this.#rangedAttack();
      else this.#rangedMovement();
    } else if (t.attacks < this.hitPerRound) this.#meleeApproach();
    else this.#skip();
  }

  #meleeApproach(): void {
    const c = this.character;
    const t = this.turn!;
    if (this.table.isNeighbour(c, t.target)) {
      this.#later(this.stepDelay, () => this.#meleeAttack());
      return;
    }
    if (!t.route) {
      const map = this.createWeightMap(this.#approach, c, t.movePerRound, 25);
      t.route = this.createWeightedRoute(map);
      if (t.route.some((cell) => this.getObDistance(cell, t.target) <= t.movePerRound)) {
        const straight = this.createRoute(t.target, c, false);
        if (straight.length >= t.movePerRound - 1) t.route = straight;
      }
    }
    this.#followRoute();
  }

  #rangedMovement(): void {
    const c = this.character;
    const t = this.turn!;
    if (!t.route) {
      const map = this.createWeightMap('rangeCombat', c, 3 * t.movePerRound, -25);
      t.route = this.createWeightedRoute(map);
      if (t.route.some((cell) => this.getObDistance(cell, t.target) <= 2 * t.target.fightSpeed)) {
        const flee = this.createRoute(t.target, c, true, t.movePerRound + 1);
        if (flee.length >= t.movePerRound) t.route = flee;
      }
    }
    this.#followRoute();
  }

  #followRoute(): void {
    const c = this.character;
    const t = this.turn!;
    const route = t.route ?? [];
    const cell = route[t.position];
    const before = t.position > 0 ? route[t.position - 1] : undefined;
    t.position += 1;
    // A route may end on the hero's own cell (its weight is the top one): never step onto a fighter.
    if (cell && cell !== before && !this.ui.getCharacter(cell)) {
      if (this.ui.selectedCharacter !== c) this.ui.selectCharacter(c);
      c.stepTo(cell.i, cell.j, true, true);
      this.#later(this.stepDelay, () => this.#decide());
    } else {
      this.#later(this.stepDelay, () => this.#skip());
    }
  }

  hitCalc(attacker: AiFighter, defender: AiFighter): HitData {
    const hit = this.logic.resolveHit(attacker, defender, null, false);
    attacker.setDiceVal(hit.attackDice, false);
    defender.setDiceVal(hit.defenseDice, true);
    this.logic.setTimeout(() => {
      attacker.clearDiceVal();
      defender.clearDiceVal();
    }, this.fightDelay);
    return hit;
  }

  #title(): string {
    return String(this.character.title);
  }

  /** The damage lands one millisecond before the dice go. */
  #landDamage(hit: HitData, then?: () => void): void {
    const target = this.turn!.target;
    this.logic.setTimeout(() => {
      target.hp = target.hp - hit.dval;
      target.writeData();
      then?.();
    }, this.fightDelay - 1);
  }

  #rangedAttack(): void {
    const c = this.character;
    const t = this.turn!;
    const target = t.target;
    if (t.attacks > 0) this.logic.readDiceBackup(true);
    c.step = (c.step ?? 0) + 1;
    const hit = this.hitCalc(c, target);
    if (hit.result === 'hit') {
      this.#landDamage(hit);
      if (t.fear > 0) {
        const before = numberOr(target.luck, 0);
        target.luck = Math.max(0, before - t.fear);
        const lost = before - target.luck;
        target.writeData();
        if (lost > 0) {
          this.scope.timeout(() => {
            const text = numberOr(target.luck, 0) > 0
              ? `${this.#title()}'s Fear aura drained ${lost} Luck from you.`
              : `${this.#title()}'s Fear aura drained all of your Luck.`;
            this.logic.writeMessage(text, false);
          });
        }
      }
      if (this.#paralyse(target)) return;
      if (this.enervationCheck(target)) return;
      target.showHitMark(true);
      this.logic.writeMessage(`${this.#title()} hit you with a ranged attack. ${hit.dval} HP damage.`);
    } else {
      this.logic.writeMessage(`${this.#title()} tried to hit you with a ranged attack.`);
      this.scope.playMissSound();
    }
    t.attacks += 1;
    if (t.attacks < this.hitPerRound && !(numberOr(target.paralyzed, 0) > 0)) {
      this.#later(roundHalfUp(1.25 * this.fightDelay), () => this.#rangedAttack());
    } else {
      t.route = null;
      this.#later(this.fightDelay, () => this.#decide());
    }
  }

  #meleeAttack(): void {
    const c = this.character;
    const t = this.turn!;
    const target = t.target;
    if (t.attacks > 0) this.logic.readDiceBackup(true);
    const before = target.hp;
    const hit = this.hitCalc(c, target);
    if (hit.result === 'hit') {
      const poison = numberOr(c.stageOb.poison, 0);
      this.#landDamage(hit, () => {
        if (poison <= 0 || numberOr(target.poisonPerRound, 0) !== 0) return;
        this.scope.reqApply(() => {
          target.poisonPerRound = poison;
          this.scope.reqApply(() => target.writeData());
          this.logic.writeMessage(`You have been poisoned by ${this.#title()}`);
        });
      });
      if (this.#paralyse(target)) return;
      const m = t.manaDrain;
      if (m > 0) {
        if (numberOr(target.mana, 0) - m > 0) {
          target.mana = numberOr(target.mana, 0) - m;
          this.logic.writeMessage(`${this.#title()} drained ${m} mana from you.`);
        } else {
          target.mana = 0;
          this.logic.writeMessage(`${this.#title()} drained all of your mana.`);
        }
        target.writeData();
      }
      if (t.energyDrain !== 0) {
        const gain = t.energyDrain === 1 ? Math.min(hit.dval, before) : Math.min(t.energyDrain, before);
        c.hp = c.hp + gain;
        c.writeData();
        this.logic.writeMessage(`${this.#title()} drained ${gain} HP from you.`);
      }
      if (this.enervationCheck(target)) return;
      target.showHitMark(true);
      this.logic.writeMessage(`${this.#title()} hit you with a melee attack. ${hit.dval} HP damage.`);
    } else {
      this.logic.writeMessage(`${this.#title()} tried to hit you with a melee attack.`);
      this.scope.playMissSound();
    }
    c.stageOb.removeEffect?.('vampiricTouch');
    t.attacks += 1;
    c.step = (c.step ?? 0) + 1;
    if (c.step < c.fightSpeed && t.attacks < this.hitPerRound) {
      this.#later(roundHalfUp(1.5 * this.fightDelay), () => this.#meleeAttack());
    } else {
      this.#later(this.fightDelay, () => this.#decide());
    }
  }

  /** A paralysing hit: no damage, the luck question (or its refusal) ends the turn. */
  #paralyse(target: AiFighter): boolean {
    const t = this.turn!;
    if (t.paralyser <= 0 || numberOr(target.paralyzed, 0) > 0) return false;
    target.paralyzed = t.paralyser;
    target.writeData();
    this.logic.clearAllTimeouts();
    this.#askLuck(target, undefined);
    return true;
  }

  #askLuck(target: AiFighter, type: 'enervation' | undefined): void {
    this.scope.reqApply(() => {
      if (numberOr(target.luck, 0) > 0) this.ui.paralyzeConfirmVisible(true, type);
      else this.logic.luckPointAndSkipCurrent(false, type);
    });
  }

  enervationCheck(target: AiFighter): boolean {
    if (target.enervated) return false;
    const specials = this.character.getWeaponSpecial(this);
    if (!specials.enervation) return false;
    const source = specials.enervationLeft ? this.leftWeapon : this.rightWeapon;
    target.enervated = true;
    target.enervationDex = isNumber(source?.enervationDex) ? source.enervationDex : 0;
    target.enervationStr = isNumber(source?.enervationStr) ? source.enervationStr : 0;
    target.writeData();
    this.logic.clearAllTimeouts();
    this.#askLuck(target, 'enervation');
    return true;
  }

  // ---- weights and routes ----

  createWeightMap(set: keyof typeof AI_MAP_TYPES | WeightMapParams, position?: Place | null, step?: number, factor = 0): WeightMap {
    const p = typeof set === 'string' ? AI_MAP_TYPES[set] : set;
    const target = this.ui.playerCharacter;
    const map = [] as unknown as WeightMap;
    let max = -Infinity;
    for (let i = 0; i < this.table.colCount; i++) {
      const column: number[] = [];
      for (let j = 0; j < this.table.rowCount; j++) {
        let sum = 0;
        for (const f of this.ui.characters) {
          const d = getMathDistance(i, j, f.i, f.j);
          sum += f === target
            ? clampTerm(p.playerVal + d * p.playerDistFactor, p.playerMin, p.playerMax)
            : clampTerm(p.monsterVal + d * p.monsterDistFactor, p.monsterMin, p.monsterMax);
        }
        const weight = roundHalfUp(sum);
        column.push(weight);
        if (weight > max) max = weight;
      }
      map.push(column);
    }
    map.maxWeight = max;
    if (position) {
      const s = isNumber(step) && step !== 0 ? step : 1;
      for (let i = 0; i < map.length; i++) {
        for (let j = 0; j < map[i]!.length; j++) {
          map[i]![j]! += roundHalfUp((getMathDistance(i, j, position.i, position.j) * factor) / s);
        }
      }
    }
    return map;
  }

  #free(cell: FightBoardCell): boolean {
    return !this.ui.getCharacter(cell);
  }

  createWeightedRoute(map: WeightMap, start: Place = this.character): FightBoardCell[] {
    const route: FightBoardCell[] = [];
    const visited = new Set<number>();
    let current = this.table.getCell(start);
    while (current && route.length < MAX_ROUTE) {
      let best: FightBoardCell | undefined;
      for (const cell of this.table.getNeighbourCellList(current)) {
        const weight = map[cell.i]![cell.j]!;
        if (visited.has(cell.ind) || !(this.#free(cell) || weight === map.maxWeight)) continue;
        if (!best || weight > map[best.i]![best.j]!) best = cell;
      }
      if (!best) break;
      route.push(best);
      visited.add(best.ind);
      current = best;
      if (map[best.i]![best.j]! === map.maxWeight) break;
    }
    return route;
  }

  /** Greedy route towards the target, or away from it with `avoid` (at most `max` cells). */
  createRoute(target: Place, start: Place = this.character, avoid = false, max = 100): FightBoardCell[] {
    const route: FightBoardCell[] = [];
    let current = this.table.getCell(start);
    if (!current) return route;
    let d0 = this.getObDistance(target, start);
    if (!avoid) {
      if (d0 === 0) return route;
      let best = d0;
      for (;;) {
        let lowered = false;
        for (const cell of this.table.getNeighbourCellList(current)) {
          const d = this.getObDistance(cell, target);
          if (this.#free(cell) && d < best) {
            best = d;
            current = cell;
            lowered = true;
          }
        }
        if (!lowered || route.length + 1 > max + 1) break;
        route.push(current);
      }
      return route;
    }
    if (d0 > 1) d0 = Math.trunc(d0);
    let reference = d0;
    while (route.length < max && route.length < MAX_ROUTE) {
      for (const cell of this.table.getNeighbourCellList(current)) {
        const d = this.getObDistance(cell, target);
        if (this.#free(cell) && d >= reference - 0.99) {
          current = cell;
          reference = d;
        }
      }
      if (d0 > reference) break;
      route.push(current);
    }
    return route;
  }

  getMathDistance(i1: number, j1: number, i2: number, j2: number): number {
    return getMathDistance(i1, j1, i2, j2);
  }

  getObDistance(a: Place, b: Place = this.character): number {
    return getMathDistance(a.i, a.j, b.i, b.j);
  }
}
