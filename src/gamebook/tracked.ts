/**
 * Saved-game records that remember their own JSON text.
 *
 * The autosave turns the Book into text after every change cycle, and a long
 * game holds hundreds of stages that nothing touches any more. A tracked
 * record is a proxy over a plain record or list: every write through it marks
 * the member it wrote, so only those members are turned into JSON again.
 *
 * Writes that bypass the proxy are the danger: code that holds a nested
 * record (read out of a tracked one, or put into it) can change it later
 * without any trap seeing it. Such members are "exposed" the moment a nested
 * record leaves or enters through the proxy, and an exposed member is turned
 * into JSON on every text() from then on. A member stays cached only while
 * nobody outside can reach inside it, so no write can be missed.
 *
 * Whatever a page does, the game must go on saving: a write that would put a
 * value JSON cannot hold (a record that leads back into itself, a BigInt)
 * into a tracked record is refused and logged with its path. Writes inside an
 * exposed member are out of a trap's sight; dropUnsaveable finds what those
 * left behind, once the conversion has failed.
 */

const BLOCK = 64;

type Target = Record<string, unknown> | unknown[];

const byProxy = new WeakMap<object, Tracked>();

/** Writes to members of these names in any tracked record, counted for caches that depend on them. */
const writeCounts = new Map<string, number>();

/** How many times a member of this name was written in any tracked record since counting began. */
export function writesTo(key: string): number {
  if (!writeCounts.has(key)) writeCounts.set(key, 0);
  return writeCounts.get(key)!;
}

/**
 * Goes up whenever a tracked record gains, loses or swaps a member record;
 * undefined for anything else, and for a record holding members that can
 * change unseen, since nothing can be kept about those.
 */
