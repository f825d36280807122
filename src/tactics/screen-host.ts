// The fight screen's host: the browser host of the engine, with the screen's own
// layout (the board area and the upright frame of a sideways screen) and a close
// after which no frame, timer or tick of the visit runs any more.
import type { BoardSize, FightHost, ScrollOffsets } from './host.ts';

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

export interface ScreenHostOptions {
  /** The window's inner size when the screen opens. */
  window: BoardSize;
  /** The window's inner size now (a turn or resize may have come since it opened). */
  measureWindow?(): BoardSize;
  /** A change cycle at once (the engine asks for one after each frame's work). */
  cycle(): void;
  /** The widths the message box leaves room for (fighter list, zoom button). */
  chromeWidths?(): { list: number; zoomButton: number };
}

export class ScreenFightHost implements FightHost {
  #frames = new Set<number>();
  #timers = new Set<() => void>();
  #disposed = false;
  readonly frame: BoardSize & { turned: boolean };
  readonly area: BoardSize;

  constructor(private readonly inner: FightHost, private readonly options: ScreenHostOptions) {
    this.frame = layoutFrame(options.window);
    this.area = boardArea(this.frame);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Pending frames and timers of the visit. */
  get pending(): number {
    return this.#frames.size + this.#timers.size;
  }

  nextTick(fn: () => void): void {
    if (this.#disposed) return;
    this.inner.nextTick(() => {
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
    const cancel = this.inner.setTimer(() => {
      this.#timers.delete(cancel);
      if (!this.#disposed) fn();
    }, Math.max(0, ms));
    this.#timers.add(cancel);
    return () => {
      cancel();
      this.#timers.delete(cancel);
    };
  }

  refresh(): void {
    if (!this.#disposed) this.options.cycle();
  }

  boardSize(): BoardSize {
    return { ...this.area };
  }

  /** The area the window now asks for: a turn or resize may have come since the screen opened. */
  measureBoard(): BoardSize {
    const now = this.options.measureWindow?.();
    return now ? boardArea(layoutFrame(now)) : { ...this.area };
  }

  windowSize(): BoardSize {
    return { width: this.frame.width, height: this.frame.height };
  }

  /** The frame's height (the window's, on an upright page) less the list and 2.5 zoom buttons. */
  messageBoxWidth(): number {
    const chrome = this.options.chromeWidths?.() ?? { list: 0, zoomButton: 0 };
    return this.frame.height - chrome.list - 2.5 * chrome.zoomButton;
  }

  getScroll(): ScrollOffsets {
    return this.inner.getScroll();
  }

  setScroll(top?: number, left?: number): void {
    this.inner.setScroll(top, left);
  }

  playSound(id: string): void {
    if (!this.#disposed) this.inner.playSound(id);
  }

  soundExists(id: string): boolean {
    return this.inner.soundExists(id);
  }

  navigate(path: string, query?: Record<string, string>): void {
    this.inner.navigate(path, query);
  }

  trackEvent(user: string, category: string, action: string, label?: string, value?: number | string): void {
    this.inner.trackEvent(user, category, action, label, value);
  }

  random(): number {
    return this.inner.random();
  }

  setInFight(value: boolean): void {
    this.inner.setInFight(value);
  }

  openRunes(): void {
    this.inner.openRunes();
  }

  closeRunes(): void {
    this.inner.closeRunes();
  }

  hideMessage(): void {
    this.inner.hideMessage();
  }

  logError(...args: unknown[]): void {
    this.inner.logError(...args);
  }

  /** The screen has closed: no frame, timer or tick of this visit runs any more. */
  dispose(): void {
    this.#disposed = true;
    for (const id of this.#frames) cancelAnimationFrame(id);
    for (const cancel of this.#timers) cancel();
    this.#frames.clear();
    this.#timers.clear();
  }
}
