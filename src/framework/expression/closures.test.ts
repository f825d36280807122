// The compiled closures against the tree walker, on every expression the
// shipped pages and views hold: the same value, the same failure and the same
// writes, each run in a world of its own built the same way.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Book } from '../../gamebook/book.ts';
import { Character, gmSpells } from '../../hero/index.ts';
import type { Node } from './ast.ts';
import { compileAssigner, compileEvaluator } from './closures.ts';
import { assignTarget, evaluateNode } from './evaluate.ts';
import { parse } from './parser.ts';

function* htmlFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* htmlFiles(path);
    else if (entry.name.endsWith('.html')) yield path;
  }
}

const EXPRESSION_ATTRIBUTES = /\btw-(init|if|show|hide|tap|class|switch|model|include|repeat)="([^"]*)"/g;
/**
 * Lazy and confined to one line, so `{{a}} and {{b}}` gives two expressions instead of one long
 * match.
 */
const INTERPOLATION = /\{\{(.*?)\}\}/g;

/**
 * The ampersand is decoded last, so nothing is decoded twice: `&amp;lt;` ends as `&lt;`, not as
 * `<`.
 */
function decode(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** Every expression text of the shipped templates, each once. */
function shippedExpressions(): string[] {
  const found = new Set<string>();
  for (const root of ['Book', 'views']) {
    // The roots are relative to the working directory, so the tests have to run from the folder
    // that holds both.
    for (const file of htmlFiles(root)) {
      const html = readFileSync(file, 'utf8');
      for (const [, name, raw] of html.matchAll(EXPRESSION_ATTRIBUTES)) {
        const value = decode(raw!);
        // A repeat text is not an expression as a whole; `hero in heroes` is cut down to `heroes`.
        found.add(name === 'repeat' ? value.replace(/^\s*\w+\s+in\s+/, '') : value);
      }
      for (const [, inner] of html.matchAll(INTERPOLATION)) found.add(decode(inner!).trim());
    }
  }
  return [...found].filter((text) => text !== '');
}

const PAGE = 'Book/chapter_02/01_02_t05_content.html';

/** The names a text reads, so the world can answer every one of them. */
function namesOf(node: Node, into: Set<string>): Set<string> {
  if (node.kind === 'name') into.add(node.name);
  for (const value of Object.values(node)) {
    if (value && typeof value === 'object') {
      if (Array.isArray(value)) for (const item of value) namesOf((item as { value?: Node }).value ?? (item as Node), into);
      else if ('kind' in value) namesOf(value as Node, into);
    }
  }
  return into;
}

/** A game on a page with objects, results and a hero, the screen's names bound, and every other name a recording function. */
function world(names: Set<string>) {
  const calls: unknown[] = [];
  // An immediate schedule and a constant random make two runs of the same expression take the same
  // course.
  const book = new Book({ spells: () => gmSpells, schedule: (run) => run(), random: () => 0.5 });
  const hero = new Character();
  hero.name = 'Tavrek';
  hero.abilityPoints = 0;
  hero.settingsAccepted = true;
  hero.gold = 30;
  book.character = hero;
  book.goto(PAGE);
  const stage = book.currentStage();
  stage.add({ name: 'sword', type: 'weapon', title: 'Sword' });
  stage.add({ name: 'wolf', type: 'monster', title: 'Wolf', hp: 8 });
  Object.assign(stage, { bones: [2, 5, 6], fights: [{ difficulty: 'easy', url: 'Book/arena/02_1_01_arenaFight.html', label: 'One' }], unlockAfter: 1 });
  book.global.chapter_02 = { paidWatch: false, bridge: { state: 'won' } };
  book.global.arenaFight = { easy: [], medium: [], hard: [] };
  // Without a prototype the scope chain ends here, so a name is found only if it was put in below.
  const scope = Object.create(null) as Record<string, unknown>;
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    // Predicates answer by the parity of their argument count, which lets conditions go both ways:
    // `isOpen()` gives true and `isOpen(1)` gives false. Other names return an object telling who
    // was called and with how many arguments.
    return name.startsWith('is') || name.startsWith('has') ? args.length % 2 === 0 : { name, args: args.length };
  };
  for (const name of names) scope[name] = record(name);
  // Assigned after the recorders, so where an expression reads `stage` or `goto` the real one
  // replaces the recorder.
  Object.assign(scope, {
    stage,
    character: hero,
    global: book.global,
    stages: book.stages,
    pageHistory: book.history,
    spells: gmSpells,
    goto: (path: string) => book.goto(path),
    initStage: (id: string) => book.initStage(id),
    getStageById: (id: string) => book.getStageById(id),
    removeStage: (path: string) => book.removeStage(path),
    rndObj: (n: number) => book.rndObj(n),
    rndLine: (length: number, max: number) => book.rndLine(length, max),
    $index: 1,
  });
  // Called after the run, it turns the serialised book, the recorded calls in order and the
  // scope's own names into one comparable string.
  const state = (): string => JSON.stringify({ book: book.serialize(), calls, scope: Object.keys(scope) });
  return { scope, state };
}

/**
 * The state is kept beside an error too, so writes made before a failure are compared as well.
 */
type Outcome = { value: string | undefined; error: string | undefined; state: string };

/**
 * Makes values from two separate worlds comparable by content. Functions all count as equal, and
 * what JSON cannot take, such as a cyclic object, falls back to its string form.
 */
function shown(value: unknown): string | undefined {
  if (typeof value === 'function') return 'a function';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * Builds a new world for each run, since an expression may write to it and the second evaluator
 * must not see what the first one changed.
 */
function outcome(run: (scope: object) => unknown, names: Set<string>): Outcome {
  const { scope, state } = world(names);
  try {
    return { value: shown(run(scope)), error: undefined, state: state() };
  } catch (error) {
    return { value: undefined, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error), state: state() };
  }
}

/**
 * Collected while the module loads, before the first test runs.
 */
const texts = shippedExpressions();

describe('compiled expressions', () => {
  it('find the shipped expressions to check', () => {
    // Guards the comparison below, whose loop would have nothing to compare if the scan found no
    // texts.
    expect(texts.length).toBeGreaterThan(300);
  });

  it('give what the tree walker gives for every expression of the shipped pages and views', () => {
    let checked = 0;
    for (const text of texts) {
      let ast: Node;
      try {
        ast = parse(text);
      } catch {
        continue; // class bindings with interpolated keys are texts, checked through their pieces
      }
      const names = namesOf(ast, new Set());
      // Compiled outside any try, so an expression that parses but fails to compile fails the
      // test.
      const compiled = compileEvaluator(text, ast);
      const walked = outcome((scope) => evaluateNode({ text, scope, locals: undefined }, ast), names);
      const closed = outcome((scope) => compiled(scope, undefined), names);
      expect(closed, text).toEqual(walked);
      // Names and members are also legal targets, so the same text is tried as the left side of an
      // assignment, again with a new world for each side.
      if (ast.kind === 'name' || ast.kind === 'member') {
        const assign = compileAssigner(text, ast);
        const walkedWrite = outcome((scope) => assignTarget({ text, scope, locals: undefined }, ast, () => 'written'), names);
        const closedWrite = outcome((scope) => assign(scope, undefined, () => 'written'), names);
        expect(closedWrite, `${text} = 'written'`).toEqual(walkedWrite);
      }
      checked++;
    }
    // Unparsable texts are skipped above, so this bounds how many may be: of 400 texts at least
    // 361 must have been compared.
    expect(checked).toBeGreaterThan(texts.length * 0.9);
  });
});
