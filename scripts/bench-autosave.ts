// Autosave cost per change cycle for a long game (480 visited pages) and a
// very long one (4,800), a hero with a full bag: the cached text against a
// full conversion of the Book, which is what every cycle cost before.
import { performance } from 'node:perf_hooks';
import type { Book } from '../src/gamebook/index.ts';
import { untrackedJson } from '../src/gamebook/tracked.ts';
import { createMemoryStorage } from '../src/platform/index.ts';
import { Autosave } from '../src/shell/saved-game.ts';
import { GameStorage } from '../src/base/storage.ts';
import { longGame } from './long-game.ts';

const CYCLES = 400;

interface Figures {
  mean: number;
  p95: number;
}

function measure(run: () => void, change: (i: number) => void): Figures {
  const times: number[] = [];
  for (let i = 0; i < CYCLES; i++) {
    change(i);
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { mean: times.reduce((a, b) => a + b, 0) / times.length, p95: times[Math.floor(times.length * 0.95)] };
}

/** What every cycle did before: the whole Book as JSON, compared with the last text. */
function fullConversion(book: Book, storage: GameStorage): () => void {
  let last: string | undefined;
  return () => {
    const text = untrackedJson(book)!;
    if (text !== last) storage.set('current', text);
    last = text;
  };
}

const show = (f: Figures): string => `${f.mean.toFixed(3)} ms (p95 ${f.p95.toFixed(3)})`;

const results = new Map<string, Figures[]>();
for (const pages of [480, 4800]) {
  const book = longGame(pages);
  const storage = new GameStorage(createMemoryStorage());
  const save = new Autosave(book, storage, (message) => console.log(message));
  const run = (): void => void save.run();
  for (let i = 0; i < 100; i++) {
    book.global.warm = i;
    run();
  }
  const stage = book.currentStage() as unknown as Record<string, unknown>;
  const old = fullConversion(book, storage);
  const cases: Array<[string, () => void, (i: number) => void]> = [
    ['nothing changed', run, () => {}],
    ['one stage changed', run, (i) => (stage.scrollPos = i)],
    ['a global flag changed', run, (i) => (book.global.tick = i)],
    ['a page turn (new stage)', run, (i) => { book.goto(`Book/chapter_02/01_02_t${i}_bench.html`); book.currentStage(); }],
    ['full conversion, one stage changed', old, (i) => (stage.scrollPos = i)],
  ];
  console.log(`saved game: ${pages} pages, ${(book.serialize().length / 1024).toFixed(0)} KiB`);
  for (const [label, cycle, change] of cases) {
    const figures = measure(cycle, change);
    results.set(label, [...(results.get(label) ?? []), figures]);
    console.log(`  ${label.padEnd(36)} ${show(figures)}`);
  }
  if (book.serialize() !== untrackedJson(book)) throw new Error('cached text differs from the full conversion');
}

console.log('\n4,800 against 480 pages (aim: within 1.5x, one stage under 1 ms):');
for (const [label, [small, large]] of results) {
  console.log(`  ${label.padEnd(36)} ${(large.mean / small.mean).toFixed(2)}x`);
}
