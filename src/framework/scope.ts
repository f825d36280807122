/**
 * Scopes and the change cycle.
 *
 * A scope's `vars` is the record that expressions see. Child vars inherit from
 * their parent's through the prototype chain, so reads fall through to outer
 * scopes while a bare-name assignment lands on the scope where it ran. The root
 * vars have a null prototype: nothing of Object.prototype is reachable by name.
 */
import { compile } from './expression/index.ts';

export type Vars = Record<string, unknown>;
export type Listener = (...args: unknown[]) => void;
export type WatchMode = 'reference' | 'collection' | 'value';
/** Runs a function soon, as a task of its own after the current one. */
export type TaskScheduler = (run: () => void) => void;

/** A zero timer: what a host without message channels falls back to. */
export const timerTask: TaskScheduler = (run) => void setTimeout(run, 0);

/** Passes of one change cycle after which it gives up. */
export const MAX_PASSES = 10;

interface Watcher {
  get: (vars: Vars) => unknown;
  listener: (value: unknown, previous: unknown) => void;
  mode: WatchMode;
  last: unknown;
  live: boolean;
}

/** A place in a scope's entry list where child scopes are kept, so they run in document order. */
export class ScopeSlot {
  /** Replaced, never changed in place, while a pass walks it: the walk sees the list as it began. */
  scopes: Scope[] = [];
  walking = 0;
  constructor(private readonly owner: Scope) {}

  newChild(options: { isolate?: boolean; index?: number } = {}): Scope {
    const child = new Scope(this.owner, options.isolate ?? false, this);
    const index = options.index ?? this.scopes.length;
    if (this.walking) this.scopes = this.scopes.slice();
    this.scopes.splice(index, 0, child);
    return child;
  }

  detach(child: Scope): void {
    const i = this.scopes.indexOf(child);
    if (i < 0) return;
    if (this.walking) this.scopes = this.scopes.slice();
    this.scopes.splice(i, 1);
  }
}

type Entry = Watcher | ScopeSlot;

const UNSET = Symbol('unset');

let scopeCount = 0;

export class Scope {
  readonly vars: Vars;
  readonly parent: Scope | null;
  readonly root: RootScope;
  readonly id = ++scopeCount;
  /** Replaced, never changed in place, while a pass walks it (see pass). */
  private entries: Entry[] = [];
  private walking = 0;
  private readonly events = new Map<string, Listener[]>();
  private readonly cleanups: Array<() => void> = [];
  destroyed = false;

  constructor(parent: Scope | null, isolate = false, private readonly slot: ScopeSlot | null = null) {
    this.parent = parent;
    this.root = parent ? parent.root : (this as unknown as RootScope);
    this.vars = parent && !isolate ? (Object.create(parent.vars) as Vars) : (Object.create(null) as Vars);
  }

  /** A child scope placed after everything registered on this scope so far. */
  newChild(isolate = false): Scope {
    return this.reserveSlot().newChild({ isolate });
  }

  /** Reserves the current position for child scopes made later (conditional and repeated blocks). */
  reserveSlot(): ScopeSlot {
    const slot = new ScopeSlot(this);
    this.editEntries().push(slot);
    return slot;
  }

  /** Gives back a slot reserved here, so a place that is gone costs no pass and keeps nothing. */
  releaseSlot(slot: ScopeSlot): void {
    const i = this.entries.indexOf(slot);
    if (i >= 0) this.editEntries().splice(i, 1);
  }

  /** The entry list to change: a copy while a pass walks the current one. */
  private editEntries(): Entry[] {
    if (this.walking) this.entries = this.entries.slice();
    return this.entries;
  }

  /** Watches a value; the listener runs on the first pass and whenever the value changes. */
  watch(get: (vars: Vars) => unknown, listener: (value: unknown, previous: unknown) => void, mode: WatchMode = 'reference'): () => void {
    const watcher: Watcher = { get, listener, mode, last: UNSET, live: true };
    this.editEntries().push(watcher);
    this.root.requestCycle();
    return () => {
      watcher.live = false;
      const i = this.entries.indexOf(watcher);
      if (i >= 0) this.editEntries().splice(i, 1);
    };
  }

