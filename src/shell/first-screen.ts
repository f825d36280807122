// Start-up work the first screen does not need (the cookie login, the push
// registration, the start page view) waits until that screen is painted.
import { afterNextFrame } from '../framework/index.ts';

export class FirstScreen {
  private shown = false;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly nextFrame: (run: () => void) => void = afterNextFrame) {}

  /** Runs `run` once the first screen has been painted; soon, if it has been already. */
  after(run: () => void): void {
    if (this.shown) this.nextFrame(run);
    else this.waiting.push(run);
  }

  /** Start-up has put the first screen in place (or given up): the waiting work runs after its frame, in order. */
  placed(): void {
    if (this.shown) return;
    this.shown = true;
    this.nextFrame(() => {
      for (const run of this.waiting.splice(0)) run();
    });
  }
}

export const firstScreen = new FirstScreen();
