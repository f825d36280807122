// The rune window's engine: the three rune tables, the spellbook's choice and
// the rune duel. No DOM here: ticks, timers, dice, the page's stage and the root
// event reach it through RuneHost, so it runs headless on a virtual clock.
import type { RuneBook, RuneMagic, RuneRow } from '../hero/runes.ts';
import { isRecord } from '../framework/records.ts';

export type RuneType = 'field' | 'form' | 'focus';
export const RUNE_TYPES: readonly RuneType[] = ['field', 'form', 'focus'];
const HEADINGS = ['FIELD', 'FORM', 'FOCUS'] as const;

export const QUESTION_ICON = 'icon_question.png';
export const EMPTY_ICON = 'icon_x.png';
export const REPLY_GROW_S = 0.5;
/** Added to the answer time so the grown rune is seen before it runs out. */
export const ANSWER_GRACE_MS = 150;
export const SCORE_PAUSE_MS = 500;
export const MAX_REPLY_DRAWS = 1000;
export const INVALID_SPELL = 'Invalid spell';

export interface SpellRune {
  i: number;
  j: number;
  name: string;
  value: string;
  icon: string;
  type: RuneType | 'empty';
  learned: boolean;
  disabled: boolean;
  oppositeRune?: string | null;
}

export interface DuelControl {
  level: number;
  allRounds: number;
  runeTime: number | null;
  roundStarted: boolean;
  roundFinished: boolean;
  gameStarted: boolean;
  gameFinished: boolean;
}

export interface DuelState {
  control: DuelControl;
  currentRound: number;
  playerRound: boolean;
  playerWinCount: number;
  playerCast: SpellRune[];
  enemyCast: SpellRune[];
}

export interface DuelRecord {
  resultField: string | null;
  result: DuelState | Record<string, never>;
}

export type Side = 'player' | 'enemy';

/** What the engine needs of the app. */
export interface RuneHost {
  readonly runes: Readonly<RuneBook>;
  /** Spell key -> the spell row the fight casts. */
  readonly spells: Readonly<Record<string, unknown>>;
  /** The hero's `runes` record (key -> true when learned). */
  learnedRunes(): unknown;
  /** The current page's stage, where the duel records live. */
  currentStage(): Record<string, unknown>;
  assignOutput(path: string, value: unknown): unknown;
  /** A whole number from min to max, both included. */
  random(min: number, max: number): number;
  /** Runs fn on the next framework tick. */
  nextTick(fn: () => void): void;
  /** A timer; the result cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
  setInRunes(open: boolean): void;
  raiseSpellCast(row: unknown): void;
}

export const EMPTY_RUNE: Readonly<SpellRune> = Object.freeze({
  i: -1, j: -1, name: 'empty', value: 'empty', icon: EMPTY_ICON, type: 'empty', learned: true, disabled: false, oppositeRune: null,
});

/** Duel names become keys of a saved record; these would reach its prototype. */
const FORBIDDEN_NAMES = new Set(['__proto__', 'prototype', 'constructor']);

const own = <T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined =>
  record && Object.hasOwn(record, key) ? record[key] : undefined;

export class RuneTable {
  readonly runes: SpellRune[][] = [[], [], []];
  readonly runeDic: Record<string, SpellRune> = Object.create(null) as Record<string, SpellRune>;
  readonly runeList: SpellRune[] = [];
  readonly enabledRunes: string[] = [];

  constructor(readonly type: RuneType, rows: readonly RuneRow[], learned: unknown) {
    const known = isRecord(learned) ? learned : {};
    for (const [i, j, name, value, icon] of rows) {
      if (value in this.runeDic) throw new Error('Rune already exists');
      const rune: SpellRune = { i, j, name, value, icon, type, learned: own(known, value) === true, disabled: false };
      this.runes[i][j] = rune;
      this.runeDic[value] = rune;
      this.runeList.push(rune);
    }
  }