  watchExpression(text: string, listener: (value: unknown, previous: unknown) => void, mode: WatchMode = 'reference'): () => void {
    const expr = compile(text);
    return this.watch((vars) => expr.evaluate(vars), listener, mode);
  }

  /** Evaluates an expression text in this scope. */
  eval(text: string, locals?: object): unknown {
    return compile(text).evaluate(this.vars, locals);
  }

  /** Runs `fn` (if any), then a change cycle. */
  apply<T>(fn?: () => T): T | undefined {
    try {
      return fn ? fn() : undefined;
    } finally {
      this.root.cycle();
    }
  }

  on(name: string, listener: Listener): () => void {
    let list = this.events.get(name);
    if (!list) this.events.set(name, (list = []));
    list.push(listener);
    return () => {
      const current = this.events.get(name);
      if (!current) return;
      const i = current.indexOf(listener);
      if (i >= 0) current.splice(i, 1);
    };
  }

  /** Raises an event on this scope and its ancestors. */
  emit(name: string, ...args: unknown[]): void {
    for (let s: Scope | null = this; s; s = s.parent) s.fire(name, args);
  }

  /** Raises an event on this scope and all its descendants. */
  broadcast(name: string, ...args: unknown[]): void {
    this.fire(name, args);
    for (const entry of this.entries.slice()) {
      if (entry instanceof ScopeSlot) for (const child of entry.scopes.slice()) child.broadcast(name, ...args);
    }
  }

  private fire(name: string, args: unknown[]): void {
    const list = this.events.get(name);
    if (!list) return;
    for (const listener of list.slice()) {
      try {
        listener(...args);
      } catch (err) {
        console.error(`Listener of "${name}" failed:`, err);
      }
    }
  }

  onDestroy(fn: () => void): void {
    this.cleanups.push(fn);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const entry of this.entries) {
      if (entry instanceof ScopeSlot) for (const child of entry.scopes.slice()) child.destroy();
      else entry.live = false;
    }
    this.entries = [];
    this.events.clear();
    for (const fn of this.cleanups.splice(0)) {
      try {
        fn();
      } catch (err) {
        console.error('Scope clean-up failed:', err);
      }
    }
    this.slot?.detach(this);
    // Whatever still holds this scope (a late callback, a service, a timer)
    // must not hold its screen through it: what it bound goes with it.
    for (const key of Object.keys(this.vars)) delete this.vars[key];
  }

  /**
   * One pass over this scope and its children in document order; true when
   * something changed. Watchers and scopes added meanwhile wait for the next
   * pass. The lists are walked in place, and whatever changes them during the
   * walk works on a copy, so a pass costs no copy of its own.
   */
  pass(): boolean {
    let dirty = false;
    const entries = this.entries;
    this.walking++;
    try {
      for (let i = 0; i < entries.length; i++) {
        if (this.destroyed) break;
        const entry = entries[i]!;
        if (entry instanceof ScopeSlot) {
          const scopes = entry.scopes;
          entry.walking++;
          try {
            for (let j = 0; j < scopes.length; j++) {
              const child = scopes[j]!;
              if (!child.destroyed && child.pass()) dirty = true;
            }
          } finally {
            entry.walking--;
          }
          continue;
        }
        if (!entry.live) continue;
        let value: unknown;
        try {
          value = entry.get(this.vars);
        } catch (err) {
          console.error('Watcher failed:', err);
          continue;
        }
        if (!sameValue(entry.last, value, entry.mode)) {
          const previous = entry.last === UNSET ? value : entry.last;
          entry.last = entry.mode === 'reference' ? value : snapshot(value, entry.mode);
          dirty = true;
          try {
            entry.listener(value, previous);
          } catch (err) {
            console.error('Watch listener failed:', err);
          }
        }
      }
    } finally {
      this.walking--;
    }
    return dirty;
  }
}

export class RootScope extends Scope {
  private cycling = false;
  private again = false;
  private tickQueue: Array<() => void> = [];
  private tickPending = false;
  private requested = false;
  private readonly afterCycle: Array<() => void> = [];
  /** Passes run by the last change cycle (for tests and benchmarks). */
  lastPasses = 0;

  constructor(private readonly scheduleTask: TaskScheduler = timerTask) {
    super(null);
  }

