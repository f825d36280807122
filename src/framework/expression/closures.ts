/**
 * Turns a parsed expression into nested closures once, so an evaluation runs
 * straight code instead of walking the tree and switching on node kinds each
 * time. The closures keep the walker's meaning exactly, step for step: the
 * same order of evaluation, the same sandbox (getMember, setMember, names
 * only through the scope chain) and the same failures.
 */
import type { BinaryOperator, MemberNode, Node, TargetNode } from './ast.ts';
import {
  add,
  arithmetic,
  ExpressionFailure,
  getMember,
  hasOwn,
  isBuiltinRoot,
  isSafeKey,
  looseEquals,
  readOwn,
  setMember,
  setNameIn,
  truthy,
} from './sandbox.ts';

/** An evaluation against a scope object and optional locals. */
export type Evaluator = (scope: object, locals: object | undefined) => unknown;
/** A write of `value()` to the place the expression names. */
export type Assigner = (scope: object, locals: object | undefined, value: () => unknown) => unknown;

type Dict = Record<PropertyKey, unknown>;

/** The level of the chain that holds `name` as an own property, or null. */
function holderOf(start: object | undefined, name: string): object | null {
  // Climbs the prototype chain, child scope to parent scope, and stops at a built-in root or at a
  // level with its own `constructor`, as class prototypes have. The stop is tested before the
  // name, so such a level is not searched at all: a name held by a parent scope is found, while
  // `toString` on Object.prototype is not.
  let level: object | null = start ?? null;
  while (level !== null && !isBuiltinRoot(level) && !hasOwn(level, 'constructor')) {
    if (hasOwn(level, name)) return level;
    level = Object.getPrototypeOf(level) as object | null;
  }
  return null;
}

/** Locals first, then the scope; null when neither holds the name. */
function nameHolder(scope: object, locals: object | undefined, name: string): object | null {
  return holderOf(locals, name) ?? holderOf(scope, name);
}

/**
 * Asks for the holder first, so a name found with the value undefined still hides the same name
 * further up.
 */
function readName(scope: object, locals: object | undefined, name: string): unknown {
  const holder = nameHolder(scope, locals, name);
  return holder === null ? undefined : readOwn(holder, name, holder);
}

const setName = setNameIn;

/**
 * Picks the operator once, at compile time. Each closure runs left before right, and both always
 * run, which matters when the operands have side effects.
 */
function comparison(operator: BinaryOperator, left: Evaluator, right: Evaluator): Evaluator {
  switch (operator) {
    case '==': return (s, l) => looseEquals(left(s, l), right(s, l));
    case '!=': return (s, l) => !looseEquals(left(s, l), right(s, l));
    case '===': return (s, l) => left(s, l) === right(s, l);
    case '!==': return (s, l) => left(s, l) !== right(s, l);
    case '<': return (s, l) => (left(s, l) as number) < (right(s, l) as number);
    case '>': return (s, l) => (left(s, l) as number) > (right(s, l) as number);
    case '<=': return (s, l) => (left(s, l) as number) <= (right(s, l) as number);
    case '>=': return (s, l) => (left(s, l) as number) >= (right(s, l) as number);
    case '+': return (s, l) => add(left(s, l), right(s, l));
    // What remains here is `-`, `*`, `/` and `%`.
    default: {
      const op = operator;
      return (s, l) => arithmetic(op, left(s, l), right(s, l));
    }
  }
}

/**
 * Walks the tree once and returns closures that keep no state between runs, so one compiled
 * expression can serve many scopes and may be entered again while it is running. The text is
 * needed only to quote source in failures.
 */
class Compiler {
  constructor(private readonly text: string) {}

  private source(node: Node): string {
    return this.text.slice(node.start, node.end);
  }

  /** The key of a member access, as text; a computed key is evaluated. */
  private key(node: MemberNode): (s: object, l: object | undefined) => string {
    if (typeof node.property === 'string') {
      const key = node.property;
      return () => key;
    }
    const property = this.node(node.property);
    const where = this.source(node);
    return (s, l) => {
      const key = property(s, l);
      // String() would turn a symbol into its description and so name an unrelated key; other
      // values become text, and `list[1]` reads key "1".
      if (typeof key === 'symbol') throw new ExpressionFailure(`Bad index in ${where}`);
      return String(key);
    };
  }

