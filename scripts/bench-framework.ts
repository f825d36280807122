// Expression throughput and the cost of one change cycle over a page of 500
// bindings, for the framework as it is and, side by side in the same run, as
// it was before expressions were compiled to closures (its sources taken from
// git at BASELINE; skipped when git cannot give them).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';

const BASELINE = process.env.BENCH_BASELINE ?? 'e474ab9';

const window = new Window();
Object.assign(globalThis, { document: window.document, Node: window.Node, Element: window.Element });

type Figures = Record<string, number>;

function time(iterations: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(1000, iterations); i++) fn(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn(i);
  return (performance.now() - start) / iterations;
}

const texts = [
  "global.arenaFight.easy.02_1_01.state == 'won'",
  'stage.check1.result == true && !stage.gotReward',
  'character.gold = character.gold + 20; stage.gotReward = true',
  "stages['Book/chapter_02/01_02_t02_content.html'] && stage.visitCount == 1",
  "pageHistory[pageHistory.length - 2].page == 'Book/chapter_02/01_02_t01_content.html'",
  "isMultiplayer() ? 'mp' : stage.items[3].title.toUpperCase()",
];

/** The same measurements against one copy of the framework's sources. */
async function measure(frameworkDir: string): Promise<Figures> {
  const load = (path: string) => import(pathToFileURL(join(frameworkDir, path)).href);
  const { compile } = await load('expression/index.ts');
  const { DirectiveRegistry, Linker, parseTemplate } = await load('compile.ts');
  const { registerBuiltins } = await load('directives/index.ts');
  const { RootScope } = await load('scope.ts');
  const figures: Figures = {};

  figures['compile (distinct texts, no cache)'] = time(20000, (i) => void compile(`${texts[i % texts.length]} && x${i} == ${i}`));

  const scope = {
    global: { arenaFight: { easy: { '02_1_01': { state: 'won' } } } },
    stage: { check1: { result: true }, gotReward: false, visitCount: 1, items: Array.from({ length: 5 }, (_, i) => ({ title: `item ${i}` })) },
    character: { gold: 10 },
    stages: { 'Book/chapter_02/01_02_t02_content.html': {} },
    pageHistory: [{ page: 'Book/chapter_02/01_02_t01_content.html' }, { page: 'now' }],
    isMultiplayer: () => false,
  };
  const compiled = texts.map((t) => compile(t));
  let n = 0;
  figures['evaluate (page-like expressions)'] = time(500000, (i) => {
    n += compiled[i % compiled.length]!.evaluate(scope) ? 1 : 0;
  });

  // A page of 500 bindings: 250 interpolations, 125 visibility conditions, 125 class bindings.
  const registry = new DirectiveRegistry();
  registerBuiltins(registry);
  const parts: string[] = [];
  for (let i = 0; i < 125; i++) {
    parts.push(`<p tw-show="stage.flags.f${i} != true">{{ character.gold + ${i} }} {{ stage.items[${i % 10}].title }}</p>`);
    parts.push(`<a tw-class="{ 'done': stage.flags.f${i} == true, 'disabled': character.gold < ${i} }">x</a>`);
  }
  const root = new RootScope(() => {});
  Object.assign(root.vars, {
    character: { gold: 50 },
    stage: { flags: {}, items: Array.from({ length: 10 }, (_, i) => ({ title: `Item ${i}` })) },
  });
  const container = document.createElement('div');
  container.append(parseTemplate(parts.join('\n')));
  new Linker(registry).linkChildren(container, root);
  root.cycle();
  figures['change cycle, 500 bindings, nothing changed'] = time(2000, () => root.cycle());
  figures['change cycle, 500 bindings, one value changed'] = time(2000, (i) => {
    (root.vars.character as { gold: number }).gold = 50 + (i % 2);
    root.cycle();
  });

  // The book screen's rebuild on a page turn: the screen's view and a long page, parsed and linked anew.
  const view = readFileSync('views/book.html', 'utf8');
  const page = readFileSync('Book/chapter_02/01_02_t05_content.html', 'utf8');
  figures['parse and link the book view and a page'] = time(300, () => {
    const screen = root.newChild();
    const element = document.createElement('div');
    element.append(parseTemplate(view));
    element.append(parseTemplate(page));
    new Linker(registry).linkChildren(element, screen);
    screen.destroy();
  });
  if (n < 0) console.log(n);
  return figures;
}

/** The framework's sources at the baseline, in a folder of their own, or null. */
function baselineSources(): { dir: string; done: () => void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'tw-bench-base-'));
  try {
    const archive = execFileSync('git', ['archive', BASELINE, 'src/framework'], { stdio: ['ignore', 'pipe', 'ignore'] });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    return { dir: join(dir, 'src/framework'), done: () => rmSync(dir, { recursive: true, force: true }) };
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const show = (ms: number): string => `${(ms * 1000).toFixed(2)} µs`.padStart(12);
const now = await measure(resolve('src/framework'));
const base = baselineSources();
const before = base ? await measure(base.dir) : null;
base?.done();

console.log(`${''.padEnd(48)}${'now'.padStart(12)}${before ? `${BASELINE.padStart(12)}   speed-up` : ''}`);
for (const [label, ms] of Object.entries(now)) {
  const old = before?.[label];
  console.log(`${label.padEnd(48)}${show(ms)}${old === undefined ? '' : `${show(old)}   ${(old / ms).toFixed(2)}x`}`);
}
if (!before) console.log(`(no figures for ${BASELINE}: git could not give its sources)`);
const cycle = Math.max(now['change cycle, 500 bindings, nothing changed']!, now['change cycle, 500 bindings, one value changed']!);
console.log(`aim: a 500-binding cycle under 2 ms -> ${cycle < 2 ? 'met' : 'missed'} (${cycle.toFixed(3)} ms)`);
await window.happyDOM.close();