export function shapeOf(value: unknown): number | undefined {
  const record = isObject(value) ? byProxy.get(value) : undefined;
  return record && !record.hasLooseMembers() ? record.shape : undefined;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** A member that can be changed without a trap seeing it (a tracked child reports its own changes). */
function escapes(value: unknown): value is object {
  return isObject(value) && !byProxy.has(value);
}

const INDEX = /^(?:0|[1-9][0-9]*)$/;

function isIndex(key: string): boolean {
  return INDEX.test(key) && Number(key) < 4294967295;
}

function hasToJSON(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

/** JSON of a member's value as it appears inside the whole text; undefined when a record leaves it out. */
export function valueJson(key: string, value: unknown): string | undefined {
  if (!isObject(value)) return JSON.stringify(value);
  const child = byProxy.get(value);
  if (child && !hasToJSON(child.target)) return child.text();
  if (!hasToJSON(value)) return JSON.stringify(value);
  // toJSON is told its own key, as it is inside the whole text.
  const holder = JSON.stringify({ [key]: value });
  return holder === '{}' ? undefined : holder.slice(JSON.stringify(key).length + 2, -1);
}

/** `"key":value` as JSON writes a record's member, or undefined when it is left out. */
export function jsonMember(key: string, value: unknown): string | undefined {
  const text = valueJson(key, value);
  return text === undefined ? undefined : JSON.stringify(key) + ':' + text;
}

interface ParentLink {
  readonly parent: Tracked;
  readonly key: string;
}

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** How a member reads in a path: `.name`, `[3]` or `["Book/a.html"]`. */
function segment(key: string, inList: boolean): string {
  if (inList) return `[${key}]`;
  return IDENTIFIER.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}

type Problem = 'loop' | 'bigint' | 'unreadable';

const WHY: Record<Problem, string> = {
  loop: 'it leads back into a record that holds it',
  bigint: 'a BigInt has no JSON form',
  unreadable: 'reading it fails',
};

function rawOf(value: object): object {
  return byProxy.get(value)?.target ?? value;
}

/**
 * Walks a value as JSON.stringify would, through the records themselves (no
 * trap sees the walk), and calls `found` for every member that cannot be
 * saved; `found` returning false ends the walk. `around` are the records the
 * value is to sit inside: reaching one of them is a loop as well. A record
 * with its own toJSON is left to it.
 */
function walkSaveable(
  node: object,
  at: () => string,
  around: ReadonlySet<object>,
  found: (holder: object, key: string, at: () => string, problem: Problem) => boolean,
): boolean {
  const stack = new Set<object>(around);
  const done = new Set<object>();
  // Paths are spelled out only for a member that is reported.
  const visit = (holder: object, path: () => string): boolean => {
    const raw = rawOf(holder);
    if (done.has(raw)) return true;
    stack.add(raw);
    const inList = Array.isArray(raw);
    const keys = inList ? Array.from({ length: raw.length }, (_, i) => String(i)) : Object.keys(raw);
    for (const key of keys) {
      const here = (): string => path() + segment(key, inList);
      let member: unknown;
      try {
        member = (raw as Record<string, unknown>)[key];
      } catch {
        if (!found(holder, key, here, 'unreadable')) return false;
        continue;
      }
      if (typeof member === 'bigint') {
        if (!found(holder, key, here, 'bigint')) return false;
      } else if (isObject(member) && !hasToJSON(member)) {
        if (stack.has(rawOf(member))) {
          if (!found(holder, key, here, 'loop')) return false;
        } else if (!visit(member, here)) return false;
      }
    }
    stack.delete(raw);
    done.add(raw);
    return true;
  };
  return visit(node, at);
}

/** Why `value` cannot be saved as a member of the records `around`, with the path inside it, or undefined when it can. */
function refusalOf(value: unknown, at: () => string, around: ReadonlySet<object>): string | undefined {
  if (typeof value === 'bigint') return `${at()}: ${WHY.bigint}`;
  if (!isObject(value) || hasToJSON(value)) return undefined;
  if (around.has(rawOf(value))) return `${at()}: ${WHY.loop}`;
  let refusal: string | undefined;
  walkSaveable(value, at, around, (_holder, _key, path, problem) => {
    refusal = `${path()}: ${WHY[problem]}`;
    return false;
  });
  return refusal;
}

/**
 * Why a page must not write `value` as `key` of `target`: the value would
 * make a loop through `target` (or holds one), or is a BigInt. For writes
 * into records no trap watches, such as those nested in `global`.
 */
export function saveRefusal(target: object, key: string, value: object): string | undefined {
  const refusal = refusalOf(value, () => key, new Set([rawOf(target)]));
  return refusal === undefined ? undefined : `the value cannot be saved (${refusal})`;
}

/**
 * Takes out of a saved-game record every member that cannot be saved, as
 * JSON.stringify would have failed on it: the member that closes a loop, a
 * BigInt, a member whose reading fails. A list keeps its length (null in the
 * place). Tracked records are changed through their views, so their texts
 * follow. Returns the paths taken out.
 */
export function dropUnsaveable(record: object, at: string): string[] {
  const dropped: string[] = [];
  walkSaveable(record, () => at, new Set(), (holder, key, path, problem) => {
    if (Array.isArray(rawOf(holder))) Reflect.set(holder, key, null);
    else Reflect.deleteProperty(holder, key);
    dropped.push(`${path()}: ${WHY[problem]}`);
    return true;
  });
  return dropped;
}

class Tracked {
  readonly proxy: object;
  readonly isList: boolean;
  /** Member keys in JSON order; null once the shape changed and they must be read again. */
  private keys: string[] | null = null;
  private position = new Map<string, number>();
  /** Per member: its piece of the text and, for a tracked child, the version of the child's text it was made from. */
  private fragments: Array<string | undefined> = [];
  private childVersions: Array<number | undefined> = [];
  private blocks: Array<string | null> = [];
  private readonly dirty = new Set<string>();
  /** Members someone outside may hold a reference into: their JSON is made again every time. */
  private exposed = new Set<string>();
  /** Members whose value is an untracked record someone may hold. */
  private readonly loose = new Set<string>();
  /** In a list, exposure follows the item when it moves. */
  private readonly escapedItems = new WeakSet<object>();
  private cached: string | null = null;
  /** Goes up whenever the text is made anew. */
  version = 0;
  private fresh = false;
  private readonly parents: ParentLink[] = [];
  private poisoned = false;

  constructor(
    readonly target: Target,
    private readonly label?: string,
  ) {
    this.isList = Array.isArray(target);
    this.proxy = new Proxy(target, this.handler());
  }

  /** Where this record sits in the saved game, for the log. */
  private path(seen = new Set<Tracked>()): string {
    if (this.label !== undefined) return this.label;
    const link = this.parents[0];
    if (!link || seen.has(link.parent)) return '(a saved record)';
    seen.add(this);
    return link.parent.path(seen) + segment(link.key, link.parent.isList);
  }

  /** This record and every record above it, as their targets. */
  private around(): Set<object> {
    const out = new Set<object>();
    const pending: Tracked[] = [this];
    while (pending.length > 0) {
      const record = pending.pop()!;
      if (out.has(record.target)) continue;
      out.add(record.target);
      for (const { parent } of record.parents) pending.push(parent);
    }
    return out;
  }

  /** A value JSON could not hold is not written; the game goes on saving the rest. */
  private refuses(key: string, value: unknown): boolean {
    if (!isObject(value) && typeof value !== 'bigint') return false;
    const refusal = refusalOf(value, () => this.path() + segment(key, this.isList), this.around());
    if (refusal === undefined) return false;
    console.error(`Refused a value that cannot be saved at ${refusal}`);
    return true;
  }

  // ---- what the traps record ----

  private changed(key: string): void {
    this.dirty.add(key);
    this.stale();
  }

  private reshaped(): void {
    this.keys = null;
    this.shape++;
    this.stale();
  }

  /** Goes up whenever a member is added or removed. */
  shape = 0;

  /** This text, and every text above it, has to be looked at again. */
  private stale(): void {
    if (!this.fresh) return;
    this.fresh = false;
    for (const { parent, key } of this.parents) parent.changed(key);
  }

  private expose(key: string, value: unknown): void {
    if (escapes(value)) this.loose.add(key);
    if (this.isList && isObject(value)) this.escapedItems.add(value);
    if (this.exposed.has(key)) return;
    const first = this.exposed.size === 0;
    this.exposed.add(key);
    this.changed(key);
    // From now on a parent must ask this record every time.
    if (first) for (const { parent, key: at } of this.parents) parent.expose(at, this.proxy);
  }

  private wrote(key: string, value: unknown, existed: boolean, owned = false): void {
    if (!owned && escapes(value)) this.expose(key, value);
    else if (!this.isList) {
      this.exposed.delete(key);
      this.loose.delete(key);
    }
    if (writeCounts.has(key)) writeCounts.set(key, writeCounts.get(key)! + 1);
    if (this.keys === null) {
      if (!existed) this.shape++;
      return this.changed(key);
    }
    if (existed) return this.changed(key);
    // A new member at the end is the common case (a page turn, a new stage): the other keys stay as they are.
    const appends = this.isList ? Number(key) === this.keys.length : !isIndex(key);
    if (!appends) return this.reshaped();
    this.shape++;
    this.position.set(key, this.keys.length);
    this.keys.push(key);
    this.fragments.push(undefined);
    this.childVersions.push(undefined);
    if (this.keys.length > this.blocks.length * BLOCK) this.blocks.push(null);
    this.changed(key);
  }

  /** Whether a member is a record that can change without a trap seeing it (a tracked child cannot). */
  hasLooseMembers(): boolean {
    return this.loose.size > 0;
  }

  /** Appends an item that nobody else holds. */
  pushOwned(item: unknown): void {
    const list = this.target as unknown[];
    const key = String(list.length);
    list.push(item);
    this.wrote(key, item, false, true);
  }

  private handler(): ProxyHandler<Target> {
    const self = this;
    return {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof key === 'string' && escapes(value) && Object.hasOwn(target, key)) self.expose(key, value);
        return value;
      },
      getOwnPropertyDescriptor(target, key) {
        const desc = Reflect.getOwnPropertyDescriptor(target, key);
        if (desc && typeof key === 'string' && (desc.get || desc.set || escapes(desc.value))) self.expose(key, desc.value);
        return desc;
      },
      set(target, key, value, receiver) {
        if (typeof key === 'symbol') return Reflect.set(target, key, value, receiver);
        // Refused quietly: the writer goes on as if the value had never been there.
        if (self.refuses(key, value)) return true;
        const existed = Object.hasOwn(target, key);
        const before: unknown = existed ? (target as Record<string, unknown>)[key] : undefined;
        const lengthBefore = self.isList ? (target as unknown[]).length : 0;
        if (!Reflect.set(target, key, value)) return false;
        // Another record in place of a member counts as a change of membership.
        if (existed && before !== value && isObject(before)) self.shape++;
        if (!self.isList) self.wrote(key, value, existed);
        else if (key === 'length') {
          if ((target as unknown[]).length !== lengthBefore) self.reshaped();
        } else if (isIndex(key)) self.wrote(key, value, existed);
        // Other named fields of a list are not in its JSON.
        return true;
      },
      deleteProperty(target, key) {
        if (!Reflect.deleteProperty(target, key)) return false;
        if (typeof key === 'string') {
          if (writeCounts.has(key)) writeCounts.set(key, writeCounts.get(key)! + 1);
          if (self.isList) self.changed(key);
          else {
            self.exposed.delete(key);
            self.loose.delete(key);
            self.reshaped();
          }
        }
        return true;
      },
      defineProperty(target, key, desc) {
        if (typeof key === 'string' && 'value' in desc && self.refuses(key, desc.value)) return true;
        if (!Reflect.defineProperty(target, key, desc)) return false;
        if (typeof key === 'string') {
          if (writeCounts.has(key)) writeCounts.set(key, writeCounts.get(key)! + 1);
          if (desc.get || desc.set) self.loose.add(key);
          if (desc.get || desc.set || escapes(desc.value)) self.expose(key, desc.value);
          self.reshaped();
        }
        return true;
      },
      setPrototypeOf(target, proto) {
        if (!Reflect.setPrototypeOf(target, proto)) return false;
        // A prototype can bring a toJSON or getters: no more caching for this record.
        self.poisoned = true;
        self.expose('', undefined);
        self.reshaped();
        return true;
      },
    };
  }

  // ---- the text ----

  private readKeys(): void {
    const target = this.target;
    const keys = this.isList ? Array.from({ length: (target as unknown[]).length }, (_, i) => String(i)) : Object.keys(target);
    const oldPosition = this.position;
    const oldFragments = this.fragments;
    const oldChildVersions = this.childVersions;
    this.keys = keys;
    this.position = new Map();
    this.fragments = new Array<string | undefined>(keys.length);
    this.childVersions = new Array<number | undefined>(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      this.position.set(key, i);
      const before = oldPosition.get(key);
      // In a record a member keeps its text under its key; list items move, so they are all read again.
      if (before !== undefined && !this.isList && !this.dirty.has(key)) {
        this.fragments[i] = oldFragments[before];
        this.childVersions[i] = oldChildVersions[before];
      } else this.dirty.add(key);
    }
    if (this.isList) {
      const exposed = new Set<string>();
      for (let i = 0; i < keys.length; i++) {
        const item = (target as unknown[])[i];
        if (isObject(item) && this.escapedItems.has(item)) exposed.add(keys[i]!);
      }
      this.exposed = exposed;
    }
    this.blocks = new Array<string | null>(Math.ceil(keys.length / BLOCK)).fill(null);
  }

  private renew(key: string): void {
    const index = this.position.get(key);
    if (index === undefined) return;
    const value = (this.target as Record<string, unknown>)[key];
    const child = isObject(value) ? byProxy.get(value) : undefined;
    let fragment: string | undefined;
    if (child && !hasToJSON(child.target)) {
      if (!child.parents.some((link) => link.parent === this && link.key === key)) {
        child.parents.push({ parent: this, key });
        if (child.exposed.size > 0) this.expose(key, value);
      }
      const text = child.text();
      // Versions, not texts: comparing two long texts would cost as much as making them.
      if (child.version === this.childVersions[index]) return;
      this.childVersions[index] = child.version;
      fragment = this.isList ? text : JSON.stringify(key) + ':' + text;
    } else {
      this.childVersions[index] = undefined;
      fragment = this.isList ? (valueJson(key, value) ?? 'null') : jsonMember(key, value);
    }
    if (fragment === this.fragments[index]) return;
    this.fragments[index] = fragment;
    this.blocks[Math.floor(index / BLOCK)] = null;
  }

  text(): string {
    if (this.poisoned) return JSON.stringify(this.target);
    if (this.fresh && this.exposed.size === 0 && this.cached !== null) return this.cached;
    if (this.keys === null) this.readKeys();
    // Fresh before renewing: a change a toJSON or child makes meanwhile marks it stale again.
    this.fresh = true;
    for (const key of this.dirty) this.renew(key);
    this.dirty.clear();
    for (const key of this.exposed) this.renew(key);
    if (this.cached !== null && !this.blocks.includes(null)) return this.cached;

    // Blocks are joined with + so the whole text stays a rope of kept pieces.
    const keys = this.keys!;
    let body = '';
    for (let b = 0; b < this.blocks.length; b++) {
      let block = this.blocks[b]!;
      if (block === null) {
        const parts: string[] = [];
        const end = Math.min(keys.length, (b + 1) * BLOCK);
        for (let i = b * BLOCK; i < end; i++) {
          const fragment = this.fragments[i];
          if (fragment !== undefined) parts.push(fragment);
        }
        block = parts.join(',');
        this.blocks[b] = block;
      }
      if (block !== '') body = body === '' ? block : body + ',' + block;
    }
    this.cached = this.isList ? '[' + body + ']' : '{' + body + '}';
    this.version++;
    return this.cached;
  }
}