  node(node: Node): Evaluator {
    switch (node.kind) {
      case 'literal': {
        const value = node.value;
        return () => value;
      }
      case 'name': {
        const name = node.name;
        // Decided at compile time: a refused name reads as undefined and does not fail.
        if (!isSafeKey(name)) return () => undefined;
        return (s, l) => readName(s, l, name);
      }
      case 'member': {
        const object = this.node(node.object);
        // A dotted key is constant, so it skips the extra closure that key() would add.
        if (typeof node.property === 'string') {
          const key = node.property;
          return (s, l) => getMember(object(s, l), key);
        }
        const key = this.key(node);
        return (s, l) => {
          // The object is evaluated before its key, in the walker's order.
          const base = object(s, l);
          return getMember(base, key(s, l));
        };
      }
      case 'call':
        return this.call(node.callee, node.args, node);
      case 'unary': {
        const operand = this.node(node.operand);
        if (node.operator === '!') return (s, l) => !truthy(operand(s, l));
        if (node.operator === '-') return (s, l) => -(operand(s, l) as number);
        return (s, l) => +(operand(s, l) as number);
      }
      case 'logical': {
        const left = this.node(node.left);
        const right = this.node(node.right);
        if (node.operator === '&&') {
          // Hands back an operand itself, not a boolean, and runs the right side only when the
          // left does not settle the result.
          return (s, l) => {
            const value = left(s, l);
            return truthy(value) ? right(s, l) : value;
          };
        }
        return (s, l) => {
          const value = left(s, l);
          return truthy(value) ? value : right(s, l);
        };
      }
      case 'binary':
        return comparison(node.operator, this.node(node.left), this.node(node.right));
      case 'conditional': {
        const test = this.node(node.test);
        const consequent = this.node(node.consequent);
        const alternate = this.node(node.alternate);
        return (s, l) => (truthy(test(s, l)) ? consequent(s, l) : alternate(s, l));
      }
      case 'assign': {
        const assign = this.assigner(node.target);
        const value = this.node(node.value);
        // The value goes in as a function, because the assigner has to work out and check the
        // path's keys before the right side runs.
        return (s, l) => assign(s, l, () => value(s, l));
      }
      case 'sequence': {
        const body = node.body.map((item) => this.node(item));
        return (s, l) => {
          // Stays undefined for an empty body.
          let last: unknown;
          for (const item of body) last = item(s, l);
          return last;
        };
      }
      case 'list': {
        const items = node.items.map((item) => this.node(item));
        return (s, l) => items.map((item) => item(s, l));
      }
      case 'record': {
        // Whether a key is allowed is settled here, but the value of a refused entry is still
        // evaluated at run time for its effects; it is just left out of the record.
        const entries = node.entries.map((entry) => ({ key: entry.key, safe: isSafeKey(entry.key), value: this.node(entry.value) }));
        return (s, l) => {
          const record: Dict = {};
          for (const entry of entries) {
            const value = entry.value(s, l);
            // defineProperty, so a `__proto__` key can never swap the prototype
            if (entry.safe) Object.defineProperty(record, entry.key, { value, writable: true, enumerable: true, configurable: true });
          }
          return record;
        };
      }
    }
  }

  /**
   * Compiles a call in one of three forms, which differ in what `this` will be: the holder of a
   * bare name, the object of a member access, or undefined for any other callee.
   */
  private call(callee: Node, argNodes: readonly Node[], node: Node): Evaluator {
    const args = argNodes.map((arg) => this.node(arg));
    const calleeText = this.source(callee);
    const callText = this.source(node);
    const invoke = (fn: unknown, self: unknown, s: object, l: object | undefined): unknown => {
      // Both checks come before the arguments are evaluated. With no `missing` in scope,
      // `missing(next())` gives undefined and next() never runs; a callee that is null or a number
      // fails instead.
      if (fn === undefined) return undefined;
      if (typeof fn !== 'function') throw new ExpressionFailure(`${calleeText} is not a function (in ${callText})`);
      const values = args.map((arg) => arg(s, l));
      return Reflect.apply(fn as (...a: unknown[]) => unknown, self, values);
    };
    if (callee.kind === 'name') {
      const name = callee.name;
      const safe = isSafeKey(name);
      return (s, l) => {
        // The holder becomes `this`, so a method found on a parent scope runs against that parent
        // and not against the child scope it was called from.
        const holder = safe ? nameHolder(s, l, name) : null;
        if (holder === null) return undefined;
        return invoke(readOwn(holder, name, holder), holder, s, l);
      };
    }
    if (callee.kind === 'member') {
      const object = this.node(callee.object);
      const key = this.key(callee);
      return (s, l) => {
        // Evaluated once and used both for the lookup and as `this`; `next().run()` must not call
        // next() twice.
        const self = object(s, l);
        return invoke(getMember(self, key(s, l)), self, s, l);
      };
    }
    const target = this.node(callee);
    return (s, l) => invoke(target(s, l), undefined, s, l);
  }

