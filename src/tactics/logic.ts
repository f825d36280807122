// The single-player fight engine: set-up and resume from the fight record, the
// turn loop, combat rules, spells, luck answers, messages, and the fight's end.
// Every dice roll and damage figure of an attack is made in resolveHit, so a
// relay can later send and replay them.
import { isRecord } from '../framework/records.ts';
import type { Stage, StageObject } from '../gamebook/index.ts';
import type { Coord, FightPort, FightTarget, FighterPort, HeroItem, SpellCaster, SpellRecord } from '../hero/index.ts';
import { wholeNumber } from '../hero/index.ts';
import {
  attackValue, damage, defenseValue, drainedHp, reducedDamage, reductionInForce, rollAttack, settledReduction,
  type DamagePart, type FightRecord,
} from './combat.ts';
import type { FightAi } from './ai.ts';
import { FightCharacter, graftEffects, STATUS_FIELDS, DAMAGE_DELAY_MS, type FighterParts, type HitData } from './fighter.ts';
import { FightScope, type FightHost, type FightServices } from './host.ts';
import {
  HERO_CODES, heroCodeOf, isEnded, isHeroName, isNumber, numberOr,
  type DiceBackup, type FightData, type FightState, type HeroCodeT, type TurnState,
} from './records.ts';
import { FightBoard, type FightBoardCell } from './table.ts';
import { FightScreenState } from './screen-state.ts';
import { noteArrows } from './weapons.ts';

export const DEATH_PAGE = 'Book/death.html';
export const WITHDRAW_PAGE = 'Book/withdraw.html';
export const SELECT_CELL_TEXT = 'Select a position to cast spell.';
export const DAMAGE_REDUCTION_TEXT = 'It seems that the enemy has damage reduction.';
export const MESSAGE_FADE_MS = 3500;
export const PARALYSIS_SKIP_MS = 2500;
export const ATTACK_SETTLE_MS = DAMAGE_DELAY_MS + 10;
export const TABLE_ZOOM = 1.25;
const SPARED_TITLES = ['Wyrm', 'Hag'];

const BACKGROUNDS: Record<string, string> = {
  inner: 'images/ui/fight2/map2.jpg',
  swamp: 'images/ui/fight2/map_swamp.jpg',
};
const DEFAULT_BACKGROUND = 'images/ui/fight2/map_out1.jpg';
const UNSAFE_FIELDS = new Set(['__proto__', 'constructor', 'prototype']);

export interface AttackResult {
  attack: { dice: number; value: number };
  defense: { dice: number; value: number };
  result: 'hit' | 'miss';
}

export interface EffectEventRecord {
  event: 'fight';
  type: 'round' | 'end';
  character: unknown;
}

/** A record a spell can be cast by: it counts its hit points. */
function isSpellCaster(record: FightRecord): record is FightRecord & SpellCaster {
  return typeof record.hp === 'number';
}

/** How the turn that a pass reaches begins. */
type TurnPhase =
  | { name: 'player'; fighter: FightCharacter }
  | { name: 'monster'; ai: FightAi }
  /** A dead fighter, or one without an AI, loses its turn at once. */
  | { name: 'lost' };

interface TrackedTimer {
  cancel: () => void;
  cancelled: boolean;
}

export class FightLogic {
  readonly scope: FightScope;
  readonly host: FightHost;
  readonly stage: Stage;
  data: FightData;
  ui!: FightScreenState;
  table!: FightBoard;
  readonly timeoutIds = new Set<TrackedTimer>();
  firstFightLoopCall = true;
  tableBgSrc = DEFAULT_BACKGROUND;
  msgList: string[] = [];
  extraProps: string[] = [];
  cellSelectCallback: (() => void) | null = null;
  onlyEnemyCell?: boolean;
  onlyEmptyCell?: boolean;
  /** Set once an end (won, lost, withdraw) is found: the fight ends once. */
  ending: FightState | null = null;
  closed = false;
  /** The fight's port as the hero's spell casts use it. */
  readonly spellPort: FightPort;

  constructor(host: FightHost, services: FightServices) {
    this.host = host;
    this.scope = new FightScope(host, services);
    this.stage = services.book.currentStage();
    this.data = this.stage.fightData as FightData;
    this.spellPort = this.#makeSpellPort();
    host.setInFight(true);
    this.init();
    const env = isRecord(this.data?.cfg) ? this.data.cfg.environment : undefined;
    this.tableBgSrc = (typeof env === 'string' && BACKGROUNDS[env]) || DEFAULT_BACKGROUND;
  }

  get book() {
    return this.scope.book;
  }

  get character() {
    return this.scope.character;
  }

  get ready(): boolean {
    return !!this.ui && !this.closed;
  }

  // ---- set-up ----

  init(): void {
    const data = this.data;
    if (!isRecord(data)) {
      this.host.logError(`No fight record on page ${this.book.currentPage}`);
      this.ending = 'started';
      this.host.navigate('/book', { stage: this.book.currentPage });
      return;
    }
    if (!isRecord(data.cfg)) data.cfg = {};
    if (!isRecord(data.output)) data.output = {};
    if (data.active) {
      this.initUi(false);
      return;
    }
    if (isEnded(data)) {
      // Coming back to an ended fight (history, a stale link) shows its page; it never starts again.
      this.ending = data.output.state!;
      this.host.navigate('/book', { stage: this.book.currentPage });
      return;
    }
    data.multiControlData = { t: null, b: null, s: null };
    data.output.state = 'started';
    data.currentCharIndex = 0;
    data.currentCharName = null;
    data.currentTargetIndex = null;
    data.aiControl = true;
    data.round = 0;
    data.roundFinished = false;
    data.playerCastSpell = numberOr(data.playerCastSpell, 0);
    data.playerUseFeat = numberOr(data.playerUseFeat, 0);
    data.numberOfAttacks = numberOr(data.numberOfAttacks, 0);
    data.attackDisabled = typeof data.attackDisabled === 'boolean' ? data.attackDisabled : false;
    data.dexUpdateValue = 0;
    data.fameUpdateValue = 0;
    noteArrows(data, this.character.body?.arrow);
    const fighting = this.#resolveMonsterList(data.monsterList);
    this.host.nextFrame(() => {
      if (this.closed) return;
      data.stageObjectIds = fighting.map((m) => String(m.name));
      if (!this.initUi(true)) return;
      data.active = true;
      this.host.refresh();
      // A list that left nobody to fight ends at once rather than waiting for a tap.
      if (!this.ui.characters.some((f) => f.hp > 0 && !isHeroName(f.name))) this.checkFightEnd();
    });
  }

