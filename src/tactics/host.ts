// What the fight engine needs of a screen, and the per-visit scheduling and dice
// that the engine, board, fighters and AI share. Each of those pieces names what
// it needs of the others in an interface of its own, so each can be built alone.
//
// The engine never touches the DOM. A browser screen implements FightHost with
// the framework's next tick, requestAnimationFrame plus a change cycle, window
// timers, the board element's measured size and scroll offsets, gmSound,
// the router, analytics and the one random source. Tests and benchmarks use
// VirtualHost (virtual-host.test-kit.ts), which keeps the same order on a virtual clock.
//
// The view renders from the engine's state only:
//   logic.ui.characters / livingCharacters()     fighters with i, j, top, left, hp, diceVal, hitMark
//   logic.ui.selectedCharacter, playerCharacter, logic.getCurrentCharacter(), getCurrentTarget()
//   logic.ui.stepArrows()                         the eight step arrows (shown, see-through, move)
//   logic.ui.offeredCells()                       cells a pending spell may be cast on
//   logic.msgList, logic.data (the fight record), logic.tableBgSrc, logic.table.cells
//   logic.ui.skipWindow / retreatWindow / paralyzeConfirm + paralyzeWindowType
// and calls the player's actions:
//   logic.tapFighter, ui.tapCharacter (touch start/end), ui.stepCharacter(di, dj), ui.increaseZoom / decreaseZoom,
//   logic.tapBoard, logic.clickCell, logic.castSpell (the rune window's `spellCast`, see listenForSpells),
//   logic.playerAttack('close' | 'ranged'), logic.openSkipWindow / answerSkip, logic.openRetreatWindow /
//   answerRetreat, logic.answerLuck, logic.dropOldestMessage / clearMessages,
//   logic.close() when the screen goes away.
// createBrowserFightHost (browser-host.ts) builds the host from the framework and the screen's elements.
import type { Book } from '../gamebook/index.ts';
import type { Character, SpellRecord } from '../hero/index.ts';
import { randomWhole, rollDie, type Random } from './combat.ts';

export interface BoardSize {
  width: number;
  height: number;
}

export interface ScrollOffsets {
  top: number;
  left: number;
}

export interface FightHost {
  /** The framework's next tick, ending in a change cycle. */
  nextTick(fn: () => void): void;
  /** The next animation frame. The engine asks for a change cycle itself (`refresh`). */
  nextFrame(fn: () => void): void;
  /** A timer after `ms`; the returned function cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
  /** A change cycle of the screen, so the view shows the new state. */
  refresh(): void;
  /** The board's content area, measured when the board is made. */
  boardSize(): BoardSize;
  /** The content area as the window is now; the board's size where not given. */
  measureBoard?(): BoardSize;
  /** The window's size, for the zoom around the screen centre. */
  windowSize(): BoardSize;
  getScroll(): ScrollOffsets;
  /** A missing value leaves that offset alone. */
  setScroll(top?: number, left?: number): void;
  playSound(id: string): void;
  soundExists(id: string): boolean;
  /** Opens a route (`/book` after a won fight). */
  navigate(path: string, query?: Record<string, string>): void;
  /** The death event's value is the page path. */
  trackEvent(user: string, category: string, action: string, label?: string, value?: number | string): void;
  /** Uniform in [0, 1); every die of the fight comes from here. */
  random(): number;
  /** The root flag `inFight`. */
  setInFight(value: boolean): void;
  /** The rune window in spellbook mode. */
  openRunes(): void;
  closeRunes(): void;
  hideMessage(): void;
  /** The message box's width in pixels; without it the window's height stands in. */
  messageBoxWidth?(): number;
  /** Programming and content errors (a bad monster list...). */
  logError(...args: unknown[]): void;
}

/** The services of the game the fight works on. */
export interface FightServices {
  book: Book;
  character: Character;
  spells: Readonly<Record<string, SpellRecord>>;
}

export const IMAGE_ROOT = 'images/ui/fight2/characters/';
export const MISS_SOUND_DELAY_MS = 1800;
export const DICE_SOUND_DELAY_MS = 250;

/**
 * The fight screen state of one visit. Scheduling goes through here so that
 * closing the screen drops the screen's own delayed work in one place.
 */
export class FightScope {
  readonly host: FightHost;
  readonly book: Book;
  readonly character: Character;
  readonly spells: Readonly<Record<string, SpellRecord>>;
  readonly imageRoot = IMAGE_ROOT;
  characterStepAnim = false;
  closed = false;
  #screenTimers = new Set<() => void>();

  constructor(host: FightHost, services: FightServices) {
    this.host = host;
    this.book = services.book;
    this.character = services.character;
    this.spells = services.spells;
  }

  /** Next animation frame, then a change cycle; nothing once the screen has closed. */
  reqApply(fn?: () => void): void {
    this.host.nextFrame(() => {
      if (this.closed) return;
      fn?.();
      this.host.refresh();
    });
  }

  /** A screen timer: after `ms` and a frame, in a change cycle; dropped when the screen closes. */
  reqTimeout(fn: () => void, ms: number): void {
    const cancel = this.host.setTimer(() => {
      this.#screenTimers.delete(cancel);
      this.reqApply(fn);
    }, ms);
    this.#screenTimers.add(cancel);
  }

  /** A plain timer that stops when the screen closes (the steps of a spell cast). */
  later(fn: () => void, ms: number): void {
    const cancel = this.host.setTimer(() => {
      this.#screenTimers.delete(cancel);
      if (this.closed) return;
      fn();
      this.host.refresh();
    }, ms);
    this.#screenTimers.add(cancel);
  }

  /** The framework's timer: runs even after the screen closed. 0 is the next tick. */
  timeout(fn: () => void, ms = 0): void {
    if (ms <= 0) {
      this.host.nextTick(() => {
        fn();
        this.host.refresh();
      });
      return;
    }
    this.host.setTimer(() => {
      fn();
      this.host.refresh();
    }, ms);
  }

  /** A sound on a plain timer, never dropped. */
  playLater(id: string, ms: number): void {
    if (ms <= 0) this.host.playSound(id);
    else this.host.setTimer(() => this.host.playSound(id), ms);
  }

  playMissSound(): void {
    this.playLater('fightMiss', MISS_SOUND_DELAY_MS);
  }

  playDiceSound(): void {
    this.playLater('fightDice', DICE_SOUND_DELAY_MS);
  }

  // ---- dice: one source for all of them ----

  /** The host's random source, as the combat rules take it. */
  readonly dice: Random = () => this.host.random();

  /** A whole number from min to max, both included. */
  random(min: number, max: number): number {
    return randomWhole(this.dice, min, max);
  }

  die(): number {
    return rollDie(this.dice);
  }

  close(): void {
    this.closed = true;
    for (const cancel of this.#screenTimers) cancel();
    this.#screenTimers.clear();
  }
}
