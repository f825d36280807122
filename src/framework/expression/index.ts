/** The page expression language: compile once per text, evaluate against any scope object. */
import { isTarget, type Node } from './ast.ts';
import { compileAssigner, compileEvaluator, type Assigner, type Evaluator } from './closures.ts';
import { ARRAY_METHODS, STRING_METHODS } from './evaluate.ts';
import { parse } from './parser.ts';

export { isSafeKey, looseEquals, truthy } from './evaluate.ts';

export interface CompiledExpression {
  readonly text: string;
  /** True when the expression is a member path / index / bare name that assign() can write. */
  readonly assignable: boolean;
  /** Never throws: a failure is reported (see setExpressionErrorReporter) and gives undefined. */
  evaluate(scope: object, locals?: object): unknown;
  /** Writes `value` to the path the expression names; reported failure when not assignable. Returns the value. */
  assign(scope: object, value: unknown, locals?: object): unknown;
}

/** The text and list operations pages may call. */
export const ALLOWED_METHODS: ReadonlySet<string> = new Set([...STRING_METHODS, ...ARRAY_METHODS]);

type Reporter = (text: string, error: unknown) => void;

const defaultReporter: Reporter = (text, error) => console.error('Expression failed:', text, error);
let reporter: Reporter = defaultReporter;

export function setExpressionErrorReporter(fn: Reporter): void {
  reporter = fn;
}

function report(text: string, error: unknown): undefined {
  try {
    reporter(text, error);
  } catch {
    // a broken reporter must not break the page
  }
  return undefined;
}

// Class bindings compile interpolated texts, so the cache is bounded.
const CACHE_LIMIT = 5000;
const cache = new Map<string, CompiledExpression>();

class Compiled implements CompiledExpression {
  readonly assignable: boolean;
  private readonly run: Evaluator;
  private readonly write: Assigner | null;

  constructor(
    readonly text: string,
    ast: Node,
  ) {
    this.assignable = isTarget(ast);
    this.run = compileEvaluator(text, ast);
    this.write = isTarget(ast) ? compileAssigner(text, ast) : null;
  }

  evaluate(scope: object, locals?: object): unknown {
    try {
      return this.run(scope, locals);
    } catch (error) {
      return report(this.text, error);
    }
  }

  assign(scope: object, value: unknown, locals?: object): unknown {
    if (this.write === null) return report(this.text, new Error(`"${this.text}" cannot be assigned`));
    try {
      return this.write(scope, locals, () => value);
    } catch (error) {
      return report(this.text, error);
    }
  }
}

/** Parses `text` once; a syntax error throws an Error naming the text and the position. */
export function compile(text: string): CompiledExpression {
  let compiled = cache.get(text);
  if (compiled === undefined) {
    compiled = new Compiled(text, parse(text));
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    cache.set(text, compiled);
  }
  return compiled;
}
