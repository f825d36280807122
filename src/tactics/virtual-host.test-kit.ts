// A fight host on a virtual clock, for headless runs (tests, benchmarks, replays).
// Ticks, frames and timers keep the order a browser gives them: a tick runs at the
// current time after what is already due, a frame at the next 16 ms boundary,
// a timer at its time; equal times run in the order they were asked for.
import type { BoardSize, FightHost, ScrollOffsets } from './host.ts';

export const FRAME_MS = 16;

interface Entry {
  at: number;
  seq: number;
  fn: () => void;
  cancelled: boolean;
}

export class VirtualClock {
  now = 0;
  #seq = 0;
  #queue: Entry[] = [];

  at(time: number, fn: () => void): () => void {
    const entry: Entry = { at: Math.max(time, this.now), seq: this.#seq++, fn, cancelled: false };
    // Kept sorted by (at, seq); a new entry never precedes an equal time.
    let index = this.#queue.length;
    while (index > 0 && this.#queue[index - 1]!.at > entry.at) index--;
    this.#queue.splice(index, 0, entry);
    return () => {
      entry.cancelled = true;
    };
  }

  nextFrameTime(): number {
    return (Math.floor(this.now / FRAME_MS) + 1) * FRAME_MS;
  }

  get pending(): number {
    return this.#queue.filter((e) => !e.cancelled).length;
  }

  /** Runs everything due up to `time` (inclusive), then sets the clock there. */
  runUntil(time: number, maxSteps = 1_000_000): void {
    let steps = 0;
    while (this.#queue.length > 0 && this.#queue[0]!.at <= time) {
      const entry = this.#queue.shift()!;
      if (entry.cancelled) continue;
      this.now = entry.at;
      entry.fn();
      if (++steps > maxSteps) throw new Error(`Virtual clock: more than ${maxSteps} steps before ${time} ms`);
    }
    this.now = Math.max(this.now, time);
  }

  advance(ms: number): void {
    this.runUntil(this.now + ms);
  }
}

/** Mulberry32: small, seeded, good enough for dice. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The uniform draw that makes a die of `sides` show `face`. */
export function faceDraw(face: number, sides = 6): number {
  return (face - 0.5) / sides;
}

export class VirtualHost implements FightHost {
  readonly clock = new VirtualClock();
  readonly sounds: { id: string; at: number }[] = [];
  readonly routes: { path: string; query?: Record<string, string> }[] = [];
  readonly events: unknown[][] = [];
  readonly errors: unknown[][] = [];
  readonly flags: boolean[] = [];
  runesOpen = false;
  refreshes = 0;
  scroll: ScrollOffsets = { top: 0, left: 0 };
  size: BoardSize;
  window: BoardSize;
  #script: number[] = [];
  #fallback: () => number;

  constructor(options: { seed?: number; size?: BoardSize; window?: BoardSize } = {}) {
    this.#fallback = seededRandom(options.seed ?? 1);
    this.size = options.size ?? { width: 540, height: 960 };
    this.window = options.window ?? { width: 390, height: 844 };
  }

  /** Draws to hand out before the seeded source takes over. */
  script(...draws: number[]): this {
    this.#script.push(...draws);
    return this;
  }

  /** d6 faces to hand out in order (initiative dice, 2d6 attack rolls as two faces each). */
  faces(...faces: number[]): this {
    return this.script(...faces.map((f) => faceDraw(f)));
  }

  get scripted(): number {
    return this.#script.length;
  }

  nextTick(fn: () => void): void {
    this.clock.at(this.clock.now, fn);
  }
  nextFrame(fn: () => void): void {
    this.clock.at(this.clock.nextFrameTime(), fn);
  }
  setTimer(fn: () => void, ms: number): () => void {
    return this.clock.at(this.clock.now + Math.max(0, ms), fn);
  }
  refresh(): void {
    this.refreshes++;
  }
  boardSize(): BoardSize {
    return this.size;
  }
  windowSize(): BoardSize {
    return this.window;
  }
  getScroll(): ScrollOffsets {
    return { ...this.scroll };
  }
  setScroll(top?: number, left?: number): void {
    if (typeof left === 'number') this.scroll.left = left;
    if (typeof top === 'number') this.scroll.top = top;
  }
  playSound(id: string): void {
    this.sounds.push({ id, at: this.clock.now });
  }
  soundExists(id: string): boolean {
    return typeof id === 'string' && id.length > 0 && !id.startsWith('missing');
  }
  navigate(path: string, query?: Record<string, string>): void {
    this.routes.push(query ? { path, query } : { path });
  }
  trackEvent(...args: unknown[]): void {
    this.events.push(args);
  }
  random(): number {
    return this.#script.length > 0 ? this.#script.shift()! : this.#fallback();
  }
  setInFight(value: boolean): void {
    this.flags.push(value);
  }
  openRunes(): void {
    this.runesOpen = true;
  }
  closeRunes(): void {
    this.runesOpen = false;
  }
  hideMessage(): void {}
  logError(...args: unknown[]): void {
    this.errors.push(args);
  }
}
