// The fight engine's host in the browser: framework ticks and cycles, animation
// frames and window timers (all dropped at once when the screen closes), the
// board's measured sizes, the scrolling element, sounds, routes and the dice.
import type { BoardSize, FightHost, ScrollOffsets } from './host.ts';

/** What the host asks of the app around it; the rest of FightHost it answers itself. */
export interface HostServices extends Pick<FightHost,
  'nextTick' | 'navigate' | 'playSound' | 'soundExists' | 'trackEvent' | 'random' | 'setInFight' | 'openRunes' | 'closeRunes' | 'hideMessage'> {
  cycle(): void;
  /** The window's inner size. */
  window(): BoardSize;
  /** The widths the message box leaves room for (fighter list, zoom button). */
  chromeWidths?(): { list: number; zoomButton: number };
}

/** Board area: 120 % of the screen's width wide, 16/9 of that high. */
export const BOARD_WIDTH_SHARE = 1.2;
export const BOARD_HEIGHT_RATIO = 16 / 9;

/**
 * The screen is drawn for a phone held sideways while the page stays upright.
 * A window wider than high is turned a quarter, so the layout's own frame is
 * always the upright page: its width is the smaller side.
 */
export function layoutFrame(win: BoardSize): BoardSize & { turned: boolean } {
  const turned = win.width > win.height;
  return turned ? { width: win.height, height: win.width, turned } : { width: win.width, height: win.height, turned };
}

export function boardArea(frame: BoardSize): BoardSize {
  const width = Math.round(BOARD_WIDTH_SHARE * frame.width);
  return { width, height: Math.round(BOARD_HEIGHT_RATIO * width) };
}

export class BrowserFightHost implements FightHost {
  #frames = new Set<number>();
  #timers = new Set<ReturnType<typeof setTimeout>>();
  #disposed = false;
  /** The scrolling element, once the view has linked it. */
  scroller: HTMLElement | null = null;
  readonly frame: BoardSize & { turned: boolean };
  readonly area: BoardSize;

  constructor(private readonly s: HostServices) {
    this.frame = layoutFrame(s.window());
    this.area = boardArea(this.frame);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Pending frames and timers, for tests of the close. */
  get pending(): number {
    return this.#frames.size + this.#timers.size;
  }

  nextTick(fn: () => void): void {
    if (this.#disposed) return;
    this.s.nextTick(() => {
      if (!this.#disposed) fn();
    });
  }

  nextFrame(fn: () => void): void {
    if (this.#disposed) return;
    const id = requestAnimationFrame(() => {
      this.#frames.delete(id);
      if (!this.#disposed) fn();
    });
    this.#frames.add(id);
  }

  setTimer(fn: () => void, ms: number): () => void {
    if (this.#disposed) return () => {};
    const id = setTimeout(() => {
      this.#timers.delete(id);
      if (!this.#disposed) fn();
    }, Math.max(0, ms));
    this.#timers.add(id);
    return () => {
      clearTimeout(id);
      this.#timers.delete(id);
    };
  }

  refresh(): void {
    if (!this.#disposed) this.s.cycle();
  }

  boardSize(): BoardSize {
    return { ...this.area };
  }

  windowSize(): BoardSize {
    return { width: this.frame.width, height: this.frame.height };
  }

  getScroll(): ScrollOffsets {
    const el = this.scroller;
    return el ? { top: el.scrollTop, left: el.scrollLeft } : { top: 0, left: 0 };
  }

  setScroll(top?: number, left?: number): void {
    const el = this.scroller;
    if (!el) return;
    if (typeof top === 'number' && Number.isFinite(top)) el.scrollTop = top;
    if (typeof left === 'number' && Number.isFinite(left)) el.scrollLeft = left;
  }

  playSound(id: string): void {
    if (!this.#disposed) this.s.playSound(id);
  }

  soundExists(id: string): boolean {
    return this.s.soundExists(id);
  }

  navigate(path: string, query?: Record<string, string>): void {
    this.s.navigate(path, query);
  }

  trackEvent(user: string, category: string, action: string, label?: string, value?: number | string): void {
    this.s.trackEvent(user, category, action, label, value);
  }

  random(): number {
    return this.s.random();
  }

  setInFight(value: boolean): void {
    this.s.setInFight(value);
  }

  openRunes(): void {
    this.s.openRunes();
  }

  closeRunes(): void {
    this.s.closeRunes();
  }

  hideMessage(): void {
    this.s.hideMessage();
  }

  msgBoxWidth(): number {
    const chrome = this.s.chromeWidths?.() ?? { list: 0, zoomButton: 0 };
    return Math.round(this.frame.height - chrome.list - 2.5 * chrome.zoomButton);
  }

  logError(...args: unknown[]): void {
    console.error(...args);
  }

  /** The screen has closed: no frame or timer of this visit runs any more. */
  dispose(): void {
    this.#disposed = true;
    for (const id of this.#frames) cancelAnimationFrame(id);
    for (const id of this.#timers) clearTimeout(id);
    this.#frames.clear();
    this.#timers.clear();
  }
}
