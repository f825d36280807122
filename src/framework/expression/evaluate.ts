/**
 * The sandbox of the expression language (names resolve only through the
 * scope object and its chain; member access reaches own data, allowed
 * text/list operations and methods of our own classes, never built-ins) and a
 * tree-walking evaluator. Pages run the closures of closures.ts; the walker is
 * the plain statement of the language's meaning that they are checked against.
 */
import type { MemberNode, Node, TargetNode } from './ast.ts';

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

interface Found {
  readonly holder: object;
  readonly value: unknown;
}

/** Own properties down the chain of a scope, stopping at built-ins and class prototypes. */
function findName(start: object | undefined, name: string): Found | undefined {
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

export interface Context {
  readonly text: string;
  readonly scope: object;
  readonly locals: object | undefined;
}

function source(ctx: Context, node: Node): string {
  return ctx.text.slice(node.start, node.end);
}

function lookup(ctx: Context, name: string): Found | undefined {
  if (!isSafeKey(name)) return undefined;
  return findName(ctx.locals, name) ?? findName(ctx.scope, name);
}

function propertyKey(ctx: Context, node: MemberNode): string {
  if (typeof node.property === 'string') return node.property;
  const key = evaluateNode(ctx, node.property);
  if (typeof key === 'symbol') throw new ExpressionFailure(`Bad index in ${source(ctx, node)}`);
  return String(key);
}

export function evaluateNode(ctx: Context, node: Node): unknown {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'name':
      return lookup(ctx, node.name)?.value;
    case 'member':
      return getMember(evaluateNode(ctx, node.object), propertyKey(ctx, node));
    case 'call':
      return call(ctx, node.callee, node.args, node);
    case 'unary': {
      const v = evaluateNode(ctx, node.operand);
      if (node.operator === '!') return !truthy(v);
      return node.operator === '-' ? -(v as number) : +(v as number);
    }
    case 'logical': {
      const left = evaluateNode(ctx, node.left);
      if (node.operator === '&&') return truthy(left) ? evaluateNode(ctx, node.right) : left;
      return truthy(left) ? left : evaluateNode(ctx, node.right);
    }
    case 'binary': {
      const a = evaluateNode(ctx, node.left);
      const b = evaluateNode(ctx, node.right);
      switch (node.operator) {
        case '==': return looseEquals(a, b);
        case '!=': return !looseEquals(a, b);
        case '===': return a === b;
        case '!==': return a !== b;
        case '<': return (a as number) < (b as number);
        case '>': return (a as number) > (b as number);
        case '<=': return (a as number) <= (b as number);
        case '>=': return (a as number) >= (b as number);
        case '+': return add(a, b);
        default: return arithmetic(node.operator, a, b);
      }
    }
    case 'conditional':
      return truthy(evaluateNode(ctx, node.test)) ? evaluateNode(ctx, node.consequent) : evaluateNode(ctx, node.alternate);
    case 'assign':
      return assignTarget(ctx, node.target, () => evaluateNode(ctx, node.value));
    case 'sequence': {
      let last: unknown;
      for (const item of node.body) last = evaluateNode(ctx, item);
      return last;
    }
    case 'list':
      return node.items.map((item) => evaluateNode(ctx, item));
    case 'record': {
      const record: Dict = {};
      for (const entry of node.entries) {
        const value = evaluateNode(ctx, entry.value);
        // defineProperty, so a `__proto__` key can never swap the prototype
        if (isSafeKey(entry.key)) Object.defineProperty(record, entry.key, { value, writable: true, enumerable: true, configurable: true });
      }
      return record;
    }
  }
}

function call(ctx: Context, callee: Node, argNodes: readonly Node[], node: Node): unknown {
  let fn: unknown;
  let self: unknown;
  if (callee.kind === 'name') {
    const found = lookup(ctx, callee.name);
    fn = found?.value;
    self = found?.holder;
  } else if (callee.kind === 'member') {
    self = evaluateNode(ctx, callee.object);
    fn = getMember(self, propertyKey(ctx, callee));
  } else {
    fn = evaluateNode(ctx, callee);
  }
  if (fn === undefined) return undefined;
  if (typeof fn !== 'function') throw new ExpressionFailure(`${source(ctx, callee)} is not a function (in ${source(ctx, node)})`);
  const args = argNodes.map((arg) => evaluateNode(ctx, arg));
  return Reflect.apply(fn as (...a: unknown[]) => unknown, self, args);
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

function setName(ctx: Context, name: string, value: unknown): void {
  setNameIn(ctx.scope, ctx.locals, name, value);
}

interface Step {
  readonly key: string;
  readonly computed: boolean;
}

/**
 * Writes to a name or member path. Missing or false-valued intermediates
 * become fresh records, but the shared data is only touched once the whole
 * path is known to be writable, so a failing assignment changes nothing.
 */
export function assignTarget(ctx: Context, target: TargetNode, value: () => unknown): unknown {
  if (target.kind === 'name') {
    const v = value();
    setName(ctx, target.name, v);
    return v;
  }
  const steps: Step[] = [];
  let root: Node = target;
  while (root.kind === 'member') {
    steps.unshift({ key: '', computed: root.computed });
    root = root.object;
  }
  // Keys are evaluated left to right, as written.
  let node: Node = target;
  for (let i = steps.length - 1; i >= 0; i--) {
    const member = node as MemberNode;
    steps[i] = { key: propertyKey(ctx, member), computed: member.computed };
    node = member.object;
  }
  for (const step of steps) {
    if (!isSafeKey(step.key)) throw new ExpressionFailure(`"${step.key}" cannot be assigned (in ${source(ctx, target)})`);
  }
  const v = value();

  let commit: (() => void) | undefined;
  let current: unknown;
  const fresh = (): Dict => ({});
  const indexOfMissing = (): ExpressionFailure =>
    new ExpressionFailure(`Cannot index a missing value (in ${source(ctx, target)})`);

  if (root.kind === 'name') {
    const found = lookup(ctx, root.name);
    current = found?.value;
    if (!truthy(current)) {
      if (steps[0]!.computed) throw indexOfMissing();
      const made = fresh();
      const name = root.name;
      commit = () => setName(ctx, name, made);
      current = made;
    }
  } else {
    current = evaluateNode(ctx, root);
  }

  for (let i = 0; i < steps.length - 1; i++) {
    const { key } = steps[i]!;
    const next = commit === undefined ? getMember(current, key) : undefined;
    if (truthy(next)) {
      current = next;
      continue;
    }
    if (steps[i + 1]!.computed) throw indexOfMissing();
    const made = fresh();
    if (commit === undefined) {
      const holder = current;
      commit = () => setMember(holder, key, made);
    } else {
      (current as Dict)[key] = made; // a record made here, still private
    }
    current = made;
  }

  const last = steps[steps.length - 1]!.key;
  setMember(current, last, v);
  commit?.();
  return v;
}
