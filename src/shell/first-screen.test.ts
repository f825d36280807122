import { describe, expect, it } from 'vitest';
import { FirstScreen } from './first-screen.ts';

describe('work waiting for the first screen', () => {
  it('waits until the screen is placed and its frame is painted, runs in order, once; later work waits one frame', () => {
    const frames: Array<() => void> = [];
    const paint = (): void => {
      for (const run of frames.splice(0)) run();
    };
    const screen = new FirstScreen((run) => frames.push(run));
    const ran: string[] = [];
    screen.after(() => ran.push('login'));
    screen.after(() => ran.push('push'));
    paint();
    expect(ran).toEqual([]);

    screen.placed();
    screen.placed();
    expect(ran).toEqual([]);
    paint();
    expect(ran).toEqual(['login', 'push']);

    screen.after(() => ran.push('late'));
    expect(ran).toHaveLength(2);
    paint();
    expect(ran).toEqual(['login', 'push', 'late']);
  });
});
