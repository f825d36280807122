// The base font grows with the window width, so every screen laid out in `em`
// scales with the window.
export const MIN_FONT_PX = 12;
export const MAX_FONT_PX = 79;
export const NARROW_PX = 300;
export const WIDE_PX = 2200;
export const BAND_PX = 25;

const BANDS = (WIDE_PX - NARROW_PX) / BAND_PX;

/** One size per 25-pixel band of width, from 12 px below 300 px to 79 px from 2200 px. */
export function baseFontSize(width: number): number {
  if (!(width >= NARROW_PX)) return MIN_FONT_PX;
  if (width >= WIDE_PX) return MAX_FONT_PX;
  const band = Math.floor((width - NARROW_PX) / BAND_PX);
  return MIN_FONT_PX + Math.floor((band * (MAX_FONT_PX - MIN_FONT_PX)) / BANDS);
}

export function installBaseFontSize(win: Window = window): () => void {
  const apply = (): void => {
    win.document.documentElement.style.fontSize = `${baseFontSize(win.innerWidth)}px`;
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