  /**
   * Writes to a name or member path. Missing or false-valued intermediates
   * become fresh records, but the shared data is only touched once the whole
   * path is known to be writable, so a failing assignment changes nothing.
   */
  assigner(target: TargetNode): Assigner {
    if (target.kind === 'name') {
      const name = target.name;
      return (s, l, value) => {
        const v = value();
        setName(s, l, name, v);
        return v;
      };
    }
    // Steps from the root outwards; their keys are worked out from the outermost inwards, as the walker does.
    const members: MemberNode[] = [];
    // For `a.b[c].d` this leaves the members `a.b`, `a.b[c]` and `a.b[c].d` in that order, with
    // `a` as the root.
    let root: Node = target;
    while (root.kind === 'member') {
      members.unshift(root);
      root = root.object;
    }
    const keys = members.map((member) => this.key(member));
    const computed = members.map((member) => member.computed);
    const rootName = root.kind === 'name' ? root.name : null;
    const rootValue = root.kind === 'name' ? null : this.node(root);
    const where = this.source(target);
    const indexOfMissing = (): ExpressionFailure => new ExpressionFailure(`Cannot index a missing value (in ${where})`);
    const count = members.length;

    return (s, l, value) => {
      const steps = new Array<string>(count);
      // In `a[x()][y()] = v` this runs y() before x(), while the steps still end up in path order.
      for (let i = count - 1; i >= 0; i--) steps[i] = keys[i]!(s, l);
      // All keys are checked before the right side runs, so a refused key leaves its effects
      // undone too.
      for (const key of steps) {
        if (!isSafeKey(key)) throw new ExpressionFailure(`"${key}" cannot be assigned (in ${where})`);
      }
      const v = value();

      // The one pending write that will hang the new records onto shared data. Once it is set,
      // `current` is a record made in this run that nothing else can see yet.
      let commit: (() => void) | undefined;
      let current: unknown;
      if (rootName !== null) {
        current = isSafeKey(rootName) ? readName(s, l, rootName) : undefined;
        if (!truthy(current)) {
          // A missing root can become a record but not a list: `hero.name = 1` creates hero, while
          // `list[0] = 1` fails.
          if (computed[0]) throw indexOfMissing();
          const made: Dict = {};
          commit = () => setName(s, l, rootName, made);
          current = made;
        }
      } else {
        current = rootValue!(s, l);
      }

      for (let i = 0; i < count - 1; i++) {
        const key = steps[i]!;
        // With a commit pending, `current` is new and empty, so there is nothing to look up.
        const next = commit === undefined ? getMember(current, key) : undefined;
        if (truthy(next)) {
          current = next;
          continue;
        }
        // Looks one step ahead, because the record about to be made is what the next key would
        // index.
        if (computed[i + 1]) throw indexOfMissing();
        const made: Dict = {};
        if (commit === undefined) {
          const holder = current;
          commit = () => setMember(holder, key, made);
        } else {
          (current as Dict)[key] = made; // a record made here, still private
        }
        current = made;
      }

      // The last key is written before the commit. With `b` missing, `a.b.c = 5` first puts c into
      // the new record and then attaches that record as a.b; if the first write throws, `a` has
      // not been touched.
      setMember(current, steps[count - 1]!, v);
      commit?.();
      return v;
    };
  }
}

/**
 * The text must be the one the node was parsed from, since the node's offsets point into it.
 */
export function compileEvaluator(text: string, node: Node): Evaluator {
  return new Compiler(text).node(node);
}

/**
 * Running the result gives back the written value; the value function is called at most once,
 * after the keys have been checked.
 */
export function compileAssigner(text: string, target: TargetNode): Assigner {
  return new Compiler(text).assigner(target);
}
