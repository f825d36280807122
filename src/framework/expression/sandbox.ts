/**
 * The sandbox of the expression language: names resolve only through the
 * scope object and its chain; member access reaches own data, the allowed
 * text/list operations and methods of our own classes, never built-ins.
 */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['constructor', 'prototype', '__proto__']);

export const STRING_METHODS: ReadonlySet<string> = new Set([
  'split', 'slice', 'toUpperCase', 'toLowerCase', 'indexOf', 'trim', 'substr', 'substring', 'charAt',
]);
export const ARRAY_METHODS: ReadonlySet<string> = new Set(['pop', 'push', 'slice', 'join', 'indexOf', 'concat']);

export function isSafeKey(key: string): boolean {
  return !UNSAFE_KEYS.has(key);
}

/** A failure the evaluator raises itself; the caller reports it. */
export class ExpressionFailure extends Error {
  override name = 'ExpressionFailure';
}

type Dict = Record<PropertyKey, unknown>;

export const hasOwn = (obj: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(obj, key);

const nativeCache = new WeakMap<object, boolean>();

/**
 * A prototype of a built-in or platform class (Event, Element, Map...): its
 * members stay out of reach. Some platforms write their classes in script, so
 * a class published on the global object counts as built-in too (its own
 * member only: a page element of that id is a member of the window as well).
 */
function isNativePrototype(proto: object): boolean {
  let native = nativeCache.get(proto);
  if (native === undefined) {
    const ctor: unknown = Object.getOwnPropertyDescriptor(proto, 'constructor')?.value;
    native =
      typeof ctor === 'function' &&
      (/\{\s*\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(ctor)) ||
        (ctor.name !== '' && Object.getOwnPropertyDescriptor(globalThis, ctor.name)?.value === ctor));
    nativeCache.set(proto, native);
  }
  return native;
}

export function isBuiltinRoot(obj: object): boolean {
  return obj === Object.prototype || obj === Array.prototype || obj === Function.prototype;
}

export function readOwn(holder: object, key: string, receiver: object): unknown {
  const desc = Object.getOwnPropertyDescriptor(holder, key);
  if (desc === undefined) return undefined;
  return desc.get || desc.set ? Reflect.get(holder, key, receiver) : desc.value;
}

export interface Found {
  readonly holder: object;
  readonly value: unknown;
}

/** Own properties down the chain of a scope, stopping at built-ins and class prototypes. */
export function findName(start: object | undefined, name: string): Found | undefined {
  let level: object | null = start ?? null;
  while (level !== null && !isBuiltinRoot(level) && !hasOwn(level, 'constructor')) {
    if (hasOwn(level, name)) return { holder: level, value: readOwn(level, name, level) };
    level = Object.getPrototypeOf(level) as object | null;
  }
  return undefined;
}

const INDEX = /^(?:0|[1-9][0-9]*)$/;

/** What `base.key` gives inside the sandbox. */
export function getMember(base: unknown, key: string): unknown {
  if (base === null || base === undefined || !isSafeKey(key)) return undefined;
  if (typeof base === 'string') {
    if (key === 'length') return base.length;
    if (INDEX.test(key)) return base[Number(key)];
    return STRING_METHODS.has(key) ? (String.prototype as unknown as Dict)[key] : undefined;
  }
  if (typeof base !== 'object') return undefined; // functions and other primitives expose nothing
  if (hasOwn(base, key)) return readOwn(base, key, base);
  if (Array.isArray(base)) return ARRAY_METHODS.has(key) ? (Array.prototype as unknown as Dict)[key] : undefined;
  // Methods and getters of our own classes, up to the first built-in prototype.
  let proto = Object.getPrototypeOf(base) as object | null;
  while (proto !== null && !isBuiltinRoot(proto) && !isNativePrototype(proto)) {
    if (hasOwn(proto, key)) return Reflect.get(base, key);
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return undefined;
}

/** Why a record value must not be written as `key` of `target`, or undefined when it may. */
export type WriteCheck = (target: object, key: string, value: object) => string | undefined;

let writeCheck: WriteCheck | undefined;

/** Lets the host refuse record values its data cannot hold (the saved game holds no loops). */
export function setWriteCheck(check: WriteCheck | undefined): void {
  writeCheck = check;
}

/** Writes `target[key]`; refuses what the sandbox cannot write. */
export function setMember(target: unknown, key: string, value: unknown): void {
  if (!isSafeKey(key)) throw new ExpressionFailure(`"${key}" cannot be assigned`);
  if (target === null || typeof target !== 'object') {
    throw new ExpressionFailure(`Cannot write "${key}" of ${describeValue(target)}`);
  }
  if (!hasOwn(target, key)) {
    // A built-in setter (innerHTML, location...) must never be reached from a page.
    let proto = Object.getPrototypeOf(target) as object | null;
    while (proto !== null) {
      const desc = Object.getOwnPropertyDescriptor(proto, key);
      if (desc !== undefined) {
        if ((desc.get || desc.set) && (isBuiltinRoot(proto) || isNativePrototype(proto))) {
          throw new ExpressionFailure(`"${key}" cannot be assigned`);
        }
        break;
      }
      proto = Object.getPrototypeOf(proto) as object | null;
    }
  }
  if (writeCheck && typeof value === 'object' && value !== null) {
    const refusal = writeCheck(target, key, value);
    if (refusal !== undefined) throw new ExpressionFailure(`"${key}" not written: ${refusal}`);
  }
  if (!Reflect.set(target, key, value)) throw new ExpressionFailure(`"${key}" is read-only`);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'a missing value';
  if (value === null) return 'null';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'string') return `the text "${value}"`;
  return `the ${typeof value} ${String(value)}`;
}

export function truthy(value: unknown): boolean {
  return !!value;
}

/** Loose equality, deliberately narrower than JavaScript's `==`. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((a === undefined && b === null) || (a === null && b === undefined)) return true;
  const ta = typeof a;
  const tb = typeof b;
  if (ta === tb) return false;
  if (ta === 'number' && tb === 'string') return textEqualsNumber(b as string, a as number);
  if (ta === 'string' && tb === 'number') return textEqualsNumber(a as string, b as number);
  if (ta === 'boolean' && tb === 'number') return (a ? 1 : 0) === b;
  if (ta === 'number' && tb === 'boolean') return (b ? 1 : 0) === a;
  return false;
}

function textEqualsNumber(text: string, n: number): boolean {
  return text.trim() !== '' && Number(text) === n;
}

export function add(a: unknown, b: unknown): unknown {
  if (a === undefined) return b;
  if (b === undefined) return a;
  if (typeof a === 'string' || typeof b === 'string') return String(a) + String(b);
  return (a as number) + (b as number);
}

export function arithmetic(operator: '-' | '*' | '/' | '%', a: unknown, b: unknown): number {
  const x = a as number;
  const y = b as number;
  switch (operator) {
    case '-':
      return ((a === undefined ? 0 : x) as number) - ((b === undefined ? 0 : y) as number);
    case '*':
      return x * y;
    case '/':
      return x / y;
    case '%':
      return x % y;
  }
}

/** A bare-name write lands on the locals that hold it, else as an own property of the scope itself. */
export function setNameIn(scope: object, locals: object | undefined, name: string, value: unknown): void {
  if (!isSafeKey(name)) throw new ExpressionFailure(`"${name}" cannot be assigned`);
  if (locals !== undefined && hasOwn(locals, name)) return setMember(locals, name, value);
  if (hasOwn(scope, name)) return setMember(scope, name, value);
  if (!Reflect.defineProperty(scope, name, { value, writable: true, enumerable: true, configurable: true })) {
    throw new ExpressionFailure(`Cannot create "${name}" in this scope`);
  }
}
