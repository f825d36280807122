import { HttpError } from './errors.ts';

/** Keys that would reach an object's prototype when a record is merged or copied. */
export const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export interface ValueLimits {
  /** Nesting of records and lists; the top record is depth 1. */
  maxDepth: number;
  /** A rough size: characters of texts and keys, plus one per value. */
  maxSize: number;
}

/** Generous enough for a whole hero record, far below what could exhaust the stack. */
export const REQUEST_LIMITS: ValueLimits = { maxDepth: 48, maxSize: 6 * 1024 * 1024 };

/**
 * Refuses a value nested or sized past the limits, or holding a key that
 * reaches a prototype. It walks with its own stack: the point is to refuse
 * values that recursive code (JSON.stringify, merges) would choke on.
 */
export function checkValue(value: unknown, name: string, limits: ValueLimits = REQUEST_LIMITS): void {
  let size = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    size += typeof item === 'string' ? item.length + 1 : 1;
    if (size > limits.maxSize) throw new HttpError(413, 'TooLarge', `${name} is too large`);
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limits.maxDepth) throw new HttpError(400, 'BadRequest', `${name} is nested too deeply`);
    if (Array.isArray(item)) {
      for (const entry of item) stack.push([entry, depth + 1]);
      continue;
    }
    for (const key of Object.keys(item)) {
      if (FORBIDDEN_KEYS.has(key)) throw new HttpError(400, 'BadRequest', `${name} holds a forbidden key: ${key}`);
      size += key.length;
      stack.push([(item as Record<string, unknown>)[key], depth + 1]);
    }
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL = /\p{Cc}/u;

/** Names and addresses are shown to other players and matched exactly, so they must be plain, whole text. */
export function isPlainText(value: string): boolean {
  return !LONE_SURROGATE.test(value) && !CONTROL.test(value);
}

/**
 * Counts actions per key in a fixed window; past `limit` the key is refused
 * until its window has passed. The oldest keys go first when too many are tracked.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; since: number }>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxTracked = 10000,
  ) {}

  private current(key: string) {
    const entry = this.windows.get(key);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  isLimited(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && entry.count >= this.limit;
  }

  count(key: string): void {
    const entry = this.current(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.windows.size >= this.maxTracked) this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(key, { count: 1, since: this.now() });
  }

  /** Counts the action and tells whether it is still within the limit. */
  take(key: string): boolean {
    if (this.isLimited(key)) return false;
    this.count(key);
    return true;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}
