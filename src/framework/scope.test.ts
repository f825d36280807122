import { describe, expect, it, vi } from 'vitest';
import { RootScope } from './scope.ts';

describe('a change cycle whose watchers change the watch lists', () => {
  it('runs a watcher added during a pass from the next pass, skips one removed, and keeps document order', () => {
    const root = new RootScope(() => {});
    const seen: string[] = [];
    let stopLater: () => void = () => {};
    root.watch(
      (vars) => vars.n,
      () => {
        seen.push('first');
        stopLater();
        root.watch(() => 1, () => seen.push('added'));
      },
    );
    stopLater = root.watch(() => 'later', () => seen.push('removed one'));
    const slot = root.reserveSlot();
    const child = slot.newChild();
    child.watch(
      () => 'child',
      () => {
        seen.push('child');
        slot.newChild().watch(() => 'sibling', () => seen.push('sibling'));
      },
    );
    root.vars.n = 1;
    root.cycle();
    expect(seen).toEqual(['first', 'child', 'sibling', 'added']);
  });

  it('stops walking a scope that a watcher destroyed, and drops its children from the slot', () => {
    const root = new RootScope(() => {});
    const slot = root.reserveSlot();
    const child = slot.newChild();
    const after = vi.fn();
    child.watch(() => 1, () => child.destroy());
    child.watch(() => 2, after);
    root.cycle();
    expect(after).not.toHaveBeenCalled();
    expect(slot.scopes).toEqual([]);
  });

  it.each([
    ['new bindings, with no cycle since', false, false, 1],
    ['new bindings, with a cycle run since', true, false, 0],
    ['next-tick work, with a cycle run since', true, true, 1],
  ])('runs a cycle from the scheduled task for %s', (_label, cycleBefore, tick, cycles) => {
    const tasks: Array<() => void> = [];
    const root = new RootScope((run) => tasks.push(run));
    const seen = vi.fn();
    root.watch(() => 'bound', seen);
    if (tick) root.nextTick(() => undefined);
    if (cycleBefore) root.cycle();
    const hook = vi.fn();
    root.onAfterCycle(hook);
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    expect(hook).toHaveBeenCalledTimes(cycles);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('queues next-tick work through the scheduler it was given', () => {
    const tasks: Array<() => void> = [];
    const root = new RootScope((run) => tasks.push(run));
    const ran: number[] = [];
    root.nextTick(() => ran.push(1));
    root.nextTick(() => ran.push(2));
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    expect(ran).toEqual([1, 2]);
  });

  it('runs a plain task through the same scheduler without a cycle, and logs a failure', () => {
    const tasks: Array<() => void> = [];
    const root = new RootScope((run) => tasks.push(run));
    root.cycle();
    const hook = vi.fn();
    root.onAfterCycle(hook);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    root.task(() => ran.push('task'));
    root.task(() => {
      throw new Error('broken');
    });
    expect(tasks).toHaveLength(2);
    for (const task of tasks.splice(0)) task();
    expect(ran).toEqual(['task']);
    expect(hook).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Task failed:', expect.any(Error));
    error.mockRestore();
  });
});
