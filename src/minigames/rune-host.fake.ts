// A rune host for tests: a virtual clock, scripted dice, a plain stage and global.
import { gmRunes, RUNE_KEYS, type RuneBook } from '../hero/runes.ts';
import type { RuneHost } from './rune-engine.ts';

interface Timer {
  at: number;
  fn: () => void;
  ms: number;
}

export class FakeRuneHost implements RuneHost {
  runes: Readonly<RuneBook> = gmRunes;
  spells: Record<string, unknown> = { fireball: { name: 'fireball' }, magicMissile: { name: 'magicMissile' }, heal: { name: 'heal' } };
  learned: Record<string, boolean> = Object.fromEntries(RUNE_KEYS.map((k) => [k, true]));
  stage: Record<string, unknown> = {};
  global: Record<string, unknown> = {};
  inRunes: boolean | null = null;
  casts: unknown[] = [];
  /** Every timer asked for, with its length. */
  timerLengths: number[] = [];
  /** Values random() gives, in order; when empty it answers the minimum. */
  dice: number[] = [];
  now = 0;
  #ticks: Array<() => void> = [];
  #timers: Timer[] = [];

  learnedRunes(): unknown {
    return this.learned;
  }

  currentStage(): Record<string, unknown> {
    return this.stage;
  }

  /** Writes under global the way the Book does: a member path, intermediate records made. */
  assignOutput(path: string, value: unknown): boolean {
    const members = path.split('.');
    if (members.shift() !== 'global') return false;
    let target = this.global;
    for (const member of members.slice(0, -1)) {
      target[member] ??= {};
      target = target[member] as Record<string, unknown>;
    }
    target[members[members.length - 1]] = value;
    return true;
  }

  random(min: number, max: number): number {
    const next = this.dice.shift();
    if (next === undefined) return min;
    if (next < min || next > max) throw new Error(`scripted die ${next} outside ${min}..${max}`);
    return next;
  }

  nextTick(fn: () => void): void {
    this.#ticks.push(fn);
  }

  setTimer(fn: () => void, ms: number): () => void {
    const timer: Timer = { at: this.now + ms, fn, ms };
    this.timerLengths.push(ms);
    this.#timers.push(timer);
    return () => {
      this.#timers = this.#timers.filter((t) => t !== timer);
    };
  }

  setInRunes(open: boolean): void {
    this.inRunes = open;
  }

  raiseSpellCast(row: unknown): void {
    this.casts.push(row);
  }

  get pendingTimers(): number {
    return this.#timers.length;
  }

  get pendingTicks(): number {
    return this.#ticks.length;
  }

  /** Runs the queued ticks, and the ticks they queue, until none is left. */
  flushTicks(): void {
    for (let guard = 0; this.#ticks.length > 0 && guard < 100; guard++) {
      const queue = this.#ticks;
      this.#ticks = [];
      for (const fn of queue) fn();
    }
  }

  /** Moves the clock on, firing timers in time order and the ticks each one queues. */
  advance(ms: number): void {
    const end = this.now + ms;
    this.flushTicks();
    for (;;) {
      const due = this.#timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.#timers = this.#timers.filter((t) => t !== due);
      this.now = due.at;
      due.fn();
      this.flushTicks();
    }
    this.now = end;
  }

  /** Index of a rune key in its table's duel runes, for scripting the opponent's draws. */
  duelIndex(key: string): number {
    for (const rows of [this.runes.field, this.runes.form, this.runes.focus]) {
      const duelKeys = rows.map((row) => row[3]).filter((k) => Object.hasOwn(this.runes.runePairs, k));
      const at = duelKeys.indexOf(key);
      if (at >= 0) return at;
    }
    throw new Error(`${key} is no duel rune`);
  }
}
