// The multiplayer fight's commands and their runner. A command is a data
// record (never a function), so a command that waited while the screen was
// closed is run by whichever fight object is current when its turn comes, and
// none can carry code in from outside. The runner takes one at a time and waits
// for the pause that the fight gives back for it.

export const DEFAULT_PAUSE_MS = 200;
/** Bookkeeping commands with nothing to show go on to the next one at once. */
export const NO_PAUSE = -1;

export interface MpCommandBase {
  /** Runs even while the fight waits for its players, and leaves `busy` alone. */
  force?: boolean;
  /** The commands it raises take its place in the list, ahead of those raised before them. */
  inPlace?: boolean;
}

export type MpCommand = MpCommandBase & (
  | { op: 'send'; kind: string; payload: unknown; seq?: number }
  | { op: 'step'; name: string; i: number; j: number }
  | { op: 'skipReset'; name: string }
  | { op: 'skipPass'; name: string }
  | { op: 'attack'; phase: 1 | 2 | 3 | 4 | 5 | 6; name: string; target: string | null; type: string; hitData: HitRecord }
  | { op: 'castStart'; name: string; spell: string; target: string | null }
  | { op: 'spell'; name: string; spell: string; target: string | null; i: number; j: number }
  | { op: 'castClean'; name: string }
  | { op: 'ai' | 'aiSkipCheck' | 'aiAttack' | 'aiAgain'; name: string }
  | { op: 'remote'; kind: string; sender: { id: string; character: string | null }; payload: unknown }
  | { op: 'presence'; player: string; online: boolean }
  | { op: 'answer'; newcomer: string; seen: Record<string, number> }
  | { op: 'claim' }
  | { op: 'end'; won: boolean }
  | { op: 'start' }
  /** The screen's board at a new zoom: run by the screen, not the fight. */
  | { op: 'layout'; zoom: number }
);

/** An attack's result, worked out once by the deciding client. */
export interface HitRecord {
  attackDice: number;
  defenseDice: number;
  hp: number;
  dval: number;
  edval: number;
  result: 'hit' | 'miss';
}

/** What the runner needs of the current fight object. */
export interface MpCommandTarget {
  /** Own hero and the other heroes are all there. */
  readonly ready: boolean;
  /** Applies a command; gives its pause in ms (nothing or 0: the default; NO_PAUSE: none). */
  run(command: MpCommand): number | void;
}

export interface MpTimer {
  setTimer(fn: () => void, ms: number): unknown;
}

/**
 * The pending commands (the app keeps one list for its whole life) and the
 * runner that a fight screen attaches while it is open.
 */
export class MpCommandQueue {
  readonly list: MpCommand[] = [];
  busy = false;
  #pausing = false;
  #pumping = false;
  #insertAt: number | null = null;
  #target: MpCommandTarget | null = null;
  readonly #timer: MpTimer;

  constructor(timer: MpTimer) {
    this.#timer = timer;
  }

  get target(): MpCommandTarget | null {
    return this.#target;
  }

  /** The screen opens: its fight runs the commands from now on. */
  attach(target: MpCommandTarget): void {
    this.#target = target;
  }

  /** The screen closes: commands wait in the list for the next opening. */
  detach(target?: MpCommandTarget): void {
    if (!target || this.#target === target) this.#target = null;
  }

  clear(): void {
    this.list.length = 0;
  }

  /** Nothing runs, nothing waits for its pause and nothing is pending. */
  get idle(): boolean {
    return !this.#pausing && this.list.length === 0;
  }

  /** A command raised (appended unless already pending), or a nudge to take the next one. */
  raise(command?: MpCommand): void {
    if (command && !this.list.includes(command)) {
      if (command.force) {
        // Ahead of whatever waits for the fight to be ready, or nothing could make it ready.
        const at = this.list.findIndex((c) => !c.force);
        this.list.splice(at < 0 ? this.list.length : at, 0, command);
      } else if (this.#insertAt === null) {
        this.list.push(command);
      } else {
        this.list.splice(this.#insertAt++, 0, command);
      }
    }
    // Commands raised by the command that runs wait for their turn.
    if (this.#pumping) return;
    this.#pumping = true;
    try {
      this.#pump();
    } finally {
      this.#pumping = false;
    }
  }

  #pump(): void {
    for (;;) {
      const target = this.#target;
      const first = this.list[0];
      if (!target) return;
      if (!first) {
        if (!this.#pausing) this.busy = false;
        return;
      }
      const forced = first.force === true;
      if (!forced && (this.#pausing || !target.ready)) return;
      this.list.shift();
      if (!forced) this.busy = true;
      let pause: number | void;
      this.#insertAt = first.inPlace ? 0 : null;
      try {
        pause = target.run(first);
      } catch (err) {
        // One broken command must not stop the fight for good.
        pause = NO_PAUSE;
        queueMicrotask(() => {
          throw err;
        });
      } finally {
        this.#insertAt = null;
      }
      if (pause === NO_PAUSE) {
        if (!forced) this.busy = false;
        continue;
      }
      if (forced) {
        // A forced command's pause runs beside the others and never holds them up.
        this.#timer.setTimer(() => this.raise(), pause || DEFAULT_PAUSE_MS);
        continue;
      }
      this.#pausing = true;
      this.#timer.setTimer(() => {
        this.#pausing = false;
        this.busy = false;
        this.raise();
      }, pause || DEFAULT_PAUSE_MS);
      return;
    }
  }
}
