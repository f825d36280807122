// Everything sized to the window follows it: a resize, and a turned phone,
// whose web view may still report the old size while the turn event runs.

export interface WindowSize {
  width: number;
  height: number;
}

const known = new WeakMap<Window, WindowSize>();

/**
 * The window's size as last read. Reading it lays the page out, so start-up
 * reads it once, before the first screen is built, and again only after a
 * resize or a turn.
 */
export function windowSize(win: Window = window): WindowSize {
  let size = known.get(win);
  if (!size) {
    size = { width: win.innerWidth, height: win.innerHeight };
    known.set(win, size);
  }
  return size;
}

/** Runs `apply` now and after every resize or turn of the window; returns the remover. */
export function onWindowResize(apply: () => void, win: Window = window): () => void {
  let frame = 0;
  const fresh = (): void => {
    known.delete(win);
    apply();
  };
  const turned = (): void => {
    fresh();
    win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(fresh);
  };
  apply();
  win.addEventListener('resize', fresh);
  win.addEventListener('orientationchange', turned);
  return () => {
    win.cancelAnimationFrame(frame);
    win.removeEventListener('resize', fresh);
    win.removeEventListener('orientationchange', turned);
  };
}
