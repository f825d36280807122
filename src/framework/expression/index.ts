/** The page expression language: compile once per text, evaluate against any scope object. */
import { isTarget, type Node } from './ast.ts';
import { compileAssigner, compileEvaluator, type Assigner, type Evaluator } from './closures.ts';
import { ARRAY_METHODS, isSafeKey, STRING_METHODS } from './sandbox.ts';
import { parse } from './parser.ts';

export { isSafeKey, looseEquals, setWriteCheck, truthy, type WriteCheck } from './sandbox.ts';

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

/** The keys of a record-literal text and its values evaluated without building the record. */
export interface RecordFields {
  readonly keys: readonly string[];
  /**
   * The values in key order, in a list that is reused by the next call; undefined
   * when one failed (reported once, as evaluating the whole record would).
   */
  evaluate(scope: object): readonly unknown[] | undefined;
}

const fieldsCache = new Map<string, RecordFields | null>();

/** For a text that is a record literal (a class binding), its fields; null for any other text. Throws as compile does. */
export function recordFields(text: string): RecordFields | null {
  let fields = fieldsCache.get(text);
  if (fields !== undefined) return fields;
  const ast = parse(text);
  fields = null;
  if (ast.kind === 'record') {
    // Every value is evaluated, as the walker does; values under unsafe keys never reach the record.
    const values = ast.entries.map((entry) => compileEvaluator(text, entry.value));
    const safe = ast.entries.map((entry) => isSafeKey(entry.key));
    const keys = ast.entries.filter((_, i) => safe[i]).map((entry) => entry.key);
    const out = new Array<unknown>(keys.length);
    fields = {
      keys,
      evaluate(scope) {
        try {
          for (let i = 0, k = 0; i < values.length; i++) {
            const value = values[i]!(scope, undefined);
            if (safe[i]) out[k++] = value;
          }
          return out;
        } catch (error) {
          return report(text, error);
        }
      },
    };
  }
  if (fieldsCache.size >= CACHE_LIMIT) fieldsCache.delete(fieldsCache.keys().next().value!);
  fieldsCache.set(text, fields);
  return fields;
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
