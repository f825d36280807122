/**
 * A tree-walking evaluator of the expression language, kept only as the plain
 * statement of its meaning: the closures of closures.ts, which pages run, are
 * tested against it (closures.test.ts). App code never imports it.
 */
import type { MemberNode, Node, TargetNode } from './ast.ts';
import {
  add,
  arithmetic,
  ExpressionFailure,
  findName,
  type Found,
  getMember,
  isSafeKey,
  looseEquals,
  setMember,
  setNameIn,
  truthy,
} from './sandbox.ts';

type Dict = Record<PropertyKey, unknown>;

/**
 * Passed unchanged through the whole recursion; `text` must be the source the tree was parsed
 * from, or the quoted pieces in failures will be wrong.
 */
export interface Context {
  readonly text: string;
  readonly scope: object;
  readonly locals: object | undefined;
}

function source(ctx: Context, node: Node): string {
  return ctx.text.slice(node.start, node.end);
}

/**
 * Returns the holder along with the value, because a call needs it as `this`. The `??` tests the
 * found record and not its value, so a local found with null still hides the scope's name.
 */
function lookup(ctx: Context, name: string): Found | undefined {
  if (!isSafeKey(name)) return undefined;
  return findName(ctx.locals, name) ?? findName(ctx.scope, name);
}

function propertyKey(ctx: Context, node: MemberNode): string {
  if (typeof node.property === 'string') return node.property;
  const key = evaluateNode(ctx, node.property);
  // Symbols are refused, as turning one into text would name an unrelated key.
  if (typeof key === 'symbol') throw new ExpressionFailure(`Bad index in ${source(ctx, node)}`);
  return String(key);
}

/**
 * Evaluates by recursion, running operands in source order and leaving out branches that are not
 * chosen. The compiled closures must reproduce this order, so a change here needs the same change
 * in Compiler.node.
 */
export function evaluateNode(ctx: Context, node: Node): unknown {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'name':
      return lookup(ctx, node.name)?.value;
    case 'member':
      // Arguments are evaluated left to right, which puts the object before its key.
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
      // Both sides are evaluated before the operator is looked at, unlike the logical case above.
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
      // Passed as a function so that assignTarget can evaluate and check the keys first.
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
        // Evaluated even when the key is then refused, so its side effects still happen.
        const value = evaluateNode(ctx, entry.value);
        // defineProperty, so a `__proto__` key can never swap the prototype
        if (isSafeKey(entry.key)) Object.defineProperty(record, entry.key, { value, writable: true, enumerable: true, configurable: true });
      }
      return record;
    }
  }
}

/**
 * Finds the function and its `this` together: the holder for a bare name, the object for a member,
 * and nothing for any other callee, such as the result of another call.
 */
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
  // Tested before the arguments are evaluated, so calling a missing function gives undefined and
  // runs none of them.
  if (fn === undefined) return undefined;
  if (typeof fn !== 'function') throw new ExpressionFailure(`${source(ctx, callee)} is not a function (in ${source(ctx, node)})`);
  const args = argNodes.map((arg) => evaluateNode(ctx, arg));
  return Reflect.apply(fn as (...a: unknown[]) => unknown, self, args);
}

/**
 * Note the order: setNameIn takes the scope before the locals, although reads try the locals
 * first.
 */
function setName(ctx: Context, name: string, value: unknown): void {
  setNameIn(ctx.scope, ctx.locals, name, value);
}

/**
 * One key of an assignment path; `computed` decides whether a missing value in front of it may be
 * replaced by a new record.
 */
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
    // Only the number of steps matters here; the empty keys are filled in by the next loop.
    steps.unshift({ key: '', computed: root.computed });
    root = root.object;
  }
  // Keys are evaluated left to right, as written.
  let node: Node = target;
  // Starts at the whole target and moves towards the root, filling the array from its end. For
  // `a[x()][y()]` that runs y() first, then x(), and the closures follow the same order.
  for (let i = steps.length - 1; i >= 0; i--) {
    const member = node as MemberNode;
    steps[i] = { key: propertyKey(ctx, member), computed: member.computed };
    node = member.object;
  }
  for (const step of steps) {
    // Checked for the whole path before value() is called, so a refused key stops the right side
    // from running.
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
      // `hero.name = 1` may create a missing hero, but `list[0] = 1` on a missing list fails,
      // because only plain records are ever made here.
      if (steps[0]!.computed) throw indexOfMissing();
      const made = fresh();
      const name = root.name;
      commit = () => setName(ctx, name, made);
      current = made;
    }
  } else {
    // A root such as the call in `find(1).open = true` is evaluated after the right side, and no
    // record is made in its place.
    current = evaluateNode(ctx, root);
  }

  // Follows the path while values exist and builds records from the first gap on. For `a.b.c.d =
  // 1` with `b` missing, the first round sets a commit that will attach a new record as a.b, the
  // second puts another record into it under c, and d is written into that one.
  for (let i = 0; i < steps.length - 1; i++) {
    const { key } = steps[i]!;
    const next = commit === undefined ? getMember(current, key) : undefined;
    if (truthy(next)) {
      current = next;
      continue;
    }
    // The next step decides, since its key would be applied to the record made here.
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
  // Goes before the commit, so a write that throws leaves the new records unattached. Without a
  // commit the path already existed, and this is the only write.
  setMember(current, last, v);
  commit?.();
  return v;
}