/**
 * A tracked view of a record or list that the caller owns outright: nothing
 * else may keep a reference to it or to anything inside it.
 */
export function tracked<T extends object>(owned: T, label?: string): T {
  if (byProxy.has(owned)) return owned;
  const record = new Tracked(owned as unknown as Target, label);
  byProxy.set(record.proxy, record);
  return record.proxy as T;
}

/** The version of a tracked record's text (see valueJson), or undefined for anything else. */
export function textVersion(value: unknown): number | undefined {
  const record = isObject(value) ? byProxy.get(value) : undefined;
  return record && !hasToJSON(record.target) ? record.version : undefined;
}

/**
 * The record behind a tracked view, for reads that hand nothing nested on
 * (a search over stages by a text field). Never write through it.
 */
export function readOnlyTarget<T extends object>(value: T): T {
  const record = byProxy.get(value);
  return record ? (record.target as unknown as T) : value;
}

/** Appends a record the caller has just made and keeps no reference to, so it is not exposed. */
export function appendOwned<T>(list: T[], item: T): void {
  const record = byProxy.get(list);
  if (record && record.isList) record.pushOwned(item);
  else list.push(item);
}

/** JSON.stringify of a value that reads tracked records directly, so it neither uses nor disturbs their caches. */
export function untrackedJson(value: unknown): string | undefined {
  return JSON.stringify(value, (_key, inner: unknown) => (isObject(inner) ? (byProxy.get(inner)?.target ?? inner) : inner));
}
