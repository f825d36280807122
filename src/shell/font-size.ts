// The base font grows with the window width, so every screen laid out in `em`
// scales with the window; the window's height bounds it, so a wide, short
// window (a desktop, a turned phone) still holds a whole screen.
import { onWindowResize, windowSize } from './window-size.ts';

export const MIN_FONT_PX = 12;
export const MAX_FONT_PX = 79;
export const NARROW_PX = 300;
export const WIDE_PX = 2200;
export const BAND_PX = 25;
/** Lines of base text the window's height must hold: the tallest menu and dialog fit in it. */
export const LINES_PER_HEIGHT = 32;

const BANDS = (WIDE_PX - NARROW_PX) / BAND_PX;

/** One size per 25-pixel band of width, from 12 px below 300 px to 79 px from 2200 px. */
export function widthFontSize(width: number): number {
  if (!(width >= NARROW_PX)) return MIN_FONT_PX;
  if (width >= WIDE_PX) return MAX_FONT_PX;
  const band = Math.floor((width - NARROW_PX) / BAND_PX);
  return MIN_FONT_PX + Math.floor((band * (MAX_FONT_PX - MIN_FONT_PX)) / BANDS);
}

/** The width's band, at most a 32nd of the height, never below 12 px. */
export function baseFontSize(width: number, height = Number.POSITIVE_INFINITY): number {
  const byHeight = height >= 0 ? Math.floor(height / LINES_PER_HEIGHT) : MIN_FONT_PX;
  return Math.max(MIN_FONT_PX, Math.min(widthFontSize(width), byHeight));
}

export function installBaseFontSize(win: Window = window): () => void {
  return onWindowResize(() => {
    const { width, height } = windowSize(win);
    win.document.documentElement.style.fontSize = `${baseFontSize(width, height)}px`;
  }, win);
}