  #resolveMonsterList(list: unknown): StageObject[] {
    const page = this.book.currentPage;
    if (!Array.isArray(list)) {
      this.host.logError(`Fight on ${page}: the monster list is not a list: ${JSON.stringify(list)}`);
      return [];
    }
    const fighting: StageObject[] = [];
    for (const entry of list) {
      const name = isRecord(entry) ? entry.name : entry;
      const found = this.stage.objects.filter((o) => o.name === name && o.type === 'monster');
      if (found.length !== 1) {
        this.host.logError(`Fight on ${page}: monster "${String(name)}" ${found.length ? 'names several stage objects' : 'is not a monster of this page'}; left out`);
        continue;
      }
      const monster = found[0]!;
      if (isRecord(entry)) {
        for (const [key, value] of Object.entries(entry)) if (!UNSAFE_FIELDS.has(key)) monster[key] = value;
      }
      fighting.push(monster);
    }
    if (fighting.length === 0) this.host.logError(`Fight on ${page}: no monster to fight; the fight ends as won`);
    return fighting;
  }

  /** Board, screen state and fighters; false when the fight cannot be set up. */
  initUi(newFight: boolean): boolean {
    const data = this.data;
    const scope = this.scope;
    const logic = this;
    this.table = new FightBoard({
      occupants: { getCharacter: (t) => this.ui?.getCharacter(t) ?? null, get playerCharacter() { return logic.ui?.playerCharacter; } },
      layout: 'table10x8b',
      size: this.host.boardSize(),
      measure: () => this.host.measureBoard?.() ?? this.host.boardSize(),
      zoom: TABLE_ZOOM,
      setScroll: (top, left) => this.host.setScroll(top, left),
      schedule: { tick: (fn) => scope.timeout(fn), frame: (fn) => scope.reqApply(fn) },
      savedScrollLeft: data.tableScrollLeft,
      onZoom: () => this.ui?.context.refresh(),
    });
    this.ui = new FightScreenState(scope, this, this.table);
    const parts = this.#parts();
    this.ui.loadPosition();

    const multi = data.cfg.multiControl === true;
    const heroCells = newFight ? (multi ? [{ i: 5, j: 0 }, { i: 3, j: 0 }, { i: 1, j: 0 }] : [{ i: 4, j: 0 }]) : [];
    for (const record of this.#monsterRecords()) {
      if (numberOr(record.hp, 0) <= 0 && numberOr(record.initialHp, 0) > 0) record.hp = record.initialHp;
      if (numberOr(record.hp, 0) <= 0) {
        this.host.logError(`Fight on ${this.book.currentPage}: monster "${String(record.name)}" has no hit points; it does not fight`);
        continue;
      }
      if (newFight) {
        record.initialHp = record.hp;
        record.step = 0;
        record.fightStep = 0;
        record.order = scope.die() + numberOr(record.speed, 0);
      }
      this.ui.characters.push(new FightCharacter({ ...parts, stageOb: record as FightRecord, controllable: false, reserved: heroCells }));
    }
    const hero = this.character;
    if (newFight) for (const field of STATUS_FIELDS) hero[field] = 0;
    if (!multi) {
      const start = newFight
        ? { initialHp: hero.hp, i: 4, j: 0, step: 0, fightStep: 0, order: scope.die() + numberOr(hero.speed, 0) }
        : {};
      const fighter = new FightCharacter({ ...parts, stageOb: hero, controllable: true, ...start });
      this.ui.characters.push(fighter);
      this.ui.playerCharacter = fighter;
    } else if (!this.#setUpTeam(newFight)) {
      return false;
    }
    // Stable: equal orders keep the monsters' list order, then the heroes.
    this.ui.characters.sort((a, b) => numberOr(b.order, 0) - numberOr(a.order, 0));
    if (!newFight && typeof data.currentCharName === 'string') {
      const index = this.ui.characters.findIndex((f) => f.name === data.currentCharName);
      if (index >= 0) data.currentCharIndex = index;
    }
    this.fightLoop();
    return true;
  }

  /** What every fighter of this visit works with. */
  #parts(): FighterParts {
    return { scope: this.scope, engine: this, screen: this.ui, board: this.table };
  }

  #monsterRecords(): StageObject[] {
    const data = this.data;
    if (Array.isArray(data.stageObjects)) return data.stageObjects as StageObject[];
    const names = Array.isArray(data.stageObjectIds) ? data.stageObjectIds : [];
    const records: StageObject[] = [];
    for (const name of names) {
      const record = this.stage.objects.find((o) => o.name === name && o.type === 'monster');
      if (record) records.push(record);
    }
    return records;
  }

  /** The three heroes of a multi-control fight, each on its own copy; the starter on the Character. */
  #setUpTeam(newFight: boolean): boolean {
    const { book, character, scope } = this;
    const data = this.data;
    const starter = character.heroCode();
    data.multiControlData ??= { t: null, b: null, s: null };
    data.initialArrowCounts ??= {};
    try {
      HERO_CODES.forEach((code, index) => {
        const saved = data.multiControlData![code];
        // The fight's own copy is newer than the per-hero save on a resumed visit.
        if (!newFight && saved) book.saveSpCharacter(code, saved);
        book.changeCharacter(code);
        if (newFight) {
          Object.assign(character, { i: 5 - 2 * index, j: 0, step: 0, fightStep: 0, order: scope.die() + numberOr(character.speed, 0) });
          character.initialHp = character.hp;
          for (const field of STATUS_FIELDS) character[field] = 0;
          const count = character.body?.arrow?.useCount;
          if (isNumber(count) && !isNumber(data.initialArrowCounts![code])) data.initialArrowCounts![code] = count;
        }
        const copy = character.serialize();
        data.multiControlData![code] = copy;
        this.ui.characters.push(new FightCharacter({ ...this.#parts(), stageOb: copy as FightRecord, controllable: true }));
      });
      book.changeCharacter(starter);
    } catch (error) {
      this.host.logError('A multi-control fight needs all three heroes:', error);
      // The hero who opened the fight is the one who reads on.
      try {
        if (character.heroCode() !== starter) book.changeCharacter(starter);
      } catch (again) {
        this.host.logError('The starting hero could not be restored:', again);
      }
      this.host.navigate('/book', { stage: book.currentPage });
      return false;
    }
    const fighter = this.#heroFighter(starter);
    if (fighter) this.#takeControl(fighter);
    return true;
  }

  #heroFighter(code: string): FightCharacter | undefined {
    return this.ui.characters.find((f) => isHeroName(f.name) && heroCodeOf(f.name) === code);
  }

  /** The hero in control fights on the Character itself; the others on their copies. */
  #takeControl(fighter: FightCharacter): void {
    for (const f of this.ui.characters) f.controllable = false;
    fighter.controllable = true;
    fighter.stageOb = this.character;
    graftEffects(fighter.stageOb, this.scope);
    // The record now holds what the fighter last wrote; reading it back shares its effects record.
    fighter.readData();
    this.ui.playerCharacter = fighter;
    fighter.initWeapons();
  }

  /** Hands control to the current fighter when it is one of the three heroes. */
  changeSpChar(): void {
    if (this.data.cfg.multiControl !== true) return;
    const current = this.getCurrentCharacter();
    if (!current || !isHeroName(current.name)) return;
    const { book, character } = this;
    const code = heroCodeOf(current.name) as HeroCodeT;
    const held = character.heroCode() as HeroCodeT;
    if (held !== code) {
      const outgoing = this.#heroFighter(held);
      const copy = character.serialize();
      this.data.multiControlData![held] = copy;
      // Re-pointed to its own copy, so its later writes never land in the next hero's record.
      if (outgoing) {
        outgoing.stageOb = copy as FightRecord;
        graftEffects(outgoing.stageOb, this.scope);
        outgoing.readData();
      }
      const incoming = this.data.multiControlData![code];
      if (incoming) book.saveSpCharacter(code, incoming);
      try {
        book.changeCharacter(code);
      } catch (error) {
        this.host.logError('Hand-over failed:', error);
        return;
      }
    }
    this.#takeControl(current);
    current.select();
  }

  /** Every write of a multi-control fight refreshes the per-hero saves it touched. */
  afterWrite(fighter: FightCharacter): void {
    const data = this.data;
    if (data.cfg?.multiControl !== true || this.book.isMultiplayer()) return;
    data.multiControlData ??= { t: null, b: null, s: null };
    const character = this.character;
    const code = character.heroCode() as HeroCodeT;
    this.book.saveSpCharacter(code, character);
    data.multiControlData[code] = character.serialize();
    if (fighter.stageOb !== character && isHeroName(fighter.name)) {
      this.book.saveSpCharacter(heroCodeOf(fighter.name), fighter.stageOb);
    }
  }

  // ---- turn loop ----

  getCurrentCharacter(): FightCharacter | undefined {
    if (!this.ui) return undefined;
    const list = this.ui.characters;
    if (!isNumber(this.data.currentCharIndex) || this.data.currentCharIndex >= list.length || this.data.currentCharIndex < 0) {
      this.data.currentCharIndex = 0;
    }
    return list[this.data.currentCharIndex];
  }

  getCurrentTarget(): FightCharacter | null {
    const index = this.data.currentTargetIndex;
    if (!this.ui || !isNumber(index) || index < 0) return null;
    return this.ui.characters[index] ?? null;
  }

  setCurrentTarget(target: FightCharacter | number | null | undefined): void {
    if (typeof target === 'number') this.data.currentTargetIndex = target;
    else this.data.currentTargetIndex = target ? this.ui.characters.indexOf(target) : -1;
  }

  /**
   * Runs the turn loop until a turn is under way: the player's (who then acts
   * through the screen) or a monster's (its AI plays on the tracked timers).
   * Each pass opens, passes an ended turn on, shows the current fighter and
   * starts its turn; a fighter that cannot act loses its turn and the next pass
   * follows at once.
   */
  fightLoop(): void {
    let firstPass = this.firstFightLoopCall;
    // Every fighter but the hero can lose its turn, so the hero's comes within one round.
    const most = 2 * this.ui.characters.length + 2;
    for (let pass = 0; pass < most; pass++) {
      if (this.closed || this.ending) return;
      this.#openPass(firstPass);
      if (this.data.roundFinished) this.#passTurn();
      const current = this.#showCurrent();
      const phase = this.#turnPhase(current);
      if (phase.name === 'player') {
        this.#startPlayerTurn(phase.fighter, firstPass);
        return;
      }
      if (phase.name === 'monster') {
        this.data.aiControl = true;
        phase.ai.startRound();
        return;
      }
      this.data.roundFinished = true;
      firstPass = false;
    }
    this.host.logError(`Fight on ${this.book.currentPage}: no fighter could take a turn`);
  }

  /** The first pass of a visit hands over control; every later one clears the last turn's counters. */
  #openPass(firstPass: boolean): void {
    const turn: TurnState = this.data;
    if (firstPass) {
      this.changeSpChar();
      this.firstFightLoopCall = false;
    } else {
      this.readDiceBackup(true);
      turn.playerCastSpell = 0;
      turn.attackDisabled = false;
      turn.numberOfAttacks = 0;
      turn.playerUseFeat = 0;
    }
    this.getCurrentCharacter()?.clearDiceVal();
    this.getCurrentTarget()?.clearDiceVal();
  }

  /** The current turn is over (`roundFinished`): the next fighter's begins, after the last a new round. */
  #passTurn(): void {
    const turn: TurnState = this.data;
    this.getCurrentCharacter()?.stageOb.removeEffect?.('slow');
    if (turn.currentCharIndex! >= this.ui.characters.length - 1) {
      turn.currentCharIndex = -1;
      turn.round = numberOr(turn.round, 0) + 1;
    }
    turn.currentCharIndex = turn.currentCharIndex! + 1;
    this.changeSpChar();
    const next = this.getCurrentCharacter();
    if (next) {
      next.step = 0;
      next.writeData();
    }
    if (next && next === this.ui.playerCharacter) this.sendEffectEvent('round');
    turn.roundFinished = false;
  }

  /** The fighter whose turn it is, kept by name in the record and selected. */
  #showCurrent(): FightCharacter | undefined {
    const current = this.getCurrentCharacter();
    this.data.currentCharName = current?.name ?? null;
    this.ui.selectCharacter(current ?? null, true);
    return current;
  }

  #turnPhase(current: FightCharacter | undefined): TurnPhase {
    if (current && current === this.ui.playerCharacter) return { name: 'player', fighter: current };
    if (!current || current.hp <= 0 || !current.ai) return { name: 'lost' };
    return { name: 'monster', ai: current.ai };
  }

  #startPlayerTurn(fighter: FightCharacter, firstPass: boolean): void {
    this.data.aiControl = false;
    this.setCurrentTarget(null);
    const paralyzed = numberOr(fighter.paralyzed, 0);
    if (paralyzed > 0) {
      this.writeMessage(`You are paralyzed for ${paralyzed}${paralyzed === 1 ? ' round.' : ' rounds.'}`);
      this.scope.reqTimeout(() => {
        fighter.paralyzed = numberOr(fighter.paralyzed, 0) - 1;
        fighter.writeData();
        if (this.getCurrentCharacter() !== fighter) return;
        fighter.step = fighter.fightSpeed;
        this.checkRoundFinished(true);
      }, PARALYSIS_SKIP_MS);
    }
    if (!firstPass && fighter.enervated) {
      const d = numberOr(fighter.enervationDex, 0);
      const s = numberOr(fighter.enervationStr, 0);
      let text = '';
      if (d > 0) fighter.enervationDexCurrent = numberOr(fighter.enervationDexCurrent, 0) - d;
      if (s > 0) fighter.enervationStrCurrent = numberOr(fighter.enervationStrCurrent, 0) - s;
      if (d > 0 && s > 0) text = `Your dexterity decreased by ${d}, your strength decreased by ${s} for the duration of the fight`;
      else if (d > 0) text = `Your dexterity decreased by ${d} for the duration of the fight`;
      else if (s > 0) text = `Your strength decreased by ${s} for the duration of the fight`;
      if (text) this.writeMessage(text);
      fighter.writeData();
    }
    const poison = numberOr(fighter.poisonPerRound, 0);
    if (poison > 0) {
      this.scope.reqApply(() => {
        fighter.hp = fighter.hp - poison;
        fighter.writeData();
        this.writeMessage(`You lost ${poison} HP because being poisoned.`);
      });
    }
  }

  checkRoundFinished(force = false): void {
    if (!this.ready) return;
    if (this.checkFightEnd()) return;
    const current = this.getCurrentCharacter();
    // A fighter killed in its own turn (the hero's delayed damage) has no turn left to finish.
    if (current && !force && current.hp > 0 && current.step < current.fightSpeed) return;
    if (current) current.step = 0;
    this.data.roundFinished = true;
    this.fightLoop();
  }

  /** True when the fight has ended; the end itself is applied once, in the next frame. */
  checkFightEnd(): boolean {
    if (this.ending) return true;
    if (!this.ready) return false;
    const player = this.ui.playerCharacter;
    if (player && player.hp <= 0) {
      this.ending = 'lost';
      this.scope.reqApply(() => {
        const { book, data } = this;
        this.host.trackEvent(String(player.name), 'death', 'fight', String(data.outputField), book.currentPage);
        this.finishFight();
        this.setFightState('lost');
        book.global.withdraw = data.outputField;
        book.goto(DEATH_PAGE);
      });
      return true;
    }
    this.#countKills();
    const others = this.ui.characters.some((f) => f.hp > 0 && f !== player && !isHeroName(f.name));
    if (!others) {
      this.ending = 'won';
      this.scope.reqApply(() => {
        const { book } = this;
        this.finishFight();
        this.setFightState('won');
        book.global.withdraw = null;
        this.host.navigate('/book', { stage: book.currentPage });
      });
      return true;
    }
    return false;
  }

  #countKills(): void {
    const data = this.data;
    for (const fighter of this.ui.characters) {
      if (fighter.isDead || fighter.hp > 0) continue;
      fighter.ai = null;
      const index = this.stage.objects.indexOf(fighter.stageOb as StageObject);
      if (index >= 0) this.stage.objects.splice(index, 1);
      if (!isHeroName(fighter.name)) {
        const dex = numberOr(fighter.stageOb.dexUpdate, 0);
        const fame = numberOr(fighter.stageOb.fame, 0);
        if (dex > 0) data.dexUpdateValue = numberOr(data.dexUpdateValue, 0) + dex;
        if (fame > 0) data.fameUpdateValue = numberOr(data.fameUpdateValue, 0) + fame;
      }
      fighter.isDead = true;
    }
  }

  setFightState(state: FightState, apply = false): void {
    const set = (): void => {
      this.data.output.state = state;
    };
    if (apply) this.scope.reqApply(set);
    else set();
  }

  /** End bookkeeping for every end; a record no longer active is left alone. */
  finishFight(): void {
    const data = this.data;
    if (!data.active) return;
    data.active = false;
    data.allSpellsEnabled = false;
    for (const fighter of this.ui?.characters ?? []) {
      for (const field of STATUS_FIELDS) {
        fighter.stageOb[field] = 0;
        Reflect.set(fighter, field, 0);
      }
    }
    const hero = this.character;
    this.#endEffects(hero, false);
    const quiver = hero.body?.arrow;
    const multi = data.cfg.multiControl === true;
    const initialArrows = multi ? data.initialArrowCounts?.[hero.heroCode() as HeroCodeT] ?? data.initialArrowCount : data.initialArrowCount;
    if (isNumber(initialArrows) && quiver) quiver.useCount = initialArrows;
    if (multi) this.#finishTeamCopies();
    const dex = numberOr(data.dexUpdateValue, 0);
    const fame = numberOr(data.fameUpdateValue, 0);
    if (dex > 0) {
      hero.dexProgress = hero.dexProgress + dex;
      hero.strProgress = hero.strProgress + dex;
    }
    if (fame > 0) hero.fame = hero.fame + fame;
  }

  /** The heroes not in control get the same end: effects ended, arrows back, saved. */
  #finishTeamCopies(): void {
    const held = this.character.heroCode();
    for (const code of HERO_CODES) {
      if (code === held) continue;
      const copy = this.data.multiControlData?.[code] as Record<string, unknown> | null | undefined;
      if (!copy) continue;
      graftEffects(copy as FightRecord, this.scope);
      for (const field of STATUS_FIELDS) copy[field] = 0;
      this.#endEffects(copy, true);
      const count = this.data.initialArrowCounts?.[code];
      const quiver = (copy.body as Record<string, HeroItem | null> | undefined)?.arrow;
      if (isNumber(count) && quiver) quiver.useCount = count;
      if (!this.book.isMultiplayer()) this.book.saveSpCharacter(code, copy);
    }
  }

  #endEffects(holder: Record<string, unknown> | { effects?: unknown }, fromRows: boolean): void {
    const listenerOf = (name: string, effect: unknown): ((event: EffectEventRecord) => unknown) | undefined => {
      const own = isRecord(effect) ? effect.listener : undefined;
      if (typeof own === 'function') return own as (event: EffectEventRecord) => unknown;
      const row = fromRows ? this.scope.spells[name] : undefined;
      return typeof row?.listener === 'function' ? (row.listener as (event: EffectEventRecord) => unknown) : undefined;
    };
    for (const type of ['end', 'round'] as const) {
      const effects = (holder as { effects?: unknown }).effects;
      if (!isRecord(effects)) return;
      for (const [name, effect] of Object.entries(effects)) {
        const listener = listenerOf(name, effect);
        if (listener) listener.call(effect, { event: 'fight', type, character: holder });
      }
    }
  }

  /** "round" to the hero's effect listeners when the turn passes to the hero. */
  sendEffectEvent(type: 'round' | 'end'): void {
    const hero = this.character;
    for (const [, effect] of Object.entries(hero.effects ?? {})) {
      const listener = isRecord(effect) ? effect.listener : undefined;
      if (typeof listener === 'function') listener.call(effect, { event: 'fight', type, character: hero });
    }
  }

  /** Withdraw: the kills so far are rewarded as in a won fight. */
  retreat(): void {
    if (!this.ready || this.ending) return;
    this.#countKills();
    this.ending = 'withdraw';
    this.scope.reqApply(() => {
      const { book, data } = this;
      this.finishFight();
      this.setFightState('withdraw');
      book.global.withdraw = data.cfg.arena ? 'global.arena' : data.outputField;
      book.goto(WITHDRAW_PAGE);
    });
  }

  // ---- tracked fight timers ----

  /** After `ms` and a frame; cancelled by clearAllTimeouts (screen close, a paralysing hit). */
  setTimeout(fn: () => void, ms: number): void {
    const timer: TrackedTimer = { cancel: () => {}, cancelled: false };
    const cancelTimer = this.host.setTimer(() => {
      this.host.nextFrame(() => {
        this.timeoutIds.delete(timer);
        if (timer.cancelled || this.closed) return;
        fn();
        this.host.refresh();
      });
    }, ms);
    timer.cancel = () => {
      timer.cancelled = true;
      cancelTimer();
    };
    this.timeoutIds.add(timer);
  }

  clearAllTimeouts(): void {
    for (const timer of this.timeoutIds) timer.cancel();
    this.timeoutIds.clear();
  }

  /** The screen closes: nothing of this visit runs on, the view is saved in the record. */
  close(): void {
    if (this.closed) return;
    const data = this.data;
    if (this.ready && data.cfg?.multiControl === true) {
      const player = this.ui.playerCharacter;
      if (player && player.hp > 0 && this.character.name !== 'Tavrek') {
        try {
          const saved = data.multiControlData?.t;
          if (saved && data.active) this.book.saveSpCharacter('t', saved);
          this.book.changeCharacter('t');
        } catch (error) {
          this.host.logError('Hand-back to Tavrek failed:', error);
        }
      }
    }
    this.host.setInFight(false);
    this.clearAllTimeouts();
    this.closed = true;
    if (this.ui) {
      for (const fighter of this.ui.characters) fighter.ai = null;
      const scroll = this.host.getScroll();
      data.tableZoom = this.table.zoom;
      data.tableScrollLeft = scroll.left;
      data.tableScrollTop = scroll.top;
    }
    this.scope.close();
  }

  // ---- combat rules ----

  #isHeroRecord(record: unknown): boolean {
    return !!this.ui?.playerCharacter && record === this.ui.playerCharacter.stageOb;
  }

  /** The rule value of an attack, without dice (the fighter list shows it). */
  attackValue(record: FightRecord, hand?: 'left' | 'right' | null): number {
    return attackValue(record, hand, this.#extraStrength(record));
  }

  defenseValue(record: FightRecord): number {
    return defenseValue(record, this.#isHeroRecord(record) ? numberOr(this.data.cfg.impDexterity, 0) : 0);
  }

  #extraStrength(record: FightRecord): number {
    return this.#isHeroRecord(record) ? numberOr(this.data.cfg.impStrength, 0) : 0;
  }

  getDamage(record: FightRecord, hand?: 'left' | 'right' | null): { entries: DamagePart[]; value: number } {
    const { parts, total } = damage(record, hand, { extraStrength: this.#extraStrength(record), magic: true });
    return { entries: parts, value: total };
  }

  attack(attacker: FightRecord, target: FightRecord, hand?: 'left' | 'right' | null, sureHit = false): AttackResult {
    const roll = rollAttack(this.scope.dice, attacker, target, {
      hand,
      extraStrength: this.#extraStrength(attacker),
      extraDexterity: this.#isHeroRecord(target) ? numberOr(this.data.cfg.impDexterity, 0) : 0,
      kept: this.data.diceBackup,
      sureHit,
    });
    return {
      attack: { dice: roll.attackDice, value: roll.attackDice + roll.attackValue },
      defense: { dice: roll.defenseDice, value: roll.defenseDice + roll.defenseValue },
      result: roll.hit ? 'hit' : 'miss',
    };
  }

  /** One attack's dice and damage, for the player (11 or 12 always hits) and the monsters alike. */
  resolveHit(attacker: FightCharacter, defender: FightCharacter, hand: 'left' | 'right' | null, byPlayer: boolean): HitData {
    const outcome = this.attack(attacker.stageOb, defender.stageOb, hand, byPlayer);
    const hit = outcome.result === 'hit';
    const dval = hit ? this.getDamage(attacker.stageOb, hand).value : 0;
    this.saveDiceBackup(outcome.attack.dice, outcome.defense.dice);
    return {
      attackDice: outcome.attack.dice,
      defenseDice: outcome.defense.dice,
      hp: wholeNumber(defender.stageOb.hp),
      dval,
      result: hit ? 'hit' : 'miss',
    };
  }

  saveDiceBackup(attack: number, defense: number): void {
    this.data.diceBackup = { attack, defense };
    this.scope.reqApply();
  }

  readDiceBackup(drop = false): DiceBackup | undefined {
    const backup = this.data.diceBackup;
    if (!backup) return undefined;
    const copy = { ...backup };
    if (drop) this.data.diceBackup = null;
    return copy;
  }

  /** The player's attack after the screen's checks (two a turn, melee only beside the target). */
  playerAttack(type: 'close' | 'ranged'): void {
    if (!this.ready || this.ending || this.data.aiControl || this.data.attackDisabled) return;
    const player = this.ui.playerCharacter;
    if (!player || this.getCurrentCharacter() !== player) return;
    if (numberOr(this.data.numberOfAttacks, 0) !== 0) this.readDiceBackup(true);
    if (type === 'close') {
      if (!player.closeWeapon || !this.isTargetAtNeighbourCell()) return;
    } else if (!player.canShoot()) {
      return;
    }
    player.attackEnemy(type);
  }

  /** The rolled attack of the player's fighter: dice, damage later, messages now. */
  playerAttackResolved(attacker: FightCharacter, defender: FightCharacter, hand: 'left' | 'right', type: 'close' | 'ranged'): void {
    const data = this.data;
    const hit = this.resolveHit(attacker, defender, hand, true);
    this.scope.reqApply(() => {
      data.numberOfAttacks = numberOr(data.numberOfAttacks, 0) + 1;
      if (data.numberOfAttacks > 1) {
        data.numberOfAttacks = 0;
        data.attackDisabled = true;
      }
    });
    attacker.setDiceVal(hit.attackDice, false);
    defender.setDiceVal(hit.defenseDice, true);
    this.scope.reqTimeout(() => {
      attacker.clearDiceVal();
      defender.clearDiceVal();
      defender.writeData();
      // A kill may have ended the turn already; the next fighter keeps its selection then.
      if (this.getCurrentCharacter() !== attacker) return;
      this.ui.selectCharacter(attacker);
      attacker.stepDelta(0, 0, true, true);
    }, ATTACK_SETTLE_MS);
    const dr = settledReduction(defender.stageOb);
    const dealt = reducedDamage(hit.dval, reductionInForce(attacker.stageOb, dr));
    const drain = drainedHp(attacker.getWeaponEnergyDrain(), dealt, defender.hp);
    const kind = type === 'ranged' ? 'ranged' : 'melee';
    if (hit.result === 'hit') {
      this.setTimeout(() => {
        defender.hp = defender.hp - dealt;
        defender.writeData();
        if (drain !== 0) {
          attacker.hp = attacker.hp + drain;
          attacker.writeData();
        }
      }, DAMAGE_DELAY_MS);
      defender.showHitMark(true);
      this.writeMessage(`You hit ${String(defender.title)} with a ${kind} attack. ${dealt} HP damage.`);
      if (dr > 0) this.writeMessage(DAMAGE_REDUCTION_TEXT);
      if (drain !== 0) this.writeMessage(`You drained ${drain} HP.`);
    } else {
      this.writeMessage(`You tried to hit ${String(defender.title)} with a ${kind} attack.`);
      this.scope.playMissSound();
    }
    attacker.stageOb.removeEffect?.('vampiricTouch');
    attacker.step = (attacker.step ?? 0) + 1;
  }

  isTargetAtNeighbourCell(): boolean {
    const target = this.getCurrentTarget();
    const current = this.getCurrentCharacter();
    if (!target || !current) return false;
    return this.table.getNeighbourCellList(current).some((cell) => this.ui.getCharacter(cell) === target);
  }

  // ---- luck ----

  luckPointAndSkipCurrent(spend: boolean, type?: 'paralyze' | 'enervation'): void {
    const target = this.getCurrentTarget();
    const current = this.getCurrentCharacter();
    if (spend && target) {
      if (type === 'enervation') {
        target.enervated = false;
        target.enervationStr = 0;
        target.enervationDex = 0;
        target.enervationStrCurrent = 0;
        target.enervationDexCurrent = 0;
      } else {
        target.paralyzed = 0;
      }
      target.luck = numberOr(target.luck, 0) - 1;
      target.writeData();
      this.writeMessage(`Your luck is now ${target.luck}.`);
    }
    if (!current) return;
    if (!spend && current.ai) current.ai.dropRangedWeapon();
    if (this.ui.selectedCharacter !== current) this.ui.selectCharacter(current);
    current.skip();
  }

  // ---- messages ----

  writeMessage(text: string, apply = true): void {
    if (this.msgList.length > 2) this.msgList.shift();
    this.msgList.push(text);
    if (apply) this.scope.reqApply();
    if (this.msgList.length > 2) {
      this.scope.reqTimeout(() => {
        if (this.msgList.length > 2) this.msgList.shift();
      }, MESSAGE_FADE_MS);
    }
  }

  // ---- spells ----

  getSpell(spell: unknown): SpellRecord | null {
    const name = typeof spell === 'string' ? spell : isRecord(spell) ? spell.name : undefined;
    if (typeof name !== 'string' || !Object.hasOwn(this.scope.spells, name)) return null;
    return isRecord(spell) ? (spell as SpellRecord) : this.scope.spells[name]!;
  }

  #recordOf(who: unknown): FightRecord {
    if (who instanceof FightCharacter) return who.stageOb;
    if (isRecord(who)) return who as FightRecord;
    return this.character;
  }

  spellIsActive(spell: unknown, who?: unknown): unknown {
    const row = this.getSpell(spell);
    if (!row) return null;
    return this.character.effectIsActive(row, this.#recordOf(who));
  }

  playSpellSound(spell: SpellRecord): void {
    const id = spell.sound;
    this.host.playSound(typeof id === 'string' && this.host.soundExists(id) ? id : 'castSpellDefault');
  }

  /** Entry point of a cast from the rune window's `spellCast` record (or a spell key). */
  castSpell(spell: unknown, who?: unknown): void {
    const row = this.getSpell(spell);
    if (!row || !this.ready || this.ending || !this.data.active) return;
    if (this.data.aiControl || numberOr(this.data.playerCastSpell, 0) > 0) return;
    const record = this.#recordOf(who);
    if (this.spellIsActive(row, record)) return;
    const run = (): void => {
      this.character.castSpell(row, this.spellPort, isSpellCaster(record) ? record : undefined);
      this.scope.reqApply(() => this.ui.playerCharacter?.readData());
      this.playSpellSound(row);
    };
    if (row.fightMode === 'area' || row.fightMode === 'enemySingle') {
      this.msgList = [];
      this.writeMessage(SELECT_CELL_TEXT);
      this.setExtraProps(row);
      this.setCellSelectCallback(() => {
        this.msgList = [];
        run();
      });
      this.startCellSelect();
    } else if (row.fightMode === 'player' || row.fightMode === 'enemyMulti') {
      run();
    } else {
      return;
    }
    this.host.nextTick(() => this.host.refresh());
  }

  startCellSelect(): void {
    this.ui.setTransparentMode(true);
    this.ui.setCellSelectMode(true);
  }

  endCellSelect(): void {
    if (!this.ui) return;
    this.ui.setTransparentMode(false);
    this.ui.setCellSelectMode(false);
    this.clearExtraProps();
    if (this.cellSelectCallback) {
      this.msgList = [];
      this.clearCellSelectCallback();
    }
  }

  cellOffered(cell: unknown): boolean {
    if (this.onlyEmptyCell) return this.table.isEmptyCell(cell);
    if (this.onlyEnemyCell) return this.table.isEnemyCell(cell);
    return !!this.table.getCell(cell);
  }

  clickCell(cell: FightBoardCell | Coord): void {
    if (!this.ready || !this.ui.cellSelectMode) return;
    if (!this.cellOffered(cell)) {
      this.endCellSelect();
      return;
    }
    this.table.setTappedCell(cell);
    const pending = this.cellSelectCallback;
    this.clearCellSelectCallback();
    pending?.();
    this.endCellSelect();
  }

  /** A tap on the board picture: deselect on the player's turn, close the spellbook, end a cell choice. */
  tapBoard(): void {
    if (!this.ready) return;
    if (!this.data.aiControl) this.ui.deselect();
    this.ui.setSpellListVisible(false);
    this.endCellSelect();
  }

  setCellSelectCallback(fn: () => void): void {
    this.cellSelectCallback = fn;
  }

  clearCellSelectCallback(): void {
    this.cellSelectCallback = null;
  }

  setExtraProps(spell: SpellRecord): void {
    const props = isRecord(spell.fightProps) ? spell.fightProps : {};
    for (const [name, value] of Object.entries(props)) {
      if (name !== 'onlyEnemyCell' && name !== 'onlyEmptyCell') continue;
      this.extraProps.push(name);
      this[name] = value as boolean;
    }
  }

  clearExtraProps(): void {
    for (const name of this.extraProps) delete this[name as 'onlyEnemyCell' | 'onlyEmptyCell'];
    this.extraProps = [];
  }

  useMana(apply = false): boolean {
    const cfg = this.data.cfg;
    if (numberOr(cfg.impMana, 0) > 0) {
      cfg.impMana = numberOr(cfg.impMana, 0) - 1;
    } else {
      const player = this.ui.playerCharacter;
      if (!player || numberOr(player.mana, 0) <= 0) return false;
      player.mana = numberOr(player.mana, 0) - 1;
      player.writeData(apply);
    }
    if (apply) this.scope.reqApply();
    return true;
  }

  playerCastSpellEnd(success: boolean, mana: unknown, steps: unknown): void {
    if (!success) return;
    this.scope.reqApply(() => {
      const player = this.ui.playerCharacter;
      if (isNumber(mana)) {
        this.data.playerCastSpell = numberOr(this.data.playerCastSpell, 0) + 1;
        for (let n = 0; n < mana; n++) this.useMana(false);
      }
      if (player && isNumber(steps)) {
        player.step = (player.step ?? 0) + steps;
        player.writeData();
      }
      this.ui.selectCharacter(player);
      this.checkRoundFinished(false);
    });
  }

  multiHit(list: unknown, damage: number, apply = false): void {
    if (!Array.isArray(list) || list.length === 0) return;
    const run = (): void => {
      for (const entry of list) {
        const fighter = entry instanceof FightCharacter
          ? (entry.hp > 0 && this.ui.characters.includes(entry) ? entry : null)
          : this.ui.getCharacter(entry);
        if (!fighter || fighter.hp <= 0 || SPARED_TITLES.includes(String(fighter.title))) continue;
        fighter.hp = fighter.hp - damage;
        fighter.writeData();
        fighter.showHitMark(true);
      }
    };
    if (apply) this.scope.reqApply(run);
    else run();
  }

  // ---- the player's taps ----

  /** A tap on a fighter: only on the player's turn and outside a cell choice. */
  tapFighter(fighter: FightCharacter | null): void {
    if (!this.ready || this.data.aiControl || this.ui.transparentMode) return;
    this.ui.selectCharacter(fighter);
  }

  /** A tap on the message box drops the oldest line; a long tap empties it. */
  dropOldestMessage(): void {
    this.msgList.shift();
  }

  clearMessages(): void {
    this.msgList = [];
  }

  // ---- the player's dialogs ----

  openSkipWindow(): void {
    if (this.ready && !this.data.aiControl) this.ui.skipWindow = true;
  }

  answerSkip(yes: boolean): void {
    this.ui.skipWindow = false;
    if (yes) this.ui.skipCharacter();
  }

  retreatAvailable(): boolean {
    return this.data.cfg.retreat !== false;
  }

  openRetreatWindow(): void {
    if (this.ready && !this.data.aiControl && this.retreatAvailable()) this.ui.retreatWindow = true;
  }

  answerRetreat(yes: boolean): void {
    this.ui.retreatWindow = false;
    if (yes) this.retreat();
  }

  answerLuck(spend: boolean): void {
    if (!this.ready || !this.ui.paralyzeConfirm) return;
    const type = this.ui.paralyzeWindowType;
    this.luckPointAndSkipCurrent(spend, type === 'enervation' ? 'enervation' : undefined);
    this.ui.paralyzeConfirmVisible(false, type);
  }

  // ---- the spells' view of the fight ----

  #makeSpellPort(): FightPort {
    const logic = this;
    return {
      get ui() {
        return {
          get playerCharacter(): FighterPort {
            // Spells are cast only on the player's turn, when the hero's fighter exists.
            return logic.ui.playerCharacter!;
          },
          getCharacter: (t: FightTarget | null | undefined): FighterPort | null => logic.ui.getCharacter(t),
          // The spells hand back fighters this port gave them.
          selectCharacter: (f: FighterPort, apply?: boolean) => logic.ui.selectCharacter(logic.ui.characters.find((c) => c === f) ?? null, apply),
          addCellEffect: (cells: Coord[], cls: string, ms: number, apply?: boolean) => logic.ui.addCellEffect(cells, cls, ms, apply),
        };
      },
      get table() {
        return logic.table;
      },
      writeMessage: (text, apply) => logic.writeMessage(text, apply),
      multiHit: (targets, damage, apply) => logic.multiHit(targets, damage, apply),
      playerCastSpellEnd: (success, mana, steps) => logic.playerCastSpellEnd(success, mana, steps),
      later: (fn, ms) => logic.scope.later(fn, ms),
    };
  }
}

export type { FightHost, FightServices };
