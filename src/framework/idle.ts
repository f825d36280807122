/** Runs `work` in an idle moment (within a couple of seconds at the latest), so it never crowds a frame being drawn. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 50);
}