  /** Duel mode: every rune learns its opposite; one without is disabled. */
  pairUp(pairs: Readonly<Record<string, string>>): void {
    this.enabledRunes.length = 0;
    for (const rune of this.runeList) {
      const opposite = own(pairs, rune.value) ?? null;
      rune.oppositeRune = opposite;
      rune.disabled = opposite === null;
      if (opposite !== null) this.enabledRunes.push(rune.value);
    }
  }
}

export function initialDuelState(): DuelState {
  return {
    control: { level: 0, allRounds: 3, runeTime: null, roundStarted: false, roundFinished: false, gameStarted: false, gameFinished: false },
    currentRound: 0,
    playerRound: false,
    playerWinCount: 0,
    playerCast: [],
    enemyCast: [],
  };
}

export class RuneGame {
  readonly emptyRune = EMPTY_RUNE;
  readonly fieldTable: RuneTable;
  readonly formTable: RuneTable;
  readonly focusTable: RuneTable;
  state: DuelState = initialDuelState();

  constructor(runes: Readonly<RuneBook>, learned: unknown) {
    this.fieldTable = new RuneTable('field', runes.field, learned);
    this.formTable = new RuneTable('form', runes.form, learned);
    this.focusTable = new RuneTable('focus', runes.focus, learned);
  }

  get tables(): RuneTable[] {
    return [this.fieldTable, this.formTable, this.focusTable];
  }
}

/** Seconds the player has to answer one of the opponent's runes. */
export function answerTime(level: unknown): number {
  if (typeof level !== 'number' || !Number.isFinite(level) || level === 0) return 1.25;
  return Math.max(1.25, Math.round((10 - level) * 10) / 10);
}

const sameRune = (a: SpellRune | undefined, b: SpellRune | undefined): boolean =>
  !!a && !!b && a.type === b.type && a.value === b.value;

/** The opponent's rune at p counters the player's: it is the player's rune's opposite. */
function countered(player: SpellRune | undefined, enemy: SpellRune | undefined): boolean {
  if (!player || !enemy || player.type === 'empty' || enemy.type === 'empty') return false;
  return !!player.oppositeRune && enemy.value === player.oppositeRune;
}

const plainRune = (rune: SpellRune): SpellRune => {
  const copy: SpellRune = { i: rune.i, j: rune.j, name: rune.name, value: rune.value, icon: rune.icon, type: rune.type, learned: rune.learned, disabled: rune.disabled };
  if (rune.oppositeRune !== undefined) copy.oppositeRune = rune.oppositeRune;
  return copy;
};

/** A saved copy of the state, fields in their fixed order. */
export function plainState(state: DuelState): DuelState {
  const c = state.control;
  return {
    control: {
      level: c.level, allRounds: c.allRounds, runeTime: c.runeTime, roundStarted: c.roundStarted,
      roundFinished: c.roundFinished, gameStarted: c.gameStarted, gameFinished: c.gameFinished,
    },
    currentRound: state.currentRound,
    playerRound: state.playerRound,
    playerWinCount: state.playerWinCount,
    playerCast: state.playerCast.map(plainRune),
    enemyCast: state.enemyCast.map(plainRune),
  };
}

const wholeOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
const flagOr = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/** The saved fields of a record's result over the initial state; odd values keep their defaults. */
function restoredState(saved: unknown): DuelState {
  const state = initialDuelState();
  if (!isRecord(saved)) return state;
  const control = isRecord(saved.control) ? saved.control : {};
  const c = state.control;
  c.level = typeof control.level === 'number' ? control.level : c.level;
  c.allRounds = wholeOr(control.allRounds, c.allRounds);
  c.runeTime = typeof control.runeTime === 'number' ? control.runeTime : null;
  c.roundStarted = flagOr(control.roundStarted, false);
  c.roundFinished = flagOr(control.roundFinished, false);
  c.gameStarted = flagOr(control.gameStarted, false);
  c.gameFinished = flagOr(control.gameFinished, false);
  state.currentRound = wholeOr(saved.currentRound, 0);
  state.playerRound = flagOr(saved.playerRound, false);
  state.playerWinCount = wholeOr(saved.playerWinCount, 0);
  return state;
}

export type RuneMode = 'spellbook' | 'game';

/** The one rune window: its state and every tap it takes. */
export class RuneWindow {
  open = false;
  mode: RuneMode = 'spellbook';
  clearEnabled = true;
  playerSpell: RuneMagic | null = null;
  roundDialog = false;
  finishDialog = false;
  help = false;
  roundWinner: Side | null = null;
  enemyRuneTime = 0;
  enemyPlayback = false;
  record: DuelRecord | null = null;
  game: RuneGame;
  /** The tables in field, form, focus order, kept for the view. */
  tables: RuneTable[];
  /** Bumped on every opening and closing: ticks and timers of an older session do nothing. */
  #session = 0;
  #enemyTimer: (() => void) | null = null;
  #scoreTimer: (() => void) | null = null;