  /** Runs passes until nothing changes, at most MAX_PASSES; then the after-cycle hooks. */
  cycle(): void {
    if (this.cycling) {
      // A cycle asked for from inside a cycle: one more round once this one settles.
      this.again = true;
      return;
    }
    this.cycling = true;
    this.requested = false;
    try {
      let rounds = 0;
      do {
        this.again = false;
        let passes = 0;
        let dirty: boolean;
        do {
          dirty = this.pass();
          passes++;
          if (dirty && passes >= MAX_PASSES) {
            console.error(`Change cycle did not settle after ${MAX_PASSES} passes; stopped.`);
            dirty = false;
            this.again = false;
          }
        } while (dirty);
        this.lastPasses = passes;
        rounds++;
      } while (this.again && rounds < MAX_PASSES);
      for (const hook of this.afterCycle.slice()) {
        try {
          hook();
        } catch (err) {
          console.error('After-cycle hook failed:', err);
        }
      }
    } finally {
      this.cycling = false;
    }
  }

  get inCycle(): boolean {
    return this.cycling;
  }

  /** Hook run at the end of every change cycle (the autosave). */
  onAfterCycle(hook: () => void): () => void {
    this.afterCycle.push(hook);
    return () => {
      const i = this.afterCycle.indexOf(hook);
      if (i >= 0) this.afterCycle.splice(i, 1);
    };
  }

  /** Runs `fn` in the next change cycle. */
  nextTick(fn: () => void): void {
    this.tickQueue.push(fn);
    this.scheduleTick();
  }

  /**
   * Runs `fn` in a task of its own soon, without a change cycle of its own:
   * for work that changes no binding (a route change builds its screen in a
   * cycle of its own later).
   */
  task(fn: () => void): void {
    this.scheduleTask(() => {
      try {
        fn();
      } catch (err) {
        console.error('Task failed:', err);
      }
    });
  }

  /** Asks for a cycle soon, once, when new bindings appear outside a cycle. */
  requestCycle(): void {
    if (this.cycling || this.requested) return;
    this.requested = true;
    this.scheduleTick();
  }

  private scheduleTick(): void {
    if (this.tickPending) return;
    this.tickPending = true;
    this.scheduleTask(() => {
      this.tickPending = false;
      const queue = this.tickQueue;
      this.tickQueue = [];
      for (const fn of queue) {
        try {
          fn();
        } catch (err) {
          console.error('Next-tick task failed:', err);
        }
      }
      // New bindings alone need no cycle of their own once one has run since they came.
      if (queue.length > 0 || this.requested) this.cycle();
    });
  }

  /** A timer that ends in a change cycle. Returns a cancel function. */
  timeout(fn: () => void, ms = 0): () => void {
    const handle = setTimeout(() => this.apply(fn), ms);
    return () => clearTimeout(handle);
  }

  /** An interval whose every run ends in a change cycle. Returns a cancel function. */
  interval(fn: () => void, ms: number): () => void {
    const handle = setInterval(() => this.apply(fn), ms);
    return () => clearInterval(handle);
  }
}

function sameValue(last: unknown, value: unknown, mode: WatchMode): boolean {
  if (last === UNSET) return false;
  if (mode === 'reference') return Object.is(last, value);
  if (mode === 'collection') return sameCollection(last, value);
  return last === jsonOf(value);
}

/** What a watcher keeps to compare with next time. */
function snapshot(value: unknown, mode: WatchMode): unknown {
  if (mode === 'value') return jsonOf(value);
  if (Array.isArray(value)) return value.slice();
  if (value && typeof value === 'object') return { ...(value as object) };
  return value;
}

function sameCollection(last: unknown, value: unknown): boolean {
  if (Array.isArray(last) && Array.isArray(value)) {
    if (last.length !== value.length) return false;
    for (let i = 0; i < last.length; i++) if (!Object.is(last[i], value[i])) return false;
    return true;
  }
  if (isRecord(last) && isRecord(value) && !Array.isArray(last) && !Array.isArray(value)) {
    const a = Object.keys(last);
    if (a.length !== Object.keys(value).length) return false;
    for (const k of a) if (!Object.is(last[k], value[k])) return false;
    return true;
  }
  return Object.is(last, value);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function jsonOf(v: unknown): string {
  try {
    return JSON.stringify(v) ?? 'undefined';
  } catch {
    return String(v);
  }
}
