// Expression throughput and the cost of one change cycle over a page of 500 bindings.
import { Window } from 'happy-dom';

const window = new Window();
Object.assign(globalThis, { document: window.document, Node: window.Node, Element: window.Element });

const { compile } = await import('../src/framework/expression/index.ts');
const { DirectiveRegistry, Linker, parseTemplate } = await import('../src/framework/compile.ts');
const { registerBuiltins } = await import('../src/framework/directives/index.ts');
const { RootScope } = await import('../src/framework/scope.ts');

function time(label: string, iterations: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(1000, iterations); i++) fn(i); // warm-up
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn(i);
  const ms = performance.now() - start;
  console.log(`${label}: ${((iterations / ms) * 1000).toFixed(0)} /s (${(ms / iterations * 1000).toFixed(2)} µs each)`);
  return ms / iterations;
}

const texts = [
  "global.arenaFight.easy.02_1_01.state == 'won'",
  'stage.check1.result == true && !stage.gotReward',
  "character.gold = character.gold + 20; stage.gotReward = true",
  "stages['Book/chapter_02/01_02_t02_content.html'] && stage.visitCount == 1",
  "pageHistory[pageHistory.length - 2].page == 'Book/chapter_02/01_02_t01_content.html'",
];

let n = 0;
time('compile (distinct texts, no cache)', 20000, (i) => {
  compile(`${texts[i % texts.length]} && x${i} == ${i}`);
});

const scope = {
  global: { arenaFight: { easy: { '02_1_01': { state: 'won' } } } },
  stage: { check1: { result: true }, gotReward: false, visitCount: 1 },
  character: { gold: 10 },
  stages: { 'Book/chapter_02/01_02_t02_content.html': {} },
  pageHistory: [{ page: 'Book/chapter_02/01_02_t01_content.html' }, { page: 'now' }],
};
const compiled = texts.map((t) => compile(t));
time('evaluate (page-like expressions)', 500000, (i) => {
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
const root = new RootScope();
Object.assign(root.vars, {
  character: { gold: 50 },
  stage: { flags: {}, items: Array.from({ length: 10 }, (_, i) => ({ title: `Item ${i}` })) },
});
const container = document.createElement('div');
container.append(parseTemplate(parts.join('\n')));
new Linker(registry).linkChildren(container, root);
root.cycle();
const perCycle = time('change cycle over 500 bindings (nothing changed)', 2000, () => root.cycle());
const perChange = time('change cycle over 500 bindings (one value changed)', 2000, (i) => {
  (root.vars.character as { gold: number }).gold = 50 + (i % 2);
  root.cycle();
});
console.log(`aim: a 500-binding cycle under 2 ms -> ${perCycle < 2 && perChange < 2 ? 'met' : 'missed'} (${perCycle.toFixed(3)} ms, ${perChange.toFixed(3)} ms)`);
if (n < 0) console.log(n);
await window.happyDOM.close();