  constructor(private readonly host: RuneHost) {
    this.game = new RuneGame(host.runes, host.learnedRunes());
    this.tables = this.game.tables;
  }

  get state(): DuelState {
    return this.game.state;
  }

  // ---- opening and closing ----

  start(mode?: unknown, playerStart?: unknown, rounds?: unknown, level?: unknown, resultPath?: unknown, duelName?: unknown): void {
    const duel = mode === 'game';
    if (duel && (typeof duelName !== 'string' || FORBIDDEN_NAMES.has(duelName))) {
      throw new Error(`Duel name refused: ${JSON.stringify(duelName) ?? String(duelName)}`);
    }
    this.#newSession();
    this.host.setInRunes(true);
    this.roundDialog = false;
    this.finishDialog = false;
    this.help = false;
    this.mode = 'spellbook';
    this.enemyRuneTime = 0;
    this.enemyPlayback = false;
    this.roundWinner = null;
    this.record = null;
    this.clearEnabled = true;
    this.playerSpell = null;
    this.game = new RuneGame(this.host.runes, this.host.learnedRunes());
    this.tables = this.game.tables;
    this.mode = duel ? 'game' : 'spellbook';
    this.clearEnabled = !duel;
    if (duel) this.#prepareDuel(!!playerStart, rounds, level, resultPath, duelName as string);
    this.open = true;
  }

  stop(): void {
    this.#newSession();
    this.host.setInRunes(false);
    this.state.playerCast = [];
    this.playerSpell = null;
    this.enemyPlayback = false;
    this.help = false;
    this.open = false;
  }

  /** The header's close button; a duel is left only through its finish dialog. */
  closeClick(): void {
    if (this.open && this.mode !== 'game') this.stop();
  }

  toggleHelp(): void {
    if (this.open) this.help = !this.help;
  }

  #newSession(): void {
    this.#session++;
    this.#enemyTimer?.();
    this.#scoreTimer?.();
    this.#enemyTimer = null;
    this.#scoreTimer = null;
  }

  /** fn, but only while the session it was made in lasts. */
  #live(fn: () => void): () => void {
    const session = this.#session;
    return () => {
      if (session === this.#session && this.open) fn();
    };
  }

