import { describe, expect, it } from 'vitest';
import { onWindowResize, windowSize } from './window-size.ts';

/** A window that turns and resizes on demand; its frames run when told. */
function fakeWindow() {
  const target = new EventTarget();
  let frames: Array<() => void> = [];
  const win = Object.assign(target, {
    innerWidth: 390,
    innerHeight: 844,
    requestAnimationFrame(fn: () => void) {
      frames.push(fn);
      return frames.length;
    },
    cancelAnimationFrame() {
      frames = [];
    },
  });
  const runFrames = (): void => {
    const due = frames;
    frames = [];
    for (const fn of due) fn();
  };
  return { win: win as unknown as Window & typeof win, runFrames };
}

describe('onWindowResize', () => {
  it('measures at once, on every resize, and on a turn both at once and a frame later', () => {
    const { win, runFrames } = fakeWindow();
    const seen: string[] = [];
    const stop = onWindowResize(() => seen.push(`${win.innerWidth}x${win.innerHeight}`), win);
    expect(seen).toEqual(['390x844']);

    win.innerWidth = 400;
    win.dispatchEvent(new Event('resize'));
    expect(seen).toEqual(['390x844', '400x844']);

    // The turn event may still carry the old size; the next frame has the new one.
    win.dispatchEvent(new Event('orientationchange'));
    win.innerWidth = 844;
    win.innerHeight = 390;
    runFrames();
    expect(seen).toEqual(['390x844', '400x844', '400x844', '844x390']);

    stop();
    win.dispatchEvent(new Event('resize'));
    win.dispatchEvent(new Event('orientationchange'));
    runFrames();
    expect(seen).toHaveLength(4);
  });

  it('reads the size once, and afresh after a resize or a turn seen by a listener', () => {
    const { win, runFrames } = fakeWindow();
    let reads = 0;
    let height = 844;
    Object.defineProperty(win, 'innerHeight', {
      get: () => {
        reads++;
        return height;
      },
    });
    const heights: number[] = [];
    onWindowResize(() => heights.push(windowSize(win).height), win);
    onWindowResize(() => heights.push(windowSize(win).height), win);
    // Two listeners, one reading: the second finds the first one's.
    expect([heights, reads]).toEqual([[844, 844], 1]);

    height = 700;
    expect(windowSize(win).height).toBe(844);
    win.dispatchEvent(new Event('resize'));
    expect(heights.slice(2)).toEqual([700, 700]);

    height = 390;
    win.dispatchEvent(new Event('orientationchange'));
    runFrames();
    expect(heights.slice(-2)).toEqual([390, 390]);
  });
});
