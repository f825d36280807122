/** Runs `work` in an idle moment (within a couple of seconds at the latest), so it never crowds a frame being drawn. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 50);
}

/** Longest a wait for a frame lasts: a hidden page draws none. */
const FRAME_WAIT_MS = 200;

/** Calls `run` once, `delayMs` after the next frame has been drawn, or after a short wait when none is. */
export function afterNextFrame(run: () => void, delayMs = 0): void {
  let waiting = true;
  const go = (): void => {
    if (!waiting) return;
    waiting = false;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(go, delayMs));
  setTimeout(go, FRAME_WAIT_MS);
}