  get #blocked(): boolean {
    return !this.open || this.help || this.roundDialog || this.finishDialog;
  }

  // ---- taps ----

  runeClick(rune: SpellRune): void {
    if (this.#blocked || !rune || !rune.learned) return;
    if (this.mode === 'game') this.#duelTap(rune);
    else this.#spellbookTap(rune);
  }

  runeUndoClick(position: number): void {
    if (this.#blocked || !this.clearEnabled) return;
    const cast = this.state.playerCast;
    if (typeof position !== 'number' || position < 0 || position >= cast.length) return;
    cast.length = position;
    this.#updateSpell();
  }

  castPlayerSpell(): void {
    if (this.#blocked || this.mode !== 'spellbook' || !this.playerSpell) return;
    const row = own(this.host.spells, this.playerSpell.value);
    if (row === undefined) return;
    const session = this.#session;
    // Cleared before the event, so a tap that arrives while it is handled finds nothing to cast.
    this.state.playerCast = [];
    this.playerSpell = null;
    this.host.raiseSpellCast(row);
    if (session === this.#session) this.stop();
  }

  startRound(): void {
    if (!this.open || this.mode !== 'game' || !this.roundDialog) return;
    const state = this.state;
    const control = state.control;
    if (state.currentRound > 0) state.playerRound = !state.playerRound;
    control.runeTime = state.playerRound ? REPLY_GROW_S : null;
    state.playerCast = [];
    state.enemyCast = [];
    control.roundStarted = false;
    control.roundFinished = false;
    this.roundWinner = null;
    this.enemyRuneTime = answerTime(control.level);
    this.enemyPlayback = false;
    this.#enemyTimer?.();
    this.#enemyTimer = null;
    state.currentRound++;
    this.roundDialog = false;
    if (!state.playerRound) {
      this.enemyPlayback = true;
      this.host.nextTick(this.#live(() => this.#castEnemyRune()));
    }
    control.roundStarted = true;
    control.roundFinished = false;
    control.gameStarted = true;
    control.gameFinished = false;
    this.#write();
  }

  /** The finish dialog's "Close". */
  finishClose(): void {
    if (this.open && this.finishDialog) this.stop();
  }

  // ---- spellbook ----

  #spellbookTap(rune: SpellRune): void {
    const position = RUNE_TYPES.indexOf(rune.type as RuneType);
    if (position < 0) return;
    let cast = this.state.playerCast;
    if (cast.some((chosen) => sameRune(chosen, rune))) return;
    if (position === 0 && cast.length >= 1) cast = [];
    else if (position === 1 && cast.length >= 2) cast = cast.slice(0, 1);
    else if (position === 2 && cast.length === 3) cast = cast.slice(0, 2);
    if (cast.length === position) cast.push(rune);
    this.state.playerCast = cast;
    this.#updateSpell();
  }

  #updateSpell(): void {
    const cast = this.state.playerCast;
    this.playerSpell = cast.length === 3 ? own(this.host.runes.magics, cast.map((r) => r.value).join('_')) ?? null : null;
  }

  // ---- the duel ----

  #prepareDuel(playerStart: boolean, rounds: unknown, level: unknown, resultPath: unknown, name: string): void {
    const stage = this.host.currentStage();
    if (!isRecord(stage.magicDuelData)) stage.magicDuelData = {};
    const duels = stage.magicDuelData as Record<string, unknown>;
    let record = own(duels, name) as DuelRecord | undefined;
    if (!isRecord(record)) {
      record = { resultField: null, result: {} };
      duels[name] = record;
    }
    this.record = record;
    if (typeof resultPath === 'string') {
      record.resultField = `${resultPath}.${name}`;
      this.host.assignOutput(record.resultField, record.result);
    } else {
      record.resultField = null;
    }

    const state = restoredState(record.result);
    this.game.state = state;
    const control = state.control;
    control.level = typeof level === 'number' && Number.isFinite(level) ? level : 0;
    control.allRounds = typeof rounds === 'number' && Number.isInteger(rounds) && rounds > 0 ? rounds : 3;
    const inProgress = control.gameStarted && !control.gameFinished;
    if (!inProgress) {
      state.currentRound = 0;
      state.playerRound = playerStart;
      state.playerWinCount = 0;
    }
    state.playerCast = [];
    state.enemyCast = [];
    for (const table of this.tables) table.pairUp(this.host.runes.runePairs);

    if (inProgress && state.currentRound >= control.allRounds) {
      // The last round was broken off: it counts as played and lost, and the duel is over.
      control.roundStarted = false;
      control.roundFinished = true;
      control.gameFinished = true;
      this.finishDialog = true;
    } else {
      this.roundDialog = true;
    }
    this.#write();
  }

  #duelTap(rune: SpellRune): void {
    const state = this.state;
    if (rune.disabled || !state.control.roundStarted) return;
    const position = RUNE_TYPES.indexOf(rune.type as RuneType);
    if (position < 0 || position !== state.playerCast.length) return;
    if (state.playerRound) {
      if (state.playerCast.some((r) => sameRune(r, rune)) || state.enemyCast.some((r) => sameRune(r, rune))) return;
      state.playerCast.push(rune);
      state.enemyCast.push(this.#reply(rune, this.tables[position]));
      if (state.playerCast.length === 3) this.#score();
      return;
    }
    // The opponent attacks: answer the rune it has cast at this position.
    if (!this.enemyPlayback || state.enemyCast.length <= position) return;
    if (sameRune(state.enemyCast[position], rune)) return;
    state.playerCast.push(rune);
    this.#enemyTimer?.();
    this.#enemyTimer = null;
    this.#afterAnswer();
  }

  /** The opponent's reply to the player's rune: often its opposite at a high level. */
  #reply(rune: SpellRune, table: RuneTable): SpellRune {
    const level = this.state.control.level;
    const a = this.host.random(1, 10);
    const b = level >= 1 ? this.host.random(1, Math.floor(level)) : 0;
    if (a + b > 9 && rune.oppositeRune) {
      const opposite = table.runeDic[rune.oppositeRune];
      if (opposite) return opposite;
    }
    for (let draw = 0; draw < MAX_REPLY_DRAWS; draw++) {
      const pick = this.#drawEnabled(table);
      if (pick && pick.value !== rune.value) return pick;
    }
    throw new Error('infinite loop in random generator.');
  }

  #drawEnabled(table: RuneTable): SpellRune | undefined {
    const keys = table.enabledRunes;
    if (keys.length === 0) return undefined;
    return table.runeDic[keys[this.host.random(0, keys.length - 1)]];
  }

  #castEnemyRune(): void {
    const state = this.state;
    const position = state.enemyCast.length;
    if (position >= 3 || !this.enemyPlayback) return;
    const rune = this.#drawEnabled(this.tables[position]);
    if (!rune) throw new Error(`The ${RUNE_TYPES[position]} table has no duel rune`);
    state.enemyCast.push(rune);
    this.#enemyTimer = this.host.setTimer(
      this.#live(() => {
        this.#enemyTimer = null;
        if (state.playerCast.length !== position) return;
        state.playerCast.push(EMPTY_RUNE as SpellRune);
        this.#afterAnswer();
      }),
      this.enemyRuneTime * 1000 + ANSWER_GRACE_MS,
    );
  }

  #afterAnswer(): void {
    if (this.state.playerCast.length < 3) {
      this.host.nextTick(this.#live(() => this.#castEnemyRune()));
    } else {
      this.host.nextTick(this.#live(() => {
        this.enemyPlayback = false;
        this.#score();
      }));
    }
  }

  /** Who won position p, once both runes are there. */
  positionWinner(position: number): Side | null {
    const state = this.state;
    const player = state.playerCast[position];
    const enemy = state.enemyCast[position];
    if (!player || !enemy) return null;
    const hit = countered(player, enemy);
    return (state.playerRound ? hit : !hit) ? 'enemy' : 'player';
  }

  #score(): void {
    const state = this.state;
    const control = state.control;
    let enemyPositions = 0;
    for (let p = 0; p < 3; p++) if (this.positionWinner(p) === 'enemy') enemyPositions++;
    if (enemyPositions >= 2) {
      this.roundWinner = 'enemy';
    } else {
      this.roundWinner = 'player';
      state.playerWinCount++;
    }
    control.roundStarted = false;
    control.roundFinished = true;
    if (state.currentRound >= control.allRounds) control.gameFinished = true;
    this.#write();
    this.#scoreTimer = this.host.setTimer(
      this.#live(() => {
        this.#scoreTimer = null;
        if (state.currentRound < control.allRounds) this.roundDialog = true;
        else this.finishDialog = true;
      }),
      SCORE_PAUSE_MS,
    );
  }

  /** The state goes to the stage's record and to the page's result path alike. */
  #write(): void {
    const record = this.record;
    if (!record) return;
    const saved = plainState(this.state);
    record.result = saved;
    if (record.resultField !== null) this.host.assignOutput(record.resultField, saved);
  }

  // ---- what the view shows ----

  get duel(): boolean {
    return this.mode === 'game';
  }

  get enemyCaption(): string {
    return this.state.playerRound ? "Enemy's reaction:" : "Enemy's attack:";
  }

  get playerCaption(): string {
    if (!this.duel) return 'Your Spell:';
    return this.state.playerRound ? 'Your attack:' : 'Your reaction:';
  }

  get waitingText(): string {
    const n = this.state.playerCast.length;
    return n < 3 ? `Waiting for ${HEADINGS[n]} rune...` : '';
  }

  /** The chosen combination's name, "Invalid spell", or nothing before three runes. */
  get spellName(): string {
    if (this.state.playerCast.length < 3) return '';
    return this.playerSpell ? this.playerSpell.name : INVALID_SPELL;
  }

  get canCast(): boolean {
    return this.playerSpell !== null;
  }

  heading(position: number): string {
    const chosen = this.state.playerCast[position];
    return chosen ? `${HEADINGS[position]}: ${chosen.name}` : HEADINGS[position];
  }

  isNext(position: number): boolean {
    return this.state.playerCast.length === position;
  }

  isAccepted(position: number): boolean {
    return this.state.playerCast.length > position;
  }

  /** A rune that takes no tap: not learned, or in a duel without an opposite. */
  isDimmed(rune: SpellRune): boolean {
    return !rune.learned || (this.duel && rune.disabled);
  }

  isMine(rune: SpellRune): boolean {
    return this.state.playerCast.some((r) => sameRune(r, rune));
  }

  /** The opponent's rune in a table; during its attack only once the player has answered there. */
  isTheirs(rune: SpellRune): boolean {
    const state = this.state;
    const position = RUNE_TYPES.indexOf(rune.type as RuneType);
    if (!sameRune(state.enemyCast[position], rune)) return false;
    return state.playerRound || state.playerCast.length > position;
  }

  tableIcon(rune: SpellRune): string {
    return rune.learned ? rune.icon : QUESTION_ICON;
  }

  playerRune(position: number): SpellRune | null {
    return this.state.playerCast[position] ?? null;
  }

  enemyRune(position: number): SpellRune | null {
    return this.state.enemyCast[position] ?? null;
  }

  slotIcon(rune: SpellRune | null): string {
    return rune ? rune.icon : QUESTION_ICON;
  }

  /**
   * Names the opponent's rune at p for the view's growing slot: round, position,
   * key and seconds; '' when there is none, or once the player has answered it
   * in the opponent's attack (the rune then shows at full size).
   */
  growOf(position: number): string {
    const state = this.state;
    const rune = state.enemyCast[position];
    if (!rune || (!state.playerRound && state.playerCast.length > position)) return '';
    return `${state.currentRound}-${position}-${rune.value}@${this.growSeconds}`;
  }

  /** Seconds the opponent's newest rune takes to grow. */
  get growSeconds(): number {
    return this.state.control.runeTime ?? this.enemyRuneTime;
  }

  get roundTitle(): string {
    return this.state.currentRound === 0 ? 'Start Duel' : 'Continue Duel';
  }

  get roundLine(): string {
    return `Round: ${this.state.currentRound + 1}/${this.state.control.allRounds}`;
  }

  get winsLine(): string {
    return `Wins: ${this.state.playerWinCount}/${this.state.control.allRounds}`;
  }

  get levelLine(): string {
    return `Enemy level: ${this.state.control.level}`;
  }

  get beginLine(): string {
    const state = this.state;
    const playerNext = state.currentRound === 0 ? state.playerRound : !state.playerRound;
    return playerNext ? 'You begin.' : 'Your enemy begins.';
  }

  get outcomeLine(): string {
    return this.state.playerWinCount > this.state.control.allRounds / 2 ? 'You win' : 'You lost';
  }
}
