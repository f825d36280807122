// Everything sized to the window follows it: a resize, and a turned phone,
// whose web view may still report the old size while the turn event runs.

/** Runs `apply` now and after every resize or turn of the window; returns the remover. */
export function onWindowResize(apply: () => void, win: Window = window): () => void {
  let frame = 0;
  const turned = (): void => {
    apply();
    win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(apply);
  };
  apply();
  win.addEventListener('resize', apply);
  win.addEventListener('orientationchange', turned);
  return () => {
    win.cancelAnimationFrame(frame);
    win.removeEventListener('resize', apply);
    win.removeEventListener('orientationchange', turned);
  };
}
