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

describe('a scope that is gone', () => {
  it('keeps nothing it or its children bound, so a stray reference to it holds no screen', () => {
    const root = new RootScope(() => {});
    root.vars.shared = 'root';
    const screen = root.newChild();
    const page = screen.newChild();
    screen.vars.element = { big: 'markup' };
    page.vars.handler = () => screen.vars.element;
    screen.destroy();
    expect(Object.keys(screen.vars)).toEqual([]);
    expect(Object.keys(page.vars)).toEqual([]);
    // What the root binds is the root's, and stays.
    expect(root.vars.shared).toBe('root');
    expect(page.vars.shared).toBe('root');
  });

  it('runs its clean-ups with its bindings still in place', () => {
    const root = new RootScope(() => {});
    const screen = root.newChild();
    screen.vars.area = 'area';
    const seen: unknown[] = [];
    screen.onDestroy(() => seen.push(screen.vars.area));
    screen.destroy();
    expect(seen).toEqual(['area']);
  });

  it.each([
    ['released', true, 0],
    ['kept', false, 1],
  ])('walks a slot given back to its owner no more (%s)', (_label, release, runs) => {
    const root = new RootScope(() => {});
    const slot = root.reserveSlot();
    slot.newChild().destroy();
    if (release) root.releaseSlot(slot);
    const seen = vi.fn();
    slot.newChild().watch(() => 1, seen);
    root.cycle();
    expect(seen).toHaveBeenCalledTimes(runs);
  });

  it('gives back a slot while a pass walks the list, and the pass goes on over the rest', () => {
    const root = new RootScope(() => {});
    const slot = root.reserveSlot();
    const after = vi.fn();
    slot.newChild().watch(() => 1, () => root.releaseSlot(slot));
    root.watch(() => 2, after);
    root.cycle();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
